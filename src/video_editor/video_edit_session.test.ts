/*
 * Drives a `VideoEditSession` with no page around it and checks what it shows, saves, plays and
 * returns. `open` joins the session to players and a drafts store that live in memory, starts it,
 * and hands them all back, so a test calls session methods and then compares state, draft and
 * recorded player calls. The drafts group swaps in the real store on a temporary folder. The last
 * group runs the real FFmpeg steps and interrupts them midway; its tests share one generated clip
 * and one list of channel calls, which is emptied after each test.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { burnCaptions } from '../ffmpeg/caption_burn';
import { StoppableWork } from '../ffmpeg/stoppable_work';
import { filterVideo, renderVideo } from '../ffmpeg/video_render';
import { TimedWords } from '../media/timed_words';
import { MethodChannel } from '../platform/channels';
import { CameraMediaException } from '../media/camera_media';
import { MediaDrafts, type DraftObject } from '../media/media_drafts';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import type { SoundPlayer, VideoPlayer, VideoPlayerValue } from '../platform/players';
import { actionForKey, type KeyPress } from '../ui_kit/editor_actions';
import { makeClip } from '../../test/support/generate_media';
import { filterLabel, renderLabel, type DoneServices } from './video_done';
import { videoEditActions } from './video_edit_actions';
import { VideoEditSession, type VideoEditServices, type VideoEditUi } from './video_edit_session';
import { draftJson, initialEdit, videoDraftKind, type VideoEdit } from './video_edit_state';

/**
 * Nothing has to exist at this path in most groups, since `open` answers that every file exists.
 * It serves mainly as the draft's key and as the expected input of Done.
 */
const clipPath = '/tmp/clip.mp4';
/**
 * The converter to H.264 is asked over this channel. `slowConverter` installs a handler on it, and
 * the last group removes that handler after each test.
 */
const mediaSaveChannel = 'brackenwold/media_save';
/**
 * Shared by the player's reported duration and by `initialEdit`, so an untouched edit ends at
 * 4000. The clip made for the FFmpeg tests is 4 seconds long to agree with it.
 */
const lengthMs = 4000;

