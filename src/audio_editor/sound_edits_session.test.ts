/**
 * The Edit card against the page's real session: real FFmpeg runs, the real WAV reader, and the
 * session's own history, clipboard and draft rules. Only the playback engine is a stand-in.
 */
import fs from 'node:fs';
import os from 'node:os';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import type { AudioEditSession } from './audio_edit_session';
import { cut, deleteSelection, makeMono, paste } from './sound_edits';
import { effectActions } from './sound_effects';
import { SoundWav } from './sound_wav';
import {
  MemoryDrafts,
  TestUi,
  generateSound,
  openSoundSession,
} from '../../test/support/sound_test_session';

let node: NodePlatform;
let source: string;
let drafts: MemoryDrafts;

beforeAll(async () => {
  node = installNodePlatform(fs.mkdtempSync(os.tmpdir() + '/tav-'));
  source = await generateSound('sine=f=330:d=5,aformat=channel_layouts=stereo', '/tmp/song.m4a', [
    '-c:a',
    'aac',
  ]);
});

/** A fresh visit: no draft, so the source is converted anew. */
function openSession(path = source): Promise<AudioEditSession> {
  drafts = new MemoryDrafts();
  return openSoundSession(path, drafts);
}

const length = (session: AudioEditSession) => session.state.wav!.durationMs;

describe('Edit operations on the page session', () => {
  it('Cut, Undo and Paste: the clipboard survives the undo and goes back in at the play line', async () => {
    const session = await openSession();
    const ui = new TestUi();
    expect(Math.abs(length(session) - 5000)).toBeLessThanOrEqual(30);
    const whole = length(session);

    session.setSelection({ start: 1000, end: 2000 });
    await cut.perform({ session, ui });
    expect(length(session)).toBe(whole - 1000);
    const clip = session.state.clipPath!;
    expect((await SoundWav.read(clip)).durationMs).toBe(1000);
    expect(drafts.get(source)).toMatchObject({ work: session.currentStep, clip });

    await session.undo();
    expect(length(session)).toBe(whole);
    expect(session.state.clipPath).toBe(clip);

    session.moveTo(4000);
    await paste.perform({ session, ui });
    expect(length(session)).toBe(whole + 1000);
    expect(session.state).toMatchObject({
      playLine: 4000,
      selection: null,
      canUndo: true,
      canRedo: false,
    });
    expect(await node.files.exists(clip)).toBe(true);
    session.leave();
  });

  it('a stereo sound made mono stays mono for later edits, and undo brings the channels back', async () => {
    const session = await openSession();
    const ui = new TestUi();
    await makeMono.perform({ session, ui });
    expect(session.state.wav!.channels).toBe(1);
    session.setSelection({ start: 0, end: 500 });
    await deleteSelection.perform({ session, ui });
    expect(session.state.wav!.channels).toBe(1);
    await session.undo();
    await session.undo();
    expect(session.state.wav!.channels).toBe(2);
    session.leave();
  });
});

describe('a long effect under Stop', () => {
  const normalize = effectActions.find((action) => action.id === 'normalize')!;
  let long: string;

  beforeAll(async () => {
    // Long enough that loudnorm (which works at 192 kHz inside) runs for a few seconds.
    long = await generateSound('sine=f=330:d=40,aformat=channel_layouts=stereo', '/tmp/long.wav');
  });

  it('shows rising progress and the time left, and Stop leaves the sound, history and folder as they were', async () => {
    const session = await openSession(long);
    const ui = new TestUi();
    const before = {
      step: session.currentStep,
      entries: [...session.historyEntries],
      files: await node.files.list(session.workFolder),
      draft: drafts.get(long),
    };
    const fractions: number[] = [];
    let timeLeft: number | null = null;
    const stopListening = session.subscribe(() => {
      const { busyFraction, busyTimeLeftMs } = session.state;
      if (busyFraction !== null && busyFraction > (fractions.at(-1) ?? 0)) {
        fractions.push(busyFraction);
      }
      if (busyTimeLeftMs !== null) timeLeft = busyTimeLeftMs;
      // Stop once the estimate is there and the job is still well short of its end.
      if (timeLeft !== null && session.state.canStop && !session.state.stopping) {
        session.stopBusy();
      }
    });
    await normalize.perform({ session, ui });
    stopListening();

    expect(fractions.length).toBeGreaterThanOrEqual(2);
    expect(fractions.at(-1)).toBeLessThan(1);
    expect(timeLeft).toBeGreaterThan(0);
    expect(session.state).toMatchObject({
      busyText: null,
      errorText: null,
      canUndo: false,
      canStop: false,
      stopping: false,
    });
    expect(session.currentStep).toBe(before.step);
    expect(session.historyEntries).toEqual(before.entries);
    // The page is free at once; the stopped job's output goes when its runner lets go of it.
    await vi.waitFor(async () =>
      expect(await node.files.list(session.workFolder)).toEqual(before.files),
    );
    expect(drafts.get(long)).toEqual(before.draft);

    // Not stopped, the same effect finishes into a new step.
    await normalize.perform({ session, ui });
    expect(session.state.canUndo).toBe(true);
    session.leave();
  });
});
