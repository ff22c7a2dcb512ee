/*
 * Runs the audio edit session against fakes, starting with the small pure rules it builds on:
 * settings, selections, zoom, play start and time text. The session tests share a setup that gives
 * each one a temporary root, an in-memory draft store, a playback engine with hand-set time, and a
 * services object whose members a test may replace. A session then goes through start, edits
 * inside runBusy, and done or leave, while the tests check its state, the files in its working
 * folder and the stored draft. Opening a second session on the same source and services stands for
 * a later visit.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { CameraMediaException } from '../media/camera_media';
import { StoppableWork } from '../ffmpeg/stoppable_work';
import { PlaybackUnavailableError } from '../platform/playback_errors';
import type { PlaybackEngine, PlaybackVoice } from '../platform/players';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import {
  AudioEditSession,
  zoomWindow,
  type AudioEditServices,
  type SoundInfo,
} from './audio_edit_session';
import { presetSelection, restoreSettings, type DraftMap } from './sound_draft';
import { fnv1a64UnsignedHex } from '../media/fnv1a';
import type { DraftStore } from '../media/media_drafts';
import { StepHistory } from './step_history';
import { playStart } from './sound_transport';
import { formatTime, selectionText } from './sound_time';

describe('pure rules', () => {
  // Each setting is restored separately, so a bad one doesn't spoil the rest. Numbers out of range
  // are pulled to the nearest limit (speed 5 becomes 2, volume 0 becomes 0.1, semitones -20 become
  // -12), while values of the wrong type, such as the volume '2' or keepPitch 'no', give way to
  // the default.
  it.each([
    [{}, { volume: 1, speed: 1, keepPitch: true, semitones: 0 }],
    [
      { speed: 5, volume: 0, semitones: -20 },
      { volume: 0.1, speed: 2, keepPitch: true, semitones: -12 },
    ],
    [
      { volume: '2', keepPitch: false, semitones: 3 },
      { volume: 1, speed: 1, keepPitch: false, semitones: 3 },
    ],
    [{ keepPitch: 'no' }, { volume: 1, speed: 1, keepPitch: true, semitones: 0 }],
  ])('restoreSettings(%j)', (draft: DraftMap, expected) => {
    expect(restoreSettings(draft)).toEqual(expected);
  });

  // Ends are rounded to whole milliseconds and the end is cut to the sound's length, so 9000
  // becomes 5000 on a 5000 ms sound. A range that covers the whole sound, runs backwards or lacks
  // its start gives null, meaning no selection.
  it.each([
    [{ start: 1000.4, end: 2000.6 }, 5000, { start: 1000, end: 2001 }],
    [{ start: 1000, end: 9000 }, 5000, { start: 1000, end: 5000 }],
    [{ start: 0, end: 5000 }, 5000, null],
    [{ start: 2000, end: 1000 }, 5000, null],
    [{ end: 1000 }, 5000, null],
  ])('presetSelection(%j) on %i ms', (draft, length, expected) => {
    expect(presetSelection(draft, length)).toEqual(expected);
  });

  // The width is multiplied by the factor around the centre, then fitted to the sound. Zooming
  // 8000–10000 out by 2 would give 7000–11000, so it shifts to 6000–10000 and keeps its 4000 ms.
  // Zooming 1000–1300 in would give 150 ms, so the 200 ms minimum applies around the centre 1150.
  // On a 150 ms sound that minimum yields to the length.
  it.each([
    ['in keeps the centre', { start: 0, end: 10_000 }, 0.5, 10_000, { start: 2500, end: 7500 }],
    [
      'out stops at the sound',
      { start: 8000, end: 10_000 },
      2,
      10_000,
      { start: 6000, end: 10_000 },
    ],
    ['in stops at 200 ms', { start: 1000, end: 1300 }, 0.5, 10_000, { start: 1050, end: 1250 }],
    [
      'in on a 150 ms sound keeps it whole',
      { start: 0, end: 150 },
      0.5,
      150,
      { start: 0, end: 150 },
    ],
  ])('zoom %s', (_name, window, factor, length, expected) => {
    expect(zoomWindow(window, factor, length)).toEqual(expected);
  });

  // Play goes from the line unless too little is left to hear. With a selection, a line at or past
  // its end goes back to the selection's start: the end itself, 5000, counts as past. Without one,
  // a line in the last 10 ms, here 9995 of 10000, starts again from 0.
  it.each([
    ['no selection', 3000, null, 3000],
    ['inside the selection', 3000, { start: 2000, end: 5000 }, 3000],
    ['after the selection', 6000, { start: 2000, end: 5000 }, 2000],
    ['at the selection end', 5000, { start: 2000, end: 5000 }, 2000],
    ['within 10 ms of the end', 9995, null, 0],
  ])('play starts %s', (_name, line, selection, expected) => {
    expect(playStart(line, selection, 10_000)).toBe(expected);
  });

  // Tenths are cut, not rounded: 83456 ms reads 1:23.4, and 59999 ms stays 0:59.9 instead of
  // jumping to the next minute.
  it.each([
    [83_456, '1:23.4'],
    [0, '0:00.0'],
    [59_999, '0:59.9'],
    [600_000, '10:00.0'],
  ])('formatTime(%i) is %s', (ms, text) => {
    expect(formatTime(ms)).toBe(text);
  });

  // The length in brackets is the difference of the two times as shown, so the line adds up for
  // the reader. For 1990–3010 the shown times are 1.9 and 3.0, giving 1.1, although the real
  // length of 1020 ms would be cut to 1.0.
  it.each([
    [{ start: 40, end: 5000 }, 'Selected 0:00.0 – 0:05.0 (0:05.0)'],
    [{ start: 1990, end: 3010 }, 'Selected 0:01.9 – 0:03.0 (0:01.1)'],
    [{ start: 2000, end: 5000 }, 'Selected 0:02.0 – 0:05.0 (0:03.0)'],
    [{ start: 59_950, end: 61_020 }, 'Selected 0:59.9 – 1:01.0 (0:01.1)'],
  ])('the selection %o reads %s', (selection, text) => {
    expect(selectionText(selection)).toBe(text);
  });
});

describe('StepHistory', () => {
  it('keeps 30 of 31 steps and gives back the oldest', () => {
    const history = new StepHistory();
    history.reset('s0');
    const dropped: string[] = [];
    // add returns the paths that have left the history, so the caller can delete their files. Here
    // s0 plus 30 additions make 31 entries, and the last addition pushes s0 out; the callback
    // protects nothing.
    for (let i = 1; i <= 30; i++) dropped.push(...history.add(`s${i}`, () => false));
    expect(history.entries).toHaveLength(30);
    expect(history.entries[0]).toBe('s1');
    expect(history.index).toBe(29);
    expect(dropped).toEqual(['s0']);
  });

  it('an edit after two undos drops the redo tail, sparing protected files', () => {
    const history = new StepHistory();
    history.reset('s0');
    history.add('s1', () => false);
    history.add('s2', () => false);
    // Moving back to index 0 equals two undos and leaves s1 and s2 as the redo tail.
    history.moveTo(0);
    expect(history.canRedo).toBe(true);
    // Protection affects the returned list and not the history: both s1 and s2 leave the entries,
    // but s1 is held back from the paths to delete.
    expect(history.add('s3', (path) => path === 's1')).toEqual(['s2']);
    expect(history.entries).toEqual(['s0', 's3']);
    expect(history.canRedo).toBe(false);
    expect(history.canUndo).toBe(true);
  });
});

/** An engine whose voices play in made-up time: tests set `position` by hand. */
class FakeEngine implements PlaybackEngine {
  /**
   * Voices stay here in load order, even after disposal, so voices[0] is the one for the first
   * step that a test opened.
   */
  voices: FakeVoice[] = [];
  load(path: string): Promise<PlaybackVoice> {
    const voice = new FakeVoice(path);
    this.voices.push(voice);
    return Promise.resolve(voice);
  }
  dispose(): void {}
}