/** A player over nothing: it keeps a position, plays when told, and tells its listeners. */
class FakeVideo implements VideoPlayer {
  /**
   * The duration is NaN until `load` succeeds, as with a media element that has not read its file
   * yet. `set` replaces this object and never changes it in place.
   */
  value: VideoPlayerValue = {
    initialized: false,
    durationMs: NaN,
    positionMs: 0,
    playing: false,
    buffered: [],
    aspectRatio: 1,
  };
  /**
   * Keeps each volume in order, so a test can ask for the last one set.
   */
  readonly volumes: number[] = [];
  disposed = false;
  private readonly listeners = new Set<(value: VideoPlayerValue) => void>();
  /**
   * An Error makes `load` reject with it; otherwise the given duration is reported, and it may be
   * NaN or Infinity to act as a file whose length the player cannot tell.
   */
  constructor(private readonly opens: { durationMs: number } | Error = { durationMs: lengthMs }) {}
  readonly view = null;
  get durationMs() {
    return this.value.durationMs;
  }
  /**
   * 160 by 90 agrees with the 16:9 ratio that `load` reports.
   */
  readonly width = 160;
  readonly height = 90;
  load(): Promise<void> {
    if (this.opens instanceof Error) return Promise.reject(this.opens);
    // Listeners hear of the opened video before the returned promise resolves.
    this.set({ initialized: true, durationMs: this.opens.durationMs, aspectRatio: 16 / 9 });
    return Promise.resolve();
  }
  listen(listener: (value: VideoPlayerValue) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  play() {
    // Playing does not advance the position. A test moves time itself, through `seek` or `set`, so
    // nothing depends on the clock.
    this.set({ playing: true });
    return Promise.resolve();
  }
  pause() {
    // Tells listeners only when something changes. A listener that answers a pause by pausing
    // again therefore ends there instead of calling itself without end.
    if (this.value.playing) this.set({ playing: false });
  }
  seek(ms: number) {
    // Takes the position as given, with no limits. When the keys test finds the position held at
    // 0, the session must have done it.
    this.set({ positionMs: ms });
  }
  setVolume(volume: number) {
    this.volumes.push(volume);
  }
  positionMs() {
    return this.value.positionMs;
  }
  /**
   * Never calls back; position changes reach the session through `listen`.
   */
  onPosition() {
    return () => {};
  }
  dispose() {
    this.disposed = true;
  }
  /** What the element would report; listeners run as the real player's do. */
  set(patch: Partial<VideoPlayerValue>) {
    // The new value is in place before anyone is told, so a listener that reads `value` sees the
    // change. The copy of the set keeps the loop steady when a listener unsubscribes or subscribes
    // during it.
    this.value = { ...this.value, ...patch };
    for (const listener of [...this.listeners]) listener(this.value);
  }
}

class FakeSong implements SoundPlayer {
  /**
   * Calls are logged as text with their argument, such as 'seek 600', so one comparison checks
   * both their order and their values.
   */
  readonly calls: string[] = [];
  disposed = false;
  load(path: string) {
    this.calls.push('load ' + path);
    return Promise.resolve();
  }
  play() {
    this.calls.push('play');
    return Promise.resolve();
  }
  pause() {
    this.calls.push('pause');
  }
  seek(ms: number) {
    this.calls.push('seek ' + ms);
  }
  setVolume(volume: number) {
    this.calls.push('volume ' + volume);
  }
  /**
   * Left out of the log, so the exact call lists do not depend on it.
   */
  setLooping() {}
  positionMs() {
    return 0;
  }
  dispose() {
    this.disposed = true;
  }
}

/**
 * Keeps drafts in a map and stores the very object it is given. That lets a test use `toBe` to
 * show that no save took place, not merely that an equal draft was written.
 */
class MemoryDrafts {
  readonly stored = new Map<string, DraftObject>();
  load(kind: string, key: string) {
    return Promise.resolve(this.stored.get(kind + ' ' + key) ?? null);
  }
  save(kind: string, key: string, draft: DraftObject) {
    // Written at once, so a test can look at the draft right after the call that saved it.
    this.stored.set(kind + ' ' + key, draft);
  }
  remove(kind: string, key: string) {
    this.stored.delete(kind + ' ' + key);
    return Promise.resolve();
  }
  /**
   * Looks under `clipPath` alone. Tests that open another path have to read `stored` with their
   * own key.
   */
  get draft() {
    return this.stored.get(videoDraftKind + ' ' + clipPath) ?? null;
  }
}

interface Setup {
  services?: Partial<VideoEditServices>;
  video?: FakeVideo;
  /**
   * Fields laid over an untouched edit. An empty object still stores a draft, while leaving this
   * out stores none.
   */
  draft?: Partial<VideoEdit>;
  /**
   * Left out means true. Null is passed through as the probe's "no answer", which is why `open`
   * compares with undefined instead of using `??`.
   */
  hasPicture?: boolean | null;
  probedLength?: number | null;
  steps?: Partial<DoneServices>;
  ui?: Partial<VideoEditUi>;
  path?: string;
}

/**
 * The default for the three FFmpeg steps. If Done reaches one where none is due, it fails, and the
 * test misses its expected result.
 */
const noStep = () => Promise.reject(new Error('no FFmpeg step expected'));

/**
 * Resolves after `start`, so the session is already 'open' or 'failed' when a test receives it.
 * Members of `services` and `ui` replace the defaults one by one, and `steps` does the same inside
 * the Done steps.
 */
async function open(setup: Setup = {}) {
  const video = setup.video ?? new FakeVideo();
  const song = new FakeSong();
  const drafts = new MemoryDrafts();
  const path = setup.path ?? clipPath;
  if (setup.draft) {
    // Has to be stored before the session starts, because that is when the draft is read.
    drafts.save(videoDraftKind, path, draftJson({ ...initialEdit(lengthMs), ...setup.draft }));
  }
  const closed: string[] = [];
  const services: VideoEditServices = {
    videoPlayer: () => video,
    soundPlayer: () => song,
    drafts,
    fileExists: () => Promise.resolve(true),
    hasPicture: () => Promise.resolve(setup.hasPicture === undefined ? true : setup.hasPicture),
    videoLength: () => Promise.resolve(setup.probedLength ?? null),
    drawWords: () => Promise.resolve(new Uint8Array(18)),
    steps: {
      filterVideo: noStep,
      renderVideo: noStep,
      burnCaptions: noStep,
      removeFile: () => Promise.resolve(),
      ...setup.steps,
    },
    ...setup.services,
  };
  const ui: VideoEditUi = {
    askWords: () => Promise.resolve(undefined),
    pickSong: () => Promise.resolve(null),
    askMirror: () => Promise.resolve(undefined),
    askTurns: () => Promise.resolve(undefined),
    askCrop: () => Promise.resolve(undefined),
    // Each closing adds an entry, so comparing the whole list also proves that the page was closed
    // once or not at all.
    close: (result) => closed.push(result),
    ...setup.ui,
  };
  const session = new VideoEditSession(path, services, ui);
  await session.start();
  return { session, video, song, drafts, closed };
}

/**
 * Modifiers are false unless named, so a test spells out just the ones it holds down.
 */
const press = (key: string, mods: Partial<Omit<KeyPress, 'key'>> = {}): KeyPress => ({
  key,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
});

describe('opening', () => {
  // The stored end of 9000 lies past the 4000 ms video and is brought down to 4000; the start of
  // 1000 fits and becomes the position shown.
  it('takes the draft of this video, clamped to its length, and shows its start', async () => {
    const { session, video } = await open({ draft: { start: 1000, end: 9000, mute: true } });
    expect(session.state).toMatchObject({ phase: 'open', lengthMs, aspectRatio: 16 / 9 });
    expect(session.state.edit).toMatchObject({ start: 1000, end: lengthMs, mute: true });
    expect(video.positionMs()).toBe(1000);
  });

  // Infinity is a duration the player does report, yet it is no usable length, so the probed 2500
  // takes its place.
  it('asks FFprobe for the length when the player reports none', async () => {
    const { session } = await open({
      video: new FakeVideo({ durationMs: Infinity }),
      probedLength: 2500,
    });
    expect(session.state).toMatchObject({ phase: 'open', lengthMs: 2500 });
  });

  // Three causes from three places: the player's own error, the picture probe, and a length that
  // neither the player nor the probe knows. They share one opening sentence, and the edit stays
  // null.
  it.each<[string, Setup, string]>([
    ['a file the player refuses', { video: new FakeVideo(new Error('bad file.')) }, 'bad file.'],
    ['a file with sound only', { hasPicture: false }, 'it has no picture.'],
    [
      'no length anywhere',
      { video: new FakeVideo({ durationMs: NaN }), probedLength: null },
      'its length is unknown.',
    ],
  ])('%s shows why instead of the editor', async (_name, setup, why) => {
    const { session } = await open(setup);
    expect(session.state.phase).toBe('failed');
    expect(session.state.openFailure).toBe('Could not open the video: ' + why);
    expect(session.state.edit).toBeNull();
  });
});

describe('the draft in the drafts store', () => {
  let p: NodePlatform;
  // A new folder for each test, so a draft or song file left by one cannot be found by the next.
  beforeEach(() => {
    p = installNodePlatform(mkdtempSync(os.tmpdir() + '/tav-vedit-'));
  });
  // A function, not a constant, because `p` is assigned in `beforeEach` and the drafts instance
  // should be taken once that platform is installed.
  const store = () => ({
    services: { drafts: MediaDrafts.instance, fileExists: (path: string) => p.files.exists(path) },
  });

  // Opens the session four times over one store: to make the change, to find it again, under
  // another path, and after the song's file is gone. The other path differs only in the case of
  // one letter, which shows that drafts are kept apart by the exact path.
  it('a change comes back for the same video only, with its song while the song exists', async () => {
    await p.files.writeFile('/tmp/song.mp3', 'not really a song');
    const first = await open({
      ...store(),
      ui: { pickSong: () => Promise.resolve({ path: '/tmp/song.mp3', name: 'x', size: 1 }) },
    });
    await first.session.chooseSong();
    first.session.trimDone(500, lengthMs);
    first.session.dispose();
    // The store writes in the background. Opening again before the write has ended could read the
    // state from before the change.
    await MediaDrafts.instance.whenWritten(videoDraftKind, clipPath);
    const edit = {
      ...initialEdit(lengthMs),
      start: 500,
      song: '/tmp/song.mp3',
      songName: 'song.mp3',
    };
    // The song's name is taken from the end of its path, 'song.mp3', and not from the 'x' the
    // picker gave.
    expect((await open(store())).session.state.edit).toEqual(edit);
    expect((await open({ ...store(), path: '/tmp/Clip.mp4' })).session.state.edit).toEqual(
      initialEdit(lengthMs),
    );
    await p.files.remove('/tmp/song.mp3');
    expect((await open(store())).session.state.edit).toMatchObject({ song: null, songName: '' });
  });

  it('a stored song path outside the app folders counts as gone', async () => {
    // Written straight into the store, since the session would not produce such a path by itself.
    // The name is cleared along with the path, as happens for a song that was deleted.
    MediaDrafts.instance.save(videoDraftKind, clipPath, {
      song: '../../etc/passwd',
      songName: 'x',
    });
    expect((await open(store())).session.state.edit).toMatchObject({ song: null, songName: '' });
  });
});

describe('editing', () => {
  // The session moves the preview to whichever end changed: the end goes from 4000 to 3000, so the
  // position becomes 3000. The next range keeps 3000 - 2700 = 300 ms and is refused, leaving 0 to
  // 3000 in place. `trimDone` then saves without seeking, so the position is still 3000 although
  // the start is now 500.
  it('a trim drag shows the range and the moved end, and saves only when it ends', async () => {
    const { session, video, drafts } = await open();
    session.trimMoving(0, 3000);
    expect(session.state.edit).toMatchObject({ start: 0, end: 3000 });
    expect(video.positionMs()).toBe(3000);
    expect(drafts.draft).toBeNull();
    // Less than 500 ms kept is not taken.
    session.trimMoving(2700, 3000);
    expect(session.state.edit).toMatchObject({ start: 0, end: 3000 });
    session.trimDone(500, 3000);
    expect(drafts.draft).toMatchObject({ start: 500, end: 3000 });
    expect(video.positionMs()).toBe(3000);
  });

  it('answers of dialogs apply to the values of their moment; dismissing changes nothing', async () => {
    // Holds the dialog's answer back: `askTurns` puts its `resolve` here, and the test calls it
    // once it has changed something else.
    let answerTurns: (turns: number | undefined) => void = () => {};
    const { session, drafts } = await open({
      draft: { crop: { left: 0.1, top: 0.1, right: 0.9, bottom: 0.9 } },
      ui: { askTurns: () => new Promise((resolve) => (answerTurns = resolve)) },
    });
    const turning = session.chooseTurns();
    // A change made while the dialog is open is kept.
    session.setMute(true);
    answerTurns(1);
    await turning;
    // Turning clears the crop, while the mute set during the dialog survives. A session that
    // copied the edit before asking would lose that mute.
    expect(session.state.edit).toMatchObject({ turns: 1, crop: null, mute: true });
    expect(drafts.draft).toMatchObject({ turns: 1, mute: true });
    // A crop of null is left out of the stored draft altogether instead of being written as null.
    expect(drafts.draft).not.toHaveProperty('crop');

    const before = drafts.draft;
    await session.chooseMirror();
    // The default `askMirror` answers undefined. Comparing by identity means that even saving an
    // equal draft again would fail here.
    expect(drafts.draft).toBe(before);
  });

  it('words are added at (0.5, 0.3), changed, and removed by an empty answer', async () => {
    // Taken from the front, one for each time the dialog is asked. The last has empty text, which
    // removes the words, whereas an undefined answer would be a dismissal.
    const answers = [
      { text: 'Hi', color: 0xffffffff, boxed: false, size: 1 },
      { text: 'Hello', color: 0xff000000, boxed: true, size: 1.5 },
      { text: '', color: 0xffffffff, boxed: false, size: 1 },
    ];
    const { session, drafts } = await open({
      ui: { askWords: () => Promise.resolve(answers.shift()) },
    });
    await session.addWords();
    expect(session.state.edit?.captions).toEqual([
      { choice: expect.objectContaining({ text: 'Hi' }), x: 0.5, y: 0.3 },
    ]);
    await session.changeWords(0);
    expect(session.state.edit?.captions[0]?.choice).toMatchObject({ text: 'Hello', boxed: true });
    await session.changeWords(0);
    expect(session.state.edit?.captions).toEqual([]);
    expect(drafts.draft).toMatchObject({ captions: [] });
  });

  it('a picked song is named by its file; removing it stops its preview', async () => {
    const { session, song, drafts } = await open({
      ui: { pickSong: () => Promise.resolve({ path: '/songs/tune.m4a', name: 'x', size: 1 }) },
    });
    await session.chooseSong();
    expect(drafts.draft).toMatchObject({ song: '/songs/tune.m4a', songName: 'tune.m4a' });
    // The false flag makes the new volume audible but leaves the draft at 1; the call with true is
    // the one that saves.
    session.setSongVolume(0.4, false);
    expect(song.calls.at(-1)).toBe('volume 0.4');
    expect(drafts.draft).toMatchObject({ songVolume: 1 });
    session.setSongVolume(0.5, true);
    expect(drafts.draft).toMatchObject({ songVolume: 0.5 });
    // Clears the calls made so far, so the next comparison shows what `removeSong` alone did.
    song.calls.length = 0;
    session.removeSong();
    expect(song.calls).toEqual(['pause']);
    expect(session.state.edit).toMatchObject({ song: null, songName: '' });
  });
});

describe('playback', () => {
  it('with a song and no own sound, the video plays silent and the song from its start', async () => {
    const { session, video, song } = await open({
      draft: { start: 1000, song: '/songs/tune.m4a', keepSound: false, songVolume: 0.5 },
    });
    // The kept stretch starts at 1000, so a position of 1600 is 600 ms into it. The song is sought
    // to 600 and stays in step with the stretch, not with the whole file.
    video.seek(1600);
    await session.togglePlay();
    expect(video.volumes.at(-1)).toBe(0);
    expect(song.calls).toEqual(['load /songs/tune.m4a', 'volume 0.5', 'seek 600', 'play']);
    expect(session.state.playing).toBe(true);

    // The position reaches the end of the kept stretch: both stop, back at its start.
    video.set({ positionMs: lengthMs });
    expect(session.state.playing).toBe(false);
    expect(song.calls.at(-1)).toBe('pause');
    expect(video.positionMs()).toBe(1000);
  });

  it('keys move the position within the video and play/pause; there is no undo key', async () => {
    const { session, video } = await open({ draft: { start: 500 } });
    // Looks the action up against the state of that moment, so the same space key finds play first
    // and pause afterwards. Null means that no enabled action answers the key.
    const key = (p: KeyPress) => actionForKey(videoEditActions, session.state, p);
    video.seek(2000);
    // An arrow moves by 100 ms and with Shift by 1000. From 2000 that gives 2100, 1100 and 100;
    // the next step would reach -900 and is held at 0. The positions below 500 show that keys
    // range over the whole video, not just the kept stretch.
    const steps: [KeyPress, number][] = [
      [press('ArrowRight'), 2100],
      [press('ArrowLeft', { shiftKey: true }), 1100],
      [press('ArrowLeft', { shiftKey: true }), 100],
      [press('ArrowLeft', { shiftKey: true }), 0],
      [press('ArrowRight', { shiftKey: true }), 1000],
    ];
    for (const [p, at] of steps) {
      await key(p)!.perform(session);
      expect(video.positionMs()).toBe(at);
    }
    await key(press(' '))!.perform(session);
    expect(session.state.playing).toBe(true);
    await key(press(' '))!.perform(session);
    expect(session.state.playing).toBe(false);
    expect(key(press('z', { ctrlKey: true }))).toBeNull();
    expect(key(press('s', { ctrlKey: true }))?.id).toBe('done');
    expect(key(press('s', { metaKey: true }))?.id).toBe('done');
  });
});

describe('Done', () => {
  it('with nothing changed closes with the input itself and drops the draft', async () => {
    // The empty draft puts something in the store, so its removal can be seen. No step is given,
    // so running one would make Done fail.
    const { session, drafts, closed } = await open({ draft: {} });
    expect(await session.done()).toBe(clipPath);
    expect(closed).toEqual([clipPath]);
    // Gives pending promise callbacks a turn before the store is read.
    await Promise.resolve();
    expect(drafts.draft).toBeNull();
  });

  it('a failed step shows its error and keeps everything; a new Done starts from the input', async () => {
    // Records the input of each run. Both must be the original clip: a second Done that carried on
    // from an earlier output would show another path here.
    const inputs: string[] = [];
    let fail = true;
    const { session, drafts, closed } = await open({
      draft: { mirror: 'selfie' },
      steps: {
        filterVideo: (input) => {
          inputs.push(input);
          if (fail) return Promise.reject(new CameraMediaException('Could not filter the video.'));
          return Promise.resolve('/tmp/camera/out.mp4');
        },
      },
    });
    const draft = drafts.draft;
    expect(await session.done()).toBeNull();
    expect(session.state).toMatchObject({ error: 'Could not filter the video.', work: null });
    expect(drafts.draft).toEqual(draft);
    expect(closed).toEqual([]);
    fail = false;
    expect(await session.done()).toBe('/tmp/camera/out.mp4');
    expect(inputs).toEqual([clipPath, clipPath]);
    expect(closed).toEqual(['/tmp/camera/out.mp4']);
    expect(drafts.draft).toBeNull();
  });

  it('while Done runs, editing is shut and Ctrl+S does nothing; the preview still plays', async () => {
    let finish: (path: string) => void = () => {};
    const { session, drafts } = await open({
      draft: { turns: 2 },
      steps: { filterVideo: () => new Promise((resolve) => (finish = resolve)) },
    });
    // Not awaited, so the test can act while the step hangs. `work` is already set when `done`
    // returns its promise, which the next line relies on.
    const done = session.done();
    expect(session.state.work).not.toBeNull();
    // Called directly, past any disabled control, to show that the session itself refuses the
    // change while it works.
    session.setMute(true);
    expect(session.state.edit?.mute).toBe(false);
    expect(actionForKey(videoEditActions, session.state, press('s', { ctrlKey: true }))).toBeNull();
    expect(actionForKey(videoEditActions, session.state, press(' '))?.id).toBe('play');
    expect(drafts.draft).toMatchObject({ mute: false });
    finish('/tmp/camera/out.mp4');
    expect(await done).toBe('/tmp/camera/out.mp4');
  });
});

describe('Done under Stop and leaving, on the real FFmpeg', () => {
  let p: NodePlatform;
  const big = '/tmp/session-stop/big.mp4';
  // A caption job on the input itself keeps its folder: its finished minutes let a new run
  // resume. `all` counts it too.
  const camera = async (all = false) =>
    (await p.files.list('/tmp/camera').catch(() => []))
      .filter((name) => all || !name.startsWith('captions-'))
      .sort();
  // No step is left to `noStep` here. `removeFile` reads `p` when it is called, because `p` has no
  // value yet while this block is being set up.
  const real: DoneServices = {
    filterVideo,
    renderVideo,
    burnCaptions: (input, captions, options) => burnCaptions(input, captions, options),
    removeFile: (path) => p.files.remove(path),
  };
  const channelCalls: string[] = [];

  // Runs once for the group, since generating the clip is slow; the tests read the same file and
  // write their results elsewhere.
  beforeAll(async () => {
    p = installNodePlatform(mkdtempSync(os.tmpdir() + '/tav-session-'));
    await p.files.mkdir('/tmp/session-stop');
    // Large frames make the re-encode take a few seconds.
    await makeClip(big, 4, { size: '1280x720', rate: 25 });
  });
  afterEach(() => {
    // A handler left behind would answer the conversion requests of the next test.
    MethodChannel.setHandler(mediaSaveChannel, null);
    channelCalls.length = 0;
  });

  // One signature for three ways to end a job: asking the session, aborting the signal given to
  // `done`, and disposing the session. Each uses the argument it needs.
  type Ending = (session: VideoEditSession, controller: AbortController) => void;
  const stop: Ending = (session) => session.stopDone();
  const abort: Ending = (_session, controller) => controller.abort();
  const leave: Ending = (session) => session.dispose();

  /** Resolves once the running step's label starts with `label` and its progress has risen. */
  const progressIn = (label: string) => (work: StoppableWork) =>
    new Promise<void>((resolve) => {
      const stopListening = work.listen(() => {
        // A fraction of null counts as 0, so the promise waits until the step has really begun to
        // produce output. Ending it sooner would not test the cleanup of a half-written file.
        if (work.label.startsWith(label) && (work.fraction ?? 0) > 0) {
          stopListening();
          resolve();
        }
      });
    });

  /**
   * A converter that has written part of its output when asked to convert, and ends only when
   * told to stop (or after a while, so a converter nobody stops cannot hang the test).
   */
  function slowConverter(): () => Promise<void> {
    let converting: () => void = () => {};
    const started = new Promise<void>((resolve) => (converting = resolve));
    MethodChannel.setHandler(mediaSaveChannel, async (method, args) => {
      channelCalls.push(method);
      if (method === 'toH264') {
        // Leaves a partial file behind, so the test can tell whether the session removes it. The
        // test is woken after this write, not before.
        await p.files.writeFile(args.output as string, 'partial');
        converting();
        return new Promise<boolean>((resolve) => {
          const ended = setTimeout(() => resolve(true), 5000);
          // Lets the later 'stopH264' call end this conversion: it cancels the 5-second timer and
          // answers false, meaning that no copy was finished.
          endConversion = () => {
            clearTimeout(ended);
            resolve(false);
          };
        });
      }
      if (method === 'stopH264') endConversion();
      // Progress stays at a steady 0.5, and any other method is answered with true.
      return method === 'h264Progress' ? 0.5 : true;
    });
    // Declared after the handler that uses it, which works because the handler cannot run before
    // this function has returned. Until a conversion starts, a stop request does nothing.
    let endConversion = () => {};
    return () => started;
  }

  const spoken = [new TimedWords(0, 3000, 'Hi')];
  // Each row holds a name, the draft, the moment to wait for, the way to end, and whether the
  // `captions-` folders count in the comparison. They are left out for captions on the input
  // itself, where the job's folder stays for a later run.
  const cases: [
    string,
    Partial<VideoEdit>,
    (work: StoppableWork) => Promise<void>,
    Ending,
    boolean,
  ][] = [
    ['the filter', { mirror: 'selfie' }, progressIn(filterLabel), stop, true],
    ['the render', { start: 200, mute: true, turns: 1 }, progressIn(renderLabel), abort, true],
    ['the captions', { spoken }, progressIn('Adding'), stop, false],
    // Its input, the trimmed file, goes: no later run could resume the job, so nothing stays.
    ['the captions after a trim', { start: 300, spoken }, progressIn('Adding'), stop, true],
  ];

  it.each(cases)(
    'Stop during %s leaves the editor as before',
    async (...[, draft, ready, end, all]) => {
      const opened = await open({ path: big, draft, steps: real });
      const before = await camera(all);
      const stored = opened.drafts.stored.get(videoDraftKind + ' ' + big);
      // The signal goes to each run, though just the `abort` ending fires it.
      const controller = new AbortController();
      const done = opened.session.done(controller.signal);
      // Without this wait the job could be ended before it had written anything, and an unchanged
      // folder would prove nothing.
      await ready(opened.session.state.work!);
      end(opened.session, controller);
      expect(await done).toBeNull();
      expect(opened.closed).toEqual([]);
      expect(opened.session.state).toMatchObject({ phase: 'open', work: null, error: null });
      expect(opened.drafts.stored.get(videoDraftKind + ' ' + big)).toEqual(stored);
      // The same `all` as in the first listing, or the two could differ by a captions folder
      // alone.
      expect(await camera(all)).toEqual(before);
    },
  );

  it.each([
    ['Stop', stop],
    ['leaving', leave],
  ])(
    '%s during the conversion to H.264 stops the converter and removes its copy',
    async (_name, end) => {
      // Installed before Done starts, so the session's conversion request meets this handler.
      const converting = slowConverter();
      const opened = await open({ path: big, draft: { turns: 2 }, steps: real });
      const before = await camera();
      const done = opened.session.done();
      await converting();
      // Neither of the two endings looks at the controller; a new one merely fills the parameter.
      end(opened.session, new AbortController());
      expect(await done).toBeNull();
      // Progress requests are filtered out because their number depends on timing. What remains
      // shows one conversion and one stop, in that order.
      expect(channelCalls.filter((c) => c !== 'h264Progress')).toEqual(['toH264', 'stopH264']);
      expect(opened.closed).toEqual([]);
      expect(await camera()).toEqual(before);
    },
  );

  it('leaving while Done runs stops its job, removes its files and keeps the draft', async () => {
    const opened = await open({ path: big, draft: { mirror: 'vertical' }, steps: real });
    const before = await camera();
    const stored = opened.drafts.stored.get(videoDraftKind + ' ' + big);
    const done = opened.session.done();
    // Kept in a variable so that its `stopped` flag can still be read once the session is
    // disposed.
    const work = opened.session.state.work!;
    await progressIn(filterLabel)(work);
    opened.session.dispose();
    // Checked before anything is awaited: `dispose` has to stop the job within the call itself,
    // not some time later.
    expect(work.stopped).toBe(true);
    expect(await done).toBeNull();
    // The user has already left, so the session must not call `close` as well, even though Done
    // ends after that.
    expect(opened.closed).toEqual([]);
    expect(opened.video.disposed && opened.song.disposed).toBe(true);
    expect(opened.drafts.stored.get(videoDraftKind + ' ' + big)).toEqual(stored);
    expect(await camera()).toEqual(before);
  });
});
