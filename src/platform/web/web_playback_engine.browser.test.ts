/*
 * Plays a real tone through the Web Audio engine and checks it by the clock. FFmpeg first writes a
 * two-second 440 Hz file into OPFS, and the engine reads it back through the same file system. The
 * tests share that file and one engine, and dispose of their own voices. The pitch worklet is
 * tested apart from the engine, in an offline context whose output can be measured.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { PlaybackVoice } from '../players';
import { WebFFmpegRunner } from './web_ffmpeg';
import { WebFileSystem } from './web_files';
import { WebPlaybackEngine, addPitchShiftWorklet } from './web_playback_engine';
import { pitchShiftProcessorName } from './pitch_shift_worklet';

const files = new WebFileSystem();
const engine = new WebPlaybackEngine((path) => files.fileBlob(path));
const folder = '/tmp/engine-test';
const sound = folder + '/tone.wav';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Autoplay needs a user gesture: a real click gives the page its activation. */
async function grantActivation() {
  const button = document.createElement('button');
  button.textContent = 'start';
  document.body.append(button);
  await userEvent.click(button);
  button.remove();
}

describe('the Web Audio playback engine', () => {
  beforeAll(async () => {
    await files.mkdir(folder);
    const job = await new WebFFmpegRunner().execute([
      '-y',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:duration=2',
      '-ac',
      '2',
      '-c:a',
      'pcm_s16le',
      sound,
    ]);
    // The logs are passed as the message, so a failed conversion explains itself.
    expect(job.returnCode, job.logs).toBe(0);
    // Must come before the first play, or the browser may hold the sound back and positions would
    // not advance.
    await grantActivation();
  });

  afterAll(async () => {
    engine.dispose();
    await files.remove(folder);
  });

  it('plays, pauses, seeks and moves faster at a higher speed', async () => {
    const voice = await engine.load(sound);
    expect(voice.isValid()).toBe(false);
    voice.play();
    expect(voice.isValid()).toBe(true);
    await sleep(400);
    const played = voice.positionMs();
    expect(played).toBeGreaterThan(150);

    voice.pause();
    const paused = voice.positionMs();
    await sleep(200);
    // A precision of -1 accepts a difference below 5 ms.
    expect(voice.positionMs()).toBeCloseTo(paused, -1);

    voice.seek(200);
    voice.setRelativeSpeed(2);
    voice.resume();
    await sleep(300);
    voice.pause();
    // 300 ms at double speed: clearly more than 300 ms of sound.
    expect(voice.positionMs() - 200).toBeGreaterThan(380);
    voice.dispose();
    expect(voice.isValid()).toBe(false);
  });

  it('is no longer valid once the sound ended or was stopped', async () => {
    const voice: PlaybackVoice = await engine.load(sound);
    voice.play();
    // Leaves 200 ms of the two-second tone; the loop below waits up to 40 × 50 ms for it to end.
    voice.seek(1800);
    for (let i = 0; i < 40 && voice.isValid(); i++) await sleep(50);
    expect(voice.isValid()).toBe(false);
    voice.play();
    expect(voice.isValid()).toBe(true);
    voice.stop();
    expect(voice.isValid()).toBe(false);
    voice.dispose();
  });

  it('refuses a pitch shift outside its range and keeps the last one', async () => {
    // The cast reaches `pitchShift`, which the test needs in order to see which value was kept.
    const voice = (await engine.load(sound)) as PlaybackVoice & { pitchShift: number };
    voice.setPitchShift(1.5);
    // An out-of-range value is ignored without an error, so 1.5 stays in force.
    voice.setPitchShift(5);
    expect(voice.pitchShift).toBeCloseTo(1.5);
    voice.dispose();
  });

  it('rejects a file that is not a sound', async () => {
    await files.writeFile(folder + '/junk.wav', 'this is not audio');
    await expect(engine.load(folder + '/junk.wav')).rejects.toThrow(
      'Could not load the sound to play.',
    );
  });

  it.each([
    [2, 880],
    [0.5, 220],
    [1, 440],
  ])('the worklet at shift %d turns 440 Hz into about %d Hz', async (shift, expected) => {
    // Used for both length and sample rate, so exactly one second is rendered.
    const rate = 44100;
    const context = new OfflineAudioContext(1, rate, rate);
    // The processor has to be registered before a node can be created under its name.
    await addPitchShiftWorklet(context);
    const oscillator = new OscillatorNode(context, { frequency: 440 });
    const node = new AudioWorkletNode(context, pitchShiftProcessorName);
    node.parameters.get('shift')!.value = shift;
    oscillator.connect(node).connect(context.destination);
    oscillator.start();
    const samples = (await context.startRendering()).getChannelData(0);
    // Count upward zero crossings over the last half second, past the buffer's fill-up.
    let crossings = 0;
    // Starts one past the middle because each step also looks at the sample before it.
    for (let i = rate / 2 + 1; i < rate; i++) {
      if (samples[i - 1]! < 0 && samples[i]! >= 0) crossings++;
    }
    // A tone crosses upward once per cycle, so half a second's count doubled is its frequency:
    // about 440 crossings mean 880 Hz, accepted between 792 and 968.
    expect(crossings * 2).toBeGreaterThan(expected * 0.9);
    expect(crossings * 2).toBeLessThan(expected * 1.1);
  });
});