/**
 * Position moves when a test or seek sets it, and the speed, volume and pitch setters merely
 * record their value for later checks. Playing and valid are separate: pause clears just playing,
 * while stop clears both. A test sets valid to false by hand to act out a voice that has run to
 * its end.
 */
class FakeVoice implements PlaybackVoice {
  position = 0;
  valid = false;
  playing = false;
  disposed = false;
  speed = 1;
  volume = 1;
  shift = 1;
  constructor(readonly path: string) {}
  play() {
    this.valid = true;
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  resume() {
    this.playing = true;
  }
  stop() {
    this.valid = false;
    this.playing = false;
  }
  seek(ms: number) {
    this.position = ms;
  }
  positionMs() {
    return this.position;
  }
  isValid() {
    return this.valid;
  }
  setRelativeSpeed(speed: number) {
    this.speed = speed;
  }
  setVolume(volume: number) {
    this.volume = volume;
  }
  setPitchShift(shift: number) {
    this.shift = shift;
  }
  dispose() {
    this.disposed = true;
  }
}

/**
 * Saves take effect at once, so whenWritten has nothing to wait for. Tests that care about the gap
 * between asking for a write and its landing need a slower store.
 */
class MemoryDrafts implements DraftStore {
  readonly drafts = new Map<string, DraftMap>();
  load(kind: string, key: string) {
    return Promise.resolve(this.drafts.get(kind + key) ?? null);
  }
  save(kind: string, key: string, draft: DraftMap) {
    this.drafts.set(kind + key, draft);
  }
  whenWritten() {
    return Promise.resolve();
  }
  remove(kind: string, key: string) {
    this.drafts.delete(kind + key);
    return Promise.resolve();
  }
}

/**
 * Working files hold their length as text ("10000"): the session only moves, lists and deletes
 * them, so a fake reader keeps these tests about the session's rules rather than about FFmpeg.
 */
const later = <T>(ms: number, value: T) =>
  new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

describe('AudioEditSession', () => {
  let root: string;
  let node: NodePlatform;
  let drafts: MemoryDrafts;
  let engine: FakeEngine;
  let services: AudioEditServices;
  let convert: Mock<AudioEditServices['convertToWorkingWav']>;
  let exportSound: Mock<AudioEditServices['exportSound']>;
  const source = '/tmp/picked/song.mp3';

  beforeEach(async () => {
    root = mkdtempSync(nodePath.join(tmpdir(), 'audio-session-'));
    node = installNodePlatform(root);
    drafts = new MemoryDrafts();
    engine = new FakeEngine();
    await node.files.mkdir('/tmp/picked');
    await node.files.writeFile(source, 'mp3');
    // Numbers the converted files, so that two conversions in one test can't write to the same
    // path.
    let converted = 0;
    convert = vi.fn<AudioEditServices['convertToWorkingWav']>(async () => {
      const out = `/tmp/camera-${converted++}.wav`;
      // The text is the length that readSound will report, so each converted source counts as
      // 10000 ms long.
      await node.files.writeFile(out, '10000');
      return out;
    });
    exportSound = vi.fn<AudioEditServices['exportSound']>(() =>
      Promise.resolve('/tmp/camera/out.m4a'),
    );
    services = {
      files: node.files,
      applicationSupportDirectory: () => Promise.resolve('/support'),
      drafts,
      convertToWorkingWav: convert,
      readSound: async (path): Promise<SoundInfo> => {
        const durationMs = Number(await node.files.readText(path));
        // One peak for each 10 ms, rounded up: 10000 ms gives 1000 peaks. They are all zero
        // because these tests look at lengths, not at the waveform.
        return { channels: 2, durationMs, peaks: new Float32Array(Math.ceil(durationMs / 10)) };
      },
      engine: () => engine,
      exportSound,
      notify: vi.fn(),
    };
  });

  afterEach(() => rmSync(root, { recursive: true, force: true }));

  async function opened(): Promise<AudioEditSession> {
    const session = new AudioEditSession(source, services);
    await session.start();
    // Checked here so that a failed start shows up at once, not as a puzzling state later in the
    // test.
    expect(session.state.errorText).toBeNull();
    return session;
  }

  /** A fake edit: writes a new step of the given length and makes it current. */
  async function edit(session: AudioEditSession, lengthMs: number, after = {}) {
    await session.runBusy('Editing…', async () => {
      const out = session.newWorkPath('step');
      // The file must exist before addStep, since the session learns the new step's length by
      // reading it.
      await node.files.writeFile(out, String(lengthMs));
      await session.addStep(out, after);
    });
  }

  it('opens a new source into its hashed working folder', async () => {
    const session = await opened();
    // The folder name comes from a hash of the source path, so a later visit to the same source
    // finds the same folder.
    expect(session.workFolder).toBe('/support/audio_edit/' + fnv1a64UnsignedHex(source));
    expect(session.state.wav?.durationMs).toBe(10_000);
    expect(session.state.window).toEqual({ start: 0, end: 10_000 });
    expect(session.state.canUndo).toBe(false);
    expect(await node.files.list(session.workFolder)).toEqual([
      session.currentStep!.split('/').pop(),
    ]);
    expect(engine.voices[0]!.path).toBe(session.currentStep);
  });

  it('keeps 30 steps after 31 edits and deletes the files that fell out', async () => {
    const session = await opened();
    const first = session.currentStep!;
    // The converted source and 31 edits make 32 steps, so the source and the first edit leave the
    // 30-step history. The source file is kept, and the first edit's file is deleted. The last
    // edit is 10000 - 3100 = 6900 ms long.
    for (let i = 1; i <= 31; i++) await edit(session, 10_000 - i * 100);
    expect(session.historyEntries).toHaveLength(30);
    const names = await node.files.list(session.workFolder);
    // 30 steps, plus the converted source, which Done needs to tell whether anything changed.
    expect(names).toHaveLength(31);
    expect(names).toContain(first.split('/').pop());
    const second = session.historyEntries[0]!;
    expect(await node.files.exists(second)).toBe(true);
    expect(session.state.wav?.durationMs).toBe(6900);
  });

  it('undo and redo move through the steps and keep clipboard, settings and a clamped selection', async () => {
    const session = await opened();
    await edit(session, 7000, { moveTo: 2000 });
    await session.setClipboard(session.newWorkPath('clip'));
    session.setSettings({ volume: 1.5 }, true);
    // The selection reaches past the 7000 ms step. It fits the 10000 ms step that undo brings
    // back, but once redo returns to 7000 ms its end must read 7000.
    session.setSelection({ start: 6000, end: 9000 });
    await session.undo();
    expect(session.state.wav?.durationMs).toBe(10_000);
    expect(session.state.canRedo).toBe(true);
    await session.redo();
    expect(session.state.wav?.durationMs).toBe(7000);
    expect(session.state.selection).toEqual({ start: 6000, end: 7000 });
    expect(session.state.settings.volume).toBe(1.5);
    expect(session.state.clipPath).not.toBeNull();
    await session.redo(); // nothing to redo: no task runs
    expect(session.state.busyText).toBeNull();
  });

  it('a second visit resumes the last step, clipboard and settings, without undo', async () => {
    const first = await opened();
    await edit(first, 7000);
    const clip = first.newWorkPath('clip');
    await node.files.writeFile(clip, '3000');
    await first.setClipboard(clip);
    first.setSettings({ speed: 1.25, keepPitch: false }, true);
    // No draft names this file, so it must be gone once the second visit is open. The converted
    // source goes too, leaving just the resumed step and the clipboard.
    const stray = first.newWorkPath('step');
    await node.files.writeFile(stray, 'left by a failed run');
    first.leave();

    const second = await opened();
    expect(second.state.wav?.durationMs).toBe(7000);
    expect(second.state.clipPath).toBe(clip);
    expect(second.state.settings).toMatchObject({ speed: 1.25, keepPitch: false });
    // The resumed step is the first entry of a new history, so there is nothing before it to go
    // back to.
    expect(second.state.canUndo).toBe(false);
    // The resumed step is already a working file, so the second visit doesn't convert the source
    // again.
    expect(convert).toHaveBeenCalledTimes(1);
    expect((await node.files.list(second.workFolder)).sort()).toEqual(
      [second.currentStep!, clip].map((p) => p.split('/').pop()).sort(),
    );
  });

  it('every step shown, by an edit, Copy, Undo or Redo, is already in the draft on disk', async () => {
    // Writes land a little later, as on a real disk: what a kill would leave is `onDisk`.
    const onDisk = new Map<string, DraftMap>();
    const writes: Promise<void>[] = [];
    const slow: DraftStore = {
      load: (kind, key) => Promise.resolve(onDisk.get(kind + key) ?? null),
      save: (kind, key, draft) => {
        writes.push(
          new Promise((resolve) => setTimeout(resolve, 5)).then(() => {
            onDisk.set(kind + key, draft);
          }),
        );
      },
      // This is the wait the session depends on: if it showed a step before its draft write had
      // landed, the subscriber below would find an older draft, or none, on disk.
      whenWritten: async () => {
        await Promise.all(writes);
      },
      remove: (kind, key) => Promise.resolve(void onDisk.delete(kind + key)),
    };
    services = { ...services, drafts: slow };
    const session = await opened();
    // The converted source is not a draft yet: a visit cut short before any edit converts again.
    const seen: Array<{ shows: number | undefined; clip: string | null; draft?: DraftMap }> = [
      { shows: 10_000, clip: null },
    ];
    session.subscribe(() => {
      const { wav, clipPath } = session.state;
      const last = seen.at(-1);
      // Listeners are also told about changes such as the busy text. Those alter neither length
      // nor clipboard, so they are skipped and each entry stands for a newly shown step or
      // clipboard.
      if (last && last.shows === wav?.durationMs && last.clip === clipPath) return;
      seen.push({
        shows: wav?.durationMs,
        clip: clipPath,
        draft: onDisk.get('audio_edit' + source),
      });
    });
    await edit(session, 7000);
    await session.runBusy('Copying…', async () => {
      const clip = session.newWorkPath('clip');
      await node.files.writeFile(clip, '1000');
      await session.setClipboard(clip);
    });
    await edit(session, 4000);
    await session.undo();
    await session.redo();
    // In order: open, edit, copy, edit, undo, redo. The second 7000 is the copy, which changes the
    // clipboard but not the sound.
    expect(seen.map((entry) => entry.shows)).toEqual([10_000, 7000, 7000, 4000, 7000, 4000]);
    // The first entry is the freshly converted source, which has no draft yet, so the check starts
    // after it.
    for (const { shows, clip, draft } of seen.slice(1)) {
      expect(draft?.clip ?? null).toBe(clip);
      // The step the draft names is the one on screen, so a reopen comes back to it.
      expect(Number(await node.files.readText(draft!.work as string))).toBe(shows);
    }
  });

  it('a draft naming a file outside the working folder is not adopted', async () => {
    // The clip path has ".." in it but still leads to the picked source. Both paths lie outside
    // the working folder, so the session converts afresh and starts with an empty clipboard.
    drafts.save('audio_edit', source, { work: source, clip: '/tmp/picked/../picked/song.mp3' });
    const session = await opened();
    expect(session.currentStep).not.toBe(source);
    expect(session.state.clipPath).toBeNull();
    expect(convert).toHaveBeenCalledTimes(1);
    // Enough edits to make the history delete step files. The user's own source must not be among
    // them.
    for (let i = 1; i <= 31; i++) await edit(session, 5000);
    expect(await node.files.exists(source)).toBe(true);
  });

  it('a draft without "work" presets its selection', async () => {
    // The range lies inside the 10000 ms sound and is taken as it is, while the speed is pulled
    // down to its limit of 2.
    drafts.save('audio_edit', source, { start: 1200, end: 3400, speed: 5 });
    const session = await opened();
    expect(session.state.selection).toEqual({ start: 1200, end: 3400 });
    expect(session.state.settings.speed).toBe(2);
  });

  it('a source FFmpeg cannot read shows the start failure', async () => {
    services.convertToWorkingWav = () =>
      Promise.reject(new CameraMediaException('Could not open the recording to play.'));
    const session = new AudioEditSession(source, services);
    await session.start();
    expect(session.state.phase).toBe('failed');
    expect(session.state.errorText).toBe(
      'Could not open the sound: Could not open the recording to play.',
    );
    // The folder made for it holds nothing a draft needs, so it does not stay behind.
    expect(session.workFolder).not.toBe('');
    expect(await node.files.exists(session.workFolder)).toBe(false);
  });

  it('an engine that cannot start leaves the sound open and editable, with playback off', async () => {
    // The type of the error decides the outcome: PlaybackUnavailableError turns playback off and
    // leaves the sound editable, while a plain Error from load, as in the next test, fails the
    // start.
    services.engine = () => ({
      load: () => Promise.reject(new PlaybackUnavailableError()),
      dispose() {},
    });
    const session = await opened();
    expect(session.state.phase).toBe('ready');
    expect(session.state.playbackOffText).toBe(
      'Playback is not available in this browser: you can still edit the sound, but not hear it.',
    );
    session.togglePlay();
    expect(session.state.playing).toBe(false);
    await edit(session, 7000);
    expect(session.state).toMatchObject({ errorText: null, canUndo: true });
    expect(session.state.wav?.durationMs).toBe(7000);
    // Once the engine works again, the next step plays.
    services.engine = () => engine;
    await session.undo();
    expect(session.state.playbackOffText).toBeNull();
    session.togglePlay();
    expect(session.state.playing).toBe(true);
    session.leave();
  });

  it('a step the engine cannot play is still a start failure', async () => {
    services.engine = () => ({
      load: () => Promise.reject(new Error('Could not load the sound to play.')),
      dispose() {},
    });
    const session = new AudioEditSession(source, services);
    await session.start();
    expect(session.state.phase).toBe('failed');
    expect(session.state.errorText).toBe(
      'Could not open the sound: Could not load the sound to play.',
    );
  });

  it('Done with no change closes with the source and leaves no folder or draft', async () => {
    const session = await opened();
    // Saved by hand because opening alone writes no draft, so there is something for done to
    // remove.
    drafts.save('audio_edit', source, { work: session.currentStep });
    expect(await session.done()).toBe(source);
    expect(await node.files.exists(session.workFolder)).toBe(false);
    expect(drafts.drafts.size).toBe(0);
    expect(engine.voices[0]!.disposed).toBe(true);
    expect(exportSound).not.toHaveBeenCalled();
  });

  it('Done with no change on a fresh take still exports it, and the take is left to its owner', async () => {
    const session = new AudioEditSession(source, services, { freshTake: true });
    await session.start();
    const step = session.currentStep;
    expect(await session.done()).toBe('/tmp/camera/out.m4a');
    // The arguments are the step, the start and end in ms, volume, speed, keepPitch and semitones,
    // then the work object through which the export can be stopped. With untouched settings, the
    // fresh take alone is the reason to export.
    expect(exportSound).toHaveBeenCalledWith(
      step,
      0,
      10_000,
      1,
      1,
      true,
      0,
      expect.any(StoppableWork),
    );
    expect(await node.files.exists(session.workFolder)).toBe(false);
    expect(await node.files.exists(source)).toBe(true);
  });

  it('Done with only the volume changed exports the whole current step', async () => {
    const session = await opened();
    session.setSettings({ volume: 1.5 }, true);
    const step = session.currentStep;
    // The step itself is unchanged, but a volume other than 1 has to be written into the sound, so
    // done can't simply hand back the source.
    expect(await session.done()).toBe('/tmp/camera/out.m4a');
    expect(exportSound).toHaveBeenCalledWith(
      step,
      0,
      10_000,
      1.5,
      1,
      true,
      0,
      expect.any(StoppableWork),
    );
    expect(await node.files.exists(session.workFolder)).toBe(false);
  });

  it('leaving while Done exports keeps the work for the next visit', async () => {
    let release!: () => void;
    exportSound.mockImplementation(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      await node.files.writeFile('/tmp/late.m4a', 'm4a');
      return '/tmp/late.m4a';
    });
    const session = await opened();
    await edit(session, 7000);
    const closing = session.done();
    // The release function exists only once the export has begun. Leaving before that would test a
    // different case.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    // Leaving comes before the export finishes, so its file arrives when nobody wants it: done
    // gives null and the late file is deleted, while the step and its draft stay for the next
    // visit.
    session.leave();
    release();
    expect(await closing).toBeNull();
    expect(await node.files.exists(session.currentStep!)).toBe(true);
    expect(drafts.drafts.size).toBe(1);
    expect(await node.files.exists('/tmp/late.m4a')).toBe(false);
  });

  it('a failed export keeps the page open with the error line', async () => {
    services.exportSound = () =>
      Promise.reject(new CameraMediaException('Could not change the recording.'));
    const session = await opened();
    // A changed speed makes done export; with default settings it would return the source and not
    // reach the failing service.
    session.setSettings({ speed: 2 }, false);
    expect(await session.done()).toBeNull();
    expect(session.state.errorText).toBe('Could not change the recording.');
    expect(await node.files.exists(session.workFolder)).toBe(true);
  });

  it('Stop with a job running frees the page at once; the job ends later in a stop that changes nothing', async () => {
    const session = await opened();
    const cancel = vi.spyOn(node.ffmpeg, 'cancel');
    let jobEnds!: () => void;
    const task = session.runBusy('Normalizing…', async (work) => {
      // Attaching tells the work which job is running, which is how stopBusy knows to cancel job
      // 42.
      work.attach({ id: 42, returnCode: null, logs: '' });
      // The runner answers a cancelled job only once its worker has let go of its files.
      await new Promise<void>((resolve) => (jobEnds = resolve));
      work.detach();
      work.check();
      await session.addStep(session.newWorkPath('step'));
    });
    await vi.waitFor(() => expect(jobEnds).toBeTypeOf('function'));
    session.stopBusy();
    expect(cancel).toHaveBeenCalledWith(42);
    // The page's wait ends before the job's does (on the old rule it never would here).
    expect(await Promise.race([task.then(() => 'free'), later(1000, 'waiting')])).toBe('free');
    expect(session.isBusy).toBe(false);
    expect(session.state).toMatchObject({ busyText: null, errorText: null, canUndo: false });
    // The job lets go only now, after the page is free. The task body then runs on to its check,
    // and the history must still hold just the converted source, with no error line shown.
    jobEnds();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(session.historyEntries).toHaveLength(1);
    expect(session.state.errorText).toBeNull();
  });

  it('Stop between two jobs reads "Stopping…" until the task has seen it', async () => {
    const session = await opened();
    let next!: () => void;
    const task = session.runBusy('Saving…', async (work) => {
      await new Promise<void>((resolve) => (next = resolve));
      work.check();
    });
    await vi.waitFor(() => expect(next).toBeTypeOf('function'));
    // No job is attached, so there is nothing to cancel and the page can't be freed yet. It stays
    // busy until the task body reaches its check, and a stop seen there is not reported as an
    // error.
    session.stopBusy();
    expect(session.state).toMatchObject({ busyText: 'Stopping…', stopping: true });
    next();
    await task;
    expect(session.state).toMatchObject({ busyText: null, errorText: null });
  });

  it('plays a selection from the play line to its end, then returns to its start', async () => {
    const session = await opened();
    session.setSelection({ start: 2000, end: 5000 });
    session.moveTo(3000);
    session.togglePlay();
    const voice = engine.voices[0]!;
    expect(voice.position).toBe(3000);
    expect(voice.playing).toBe(true);
    voice.position = 4200;
    session.tick();
    expect(session.state.playLine).toBe(4200);
    // The position has passed the selection's end at 5000, so this tick stops the voice and puts
    // the line back at 2000. Time stands still in the fake, which is why the test sets the
    // position before each tick.
    voice.position = 5010;
    session.tick();
    expect(session.state.playing).toBe(false);
    expect(voice.playing).toBe(false);
    expect(session.state.playLine).toBe(2000);
    session.leave();
  });

  it('the arrow keys move the play line inside the sound and bring a zoomed window along', async () => {
    const session = await opened();
    session.setWindow({ start: 0, end: 2000 });
    // The line is already at 0, so a step to the left is held there.
    session.nudge(-1000);
    expect(session.state.playLine).toBe(0);
    for (let i = 0; i < 3; i++) session.nudge(1000);
    expect(session.state.playLine).toBe(3000);
    // Out of view: the window keeps its width and centres on the line.
    expect(session.state.window).toEqual({ start: 2000, end: 4000 });
    // 3100 is still inside 2000–4000, so the window stays put and doesn't centre again.
    session.nudge(100);
    expect([session.state.playLine, session.state.window.start]).toEqual([3100, 2000]);
    // Twenty more seconds would go far past the end, so the line stops at 10000. Centring there
    // would give 9000–11000, so the window shifts back to 8000–10000 and keeps its width.
    for (let i = 0; i < 20; i++) session.nudge(1000);
    expect(session.state.playLine).toBe(10_000);
    expect(session.state.window).toEqual({ start: 8000, end: 10_000 });
    session.leave();
  });

  it('follows the play line with a zoomed window and stops when the voice ends', async () => {
    const session = await opened();
    session.setWindow({ start: 0, end: 2000 });
    session.setSettings({ speed: 1.5, volume: 2 }, false);
    session.togglePlay();
    const voice = engine.voices[0]!;
    expect(voice).toMatchObject({ speed: 1.5, volume: 2 });
    // Far outside the 0–2000 window, so the tick moves the view to a window of the same width
    // around 9000.
    voice.position = 9000;
    session.tick();
    expect(session.state.window).toEqual({ start: 8000, end: 10_000 });
    // Acts out the voice ending by itself: the position is still short of the sound's end, so the
    // lost validity is what tells the session to stop.
    voice.valid = false;
    session.tick();
    expect(session.state.playing).toBe(false);
    session.leave();
  });
});
