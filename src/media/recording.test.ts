/*
 * Runs real takes against the Node platform's recorder and checks the file, the reported time and
 * the errors that come out. A take goes from start through timed waits to finish or discard; two
 * tests then convert the file to WAV and compare its length with the recorded time. One platform
 * serves the whole run, so whatever a test changes on its recorder has to be put back before the
 * next one.
 */
import fs from 'node:fs';
import os from 'node:os';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { probeForTimeline } from '../ffmpeg/ffmpeg_media_io';
import { convertToWorkingWav } from '../audio_editor/sound_wav';
import {
  interruptionNotice,
  MicrophoneBusy,
  MicrophoneRefused,
  NoMicrophone,
  NothingRecorded,
  RecordingUnsupported,
  VoiceRecording,
} from './recording';

let node: NodePlatform;

beforeAll(() => {
  node = installNodePlatform(fs.mkdtempSync(os.tmpdir() + '/tav-rec-'));
});

// The refusal set by the microphone cases would otherwise stay on the shared recorder and make
// later starts fail.
beforeEach(() => {
  node.recorder.refusal = null;
});

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A file that cannot be probed gives NaN, which fails the closeness check instead of passing as a
 * length of zero.
 */
async function durationOf(path: string): Promise<number> {
  return (await probeForTimeline(path))?.duration ?? NaN;
}

describe('a take', () => {
  // The two waits add up to 1200 ms; the lower bound of 1100 leaves room for the time the recorder
  // needs to get going.
  it('is written while it runs and lasts as long as it was recorded', async () => {
    const recording = await VoiceRecording.start();
    await wait(450);
    // Pieces reach the file during the take, not only at its end.
    expect(recording.bytesWritten).toBeGreaterThan(44);
    await wait(750);
    const take = await recording.finish();
    expect(take.end).toBe('stopped');
    expect(take.recordedMs).toBeGreaterThan(1100);
    const wav = await convertToWorkingWav(take.path);
    const seconds = (await node.wavReader.read(wav)).durationMs / 1000;
    expect(Math.abs(seconds - take.recordedMs / 1000)).toBeLessThan(0.2);
    expect(await durationOf(wav)).toBeCloseTo(seconds, 1);
  });

  // The take is cut at about 600 ms. Had the clock run on through the 300 ms wait, it would show
  // about 900 and break the limit of 800.
  it('that ends by itself keeps what was recorded and says why', async () => {
    const recording = await VoiceRecording.start();
    await wait(600);
    node.recorder.current!.interrupt('hidden');
    expect(await recording.ended).toBe('hidden');
    await wait(300); // nothing more is recorded after the end
    const take = await recording.finish();
    expect(take.end).toBe('hidden');
    expect(take.recordedMs).toBeLessThan(800);
    const wav = await convertToWorkingWav(take.path);
    const ms = (await node.wavReader.read(wav)).durationMs;
    expect(Math.abs(ms - take.recordedMs)).toBeLessThan(200);
    expect(interruptionNotice(take.end)).toContain('what was recorded is kept');
    expect(interruptionNotice('stopped')).toBeNull();
  });

  // Discarding goes through finish first, so the sink is closed before the file is removed.
  it('discarded leaves no file behind', async () => {
    const recording = await VoiceRecording.start();
    await wait(200);
    await recording.discard();
    expect(await node.files.exists(recording.path)).toBe(false);
  });

  // The callback that VoiceRecording passes in is swapped for one that drops every piece, so the
  // count of written bytes stays 0 and finish removes the file before rejecting. The start method
  // is bound because it is called detached from its recorder, and restored in the finally block
  // even when an expectation fails.
  it('with nothing in it is refused and removed', async () => {
    // A recorder that hands over nothing at all (stopped before its first piece).
    const real = node.recorder.start.bind(node.recorder);
    node.recorder.start = () => real({ onData: () => undefined });
    try {
      const recording = await VoiceRecording.start();
      await expect(recording.finish()).rejects.toBeInstanceOf(NothingRecorded);
      expect(await node.files.exists(recording.path)).toBe(false);
    } finally {
      node.recorder.start = real;
    }
  });
});

describe('a microphone that cannot be used', () => {
  // Each capture reason maps to its own error class, whose message is what the user reads. The
  // original error is logged before the new one is thrown, so the last log line belongs to this
  // start.
  it.each([
    ['refused', MicrophoneRefused, 'The microphone is not allowed, so nothing can be recorded.'],
    ['missing', NoMicrophone, 'No microphone was found to record with.'],
    ['busy', MicrophoneBusy, 'The microphone could not be opened: another app may be using it.'],
    ['unsupported', RecordingUnsupported, 'This browser cannot record sound.'],
  ] as const)('%s gives its own sentence', async (reason, type, sentence) => {
    node.recorder.refusal = reason;
    const started = VoiceRecording.start();
    await expect(started).rejects.toBeInstanceOf(type);
    await expect(started).rejects.toThrow(sentence);
    expect(node.log.lines.at(-1)).toContain('recording: ');
  });
});
