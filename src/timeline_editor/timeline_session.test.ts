/*
 * Runs the timeline session and its key table on the Node platform, with files in a temporary
 * folder, silent players and a draft store held in memory. The fake players note each load and
 * dispose in the shared `players` record, so a test can compare the files held open with the
 * tracks in the project. That record is reset before each test, while the platform, its files and
 * its log are shared by them all. Most tests begin with a session whose `start()` has finished,
 * change it through its public methods or through key presses, and then check the project, the
 * draft writes and the open players.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DraftStore } from '../media/media_drafts';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { installPlatform } from '../platform/platform';
import type { PlayerFactory, SoundPlayer, VideoPlayer } from '../platform/players';
import { actionForKey, type KeyPress } from '../ui_kit/editor_actions';
import { placeSound, placeVideo } from './add_media_rules';
import { EditProject } from './media_edit_model';
import { timelineActions, type TimelineCommands } from './timeline_actions';
import { historyLimit, TimelineSession } from './timeline_session';

let p: NodePlatform;

/** What the session's players were asked to open, which are still open, and how play() ends. */
const players = {
  opened: [] as string[],
  open: new Set<string>(),
  // A test replaces this to make playback fail. The fakes look it up at the moment of the call, so
  // a replacement also reaches players that were made earlier.
  play: (): Promise<void> => Promise.resolve(),
};

function silentSound(): SoundPlayer {
  let file = '';
  return {
    load: (path) => {
      // The file is noted synchronously, before the returned promise settles, so a test can check
      // `players.open` right after an undo without waiting.
      file = path;
      players.opened.push('sound ' + path);
      // The set is keyed by kind and path, so two sound players on one file would count as a
      // single entry, and disposing either would remove it.
      players.open.add('sound ' + path);
      return Promise.resolve();
    },
    play: () => players.play(),
    pause: () => undefined,
    seek: () => undefined,
    setVolume: () => undefined,
    setLooping: () => undefined,
    positionMs: () => 0,
    dispose: () => players.open.delete('sound ' + file),
  };
}

function silentVideo(): VideoPlayer {
  let file = '';
  const value = {
    initialized: true,
    durationMs: 4000,
    positionMs: 0,
    playing: false,
    buffered: [],
    aspectRatio: 16 / 9,
  };
  return {
    load: (path) => {
      file = path;
      players.opened.push('video ' + path);
      players.open.add('video ' + path);
      return Promise.resolve();
    },
    value,
    listen: () => () => undefined,
    view: null,
    durationMs: 4000,
    width: 320,
    height: 180,
    play: () => players.play(),
    pause: () => undefined,
    seek: () => undefined,
    setVolume: () => undefined,
    positionMs: () => 0,
    onPosition: () => () => undefined,
    dispose: () => players.open.delete('video ' + file),
  };
}

const silentPlayers: PlayerFactory = {
  soundPlayer: silentSound,
  videoPlayer: silentVideo,
  playbackEngine: () => {
    throw new Error('not used by the timeline');
  },
};

beforeAll(async () => {
  p = installNodePlatform(mkdtempSync(os.tmpdir() + '/tav-timeline-'));
  // Installs the same platform again with only the players exchanged. `p` still reaches the files
  // and the log that the session uses.
  installPlatform({ ...p, players: silentPlayers });
  await p.files.mkdir('/m');
  // Only this media file is written. `/m/gone.mp3` is left out on purpose for the restore test;
  // `/m/s.mp3` does not exist either, which does not matter to tests that add it directly and play
  // it silently.
  await p.files.writeFile('/m/v.mp4', 'v');
});

beforeEach(() => {
  players.opened = [];
  players.open.clear();
  players.play = () => Promise.resolve();
});

function memoryDrafts(initial: Record<string, unknown> | null = null) {
  let stored = initial;
  const writes: string[] = [];
  const store: Pick<DraftStore, 'load' | 'save' | 'remove'> = {
    load: () => Promise.resolve(stored),
    save: (_kind, _key, object) => {
      stored = object;
      writes.push('save');
    },
    remove: () => {
      stored = null;
      writes.push('remove');
      return Promise.resolve();
    },
  };
  // `stored` is handed out as a function because each save or remove reassigns the variable; a
  // plain property would keep showing the initial draft.
  return { store, writes, stored: () => stored };
}

/**
 * Builds the draft through the real placing rules and `toJson`, so its form follows the model. The
 * video brings a second track for its sound, which makes three tracks in all, one of them with a
 * missing file.
 */
function savedProject(): Record<string, unknown> {
  const project = new EditProject();
  placeVideo(project, '/m/v.mp4', 'v.mp4', { duration: 4, hasVideo: true, hasAudio: true }, 2);
  placeSound(project, '/m/gone.mp3', 'gone.mp3', 3, 0);
  return project.toJson();
}

/**
 * Waiting for `start()` matters: the session saves nothing until the draft has been read, so an
 * earlier change would leave no entry in `writes`.
 */
async function shownSession(initial: Record<string, unknown> | null = null) {
  const drafts = memoryDrafts(initial);
  const session = new TimelineSession(drafts.store);
  await session.start();
  return { session, drafts };
}

const video = { duration: 10, hasVideo: true, hasAudio: true };

describe('TimelineSession drafts', () => {
  it('restores a stored project without the tracks whose files are gone', async () => {
    const { session, drafts } = await shownSession(savedProject());
    expect(session.project.allTracks.map((t) => t.name)).toEqual(['v.mp4', 'Sound of v.mp4']);
    expect(session.dirty).toBe(true);
    // The playhead stands at 2, the position given to `placeVideo`, and not at 0, where the
    // dropped sound lay.
    expect(session.playhead).toBe(2);
    expect(players.open).toEqual(new Set(['video /m/v.mp4', 'sound /m/v.mp4']));
    // The restored work is where Undo starts, and opening writes nothing until something changes.
    expect(session.canUndo).toBe(false);
    expect(drafts.writes).toEqual([]);
  });

  it('writes nothing while a drag runs, once when it ends, and removes the draft when emptied', async () => {
    const { session, drafts } = await shownSession();
    const sound = session.addSound('/m/v.mp4', 'a', 3, 0);
    expect(drafts.writes).toEqual(['save']);
    session.dragLaneStart(sound);
    // The distances are in pixels and add up: 5 × 40 px at 40 px a second is 5 s, the start
    // expected in the draft below.
    for (let i = 1; i <= 5; i++) session.dragLane(sound, 40);
    expect(drafts.writes).toEqual(['save']);
    session.endGesture();
    expect(drafts.writes).toEqual(['save', 'save']);
    expect((drafts.stored()!.audio as { start: number }[])[0]!.start).toBe(5);
    // This was the only track, so the draft is removed and no empty project is saved in its place.
    session.removeTrack(sound);
    expect(drafts.writes).toEqual(['save', 'save', 'remove']);
  });

  it('saves nothing before the draft was looked at, nor for a page gone while it was read', async () => {
    const drafts = memoryDrafts(savedProject());
    const session = new TimelineSession(drafts.store);
    session.addSound('/m/v.mp4', 'a', 3, 0);
    expect(drafts.writes).toEqual([]);
    // Deliberately not awaited: `dispose()` on the next line runs before anything `start()` waits
    // for can continue, so the page is gone while its draft is still being read.
    const starting = session.start();
    session.dispose();
    await starting;
    session.addSound('/m/v.mp4', 'b', 3, 0);
    expect(drafts.writes).toEqual([]);
  });

  type Stored = { video: Record<string, unknown>; cuts: unknown[] };
  // Each row has a name, the damage done to a valid draft, and whether the draft is still
  // accepted. The last row guards against too strict a limit: an extension to 36,000 s (10 hours)
  // passes where 360,000 s (100 hours) is refused.
  it.each<[string, (m: Stored) => void, boolean]>([
    ['a 1e300 s length', (m) => (m.video.length = 1e300), false],
    ['a 100-hour extension', (m) => (m.video.extendedTo = 360_000), false],
    ['a start at 1e12 s', (m) => (m.video.start = 1e12), false],
    ['a cut ending at 1e15 s', (m) => (m.cuts = [[1, 1e15]]), false],
    ['a 10-hour extension', (m) => (m.video.extendedTo = 36_000), true],
  ])('a draft with %s is read: %s', async (_what, damage, read) => {
    const stored = savedProject() as unknown as Stored;
    damage(stored);
    const { session } = await shownSession(stored);
    // A refused draft is dropped whole: the project is empty, not merely without the damaged
    // value.
    expect(session.project.isEmpty).toBe(!read);
    if (!read) expect(p.log.lines.at(-1)).toContain('beyond any real one');
  });
});

describe('TimelineSession undo and redo', () => {
  it('brings a removed sound back with its trim and the cuts; Redo removes it again', async () => {
    const { session, drafts } = await shownSession();
    await session.addVideo('/m/v.mp4', 'v.mp4', video, 0);
    const sound = session.addSound('/m/s.mp3', 's.mp3', 8, 0);
    session.applyTrackAnswer(sound, 0, { start: 1, length: 5, level: 0.5, result: 'done' });
    // The cut made here spans 0–3 s, as the check after Undo shows. It must survive both the
    // removal of the sound and its return.
    session.addCut();
    session.select(sound);
    session.removeTrack(sound);
    expect(session.project.audio.map((t) => t.name)).toEqual(['Sound of v.mp4']);
    expect(players.open.has('sound /m/s.mp3')).toBe(false);

    session.undo();
    const back = session.project.audio.find((t) => t.name === 's.mp3');
    expect(back).toMatchObject({ start: 1, trimmedTo: 5, volume: 0.5 });
    expect(session.project.cuts.map((c) => [c.start, c.end])).toEqual([[0, 3]]);
    // The selection follows the track back, and the player is made anew for it.
    expect(session.selectedTrack).toBe(back);
    expect(players.open.has('sound /m/s.mp3')).toBe(true);
    // Undo writes the draft as well, so what is stored matches the restored project and not the
    // state before it.
    expect(drafts.stored()).toEqual(session.project.toJson());

    session.redo();
    expect(session.project.audio.map((t) => t.name)).toEqual(['Sound of v.mp4']);
    expect(session.selectedTrack).toBeNull();
    expect(session.canRedo).toBe(false);
  });

  it('gives a removed video its player back, and takes a replacing one away', async () => {
    const { session } = await shownSession();
    await session.addVideo('/m/v.mp4', 'v.mp4', video, 0);
    session.removeTrack(session.project.video!);
    // Removing the video takes its sound track along, so both players are closed. One Undo brings
    // both back.
    expect(players.open).toEqual(new Set());
    session.undo();
    expect(players.open).toEqual(new Set(['video /m/v.mp4', 'sound /m/v.mp4']));
    // With `hasAudio` false the new video brings no sound track, so the old video's sound player
    // has to go together with its picture.
    await session.addVideo('/m/w.mp4', 'w.mp4', { ...video, hasAudio: false }, 0);
    expect(players.open).toEqual(new Set(['video /m/w.mp4']));
    session.undo();
    expect(session.project.video?.path).toBe('/m/v.mp4');
    expect(players.open).toEqual(new Set(['video /m/v.mp4', 'sound /m/v.mp4']));
  });

  it('makes one step of a drag or a slider, and none of a selection, a zoom or a crop draft', async () => {
    const { session } = await shownSession();
    const sound = session.addSound('/m/s.mp3', 's.mp3', 8, 0);
    session.dragLaneStart(sound);
    // Four moves of 20 px at 40 px a second shift the sound by 2 s, and `endGesture` closes them
    // into one step.
    for (let i = 0; i < 4; i++) session.dragLane(sound, 20);
    session.endGesture();
    for (const volume of [0.8, 0.6, 0.4]) session.slideVolume(sound, volume);
    session.endGesture();
    session.select(null);
    session.zoomIn();
    // The first Undo passes over the selection and the zoom and reverts the whole slide, from 0.4
    // straight to 1, with the drag still in place. The next ones revert the drag and then the
    // adding.
    session.undo();
    expect(session.project.audio[0]).toMatchObject({ start: 2, volume: 1 });
    session.undo();
    expect(session.project.audio[0]).toMatchObject({ start: 0, volume: 1 });
    session.undo();
    expect(session.project.isEmpty).toBe(true);
    expect(session.canUndo).toBe(false);
  });

  it(`keeps the last ${historyLimit} steps, and a change after Undo drops the steps ahead`, async () => {
    const { session, drafts } = await shownSession();
    const sound = session.addSound('/m/s.mp3', 's.mp3', 8, 0);
    // Adding the sound and these changes make `historyLimit` + 21 steps, so the oldest 21 fall
    // away: the adding and the moves to 1 through 20. Undoing all that is left therefore ends at
    // start 20, not at an empty project.
    for (let i = 1; i <= historyLimit + 20; i++) {
      session.applyTrackAnswer(sound, 0, { start: i, length: null, level: 1, result: 'done' });
    }
    let undone = 0;
    while (session.canUndo) {
      session.undo();
      undone += 1;
    }
    expect(undone).toBe(historyLimit);
    expect(session.project.audio[0]!.start).toBe(20);
    // The draft holds the project as it is now, and nothing of the steps.
    expect(drafts.stored()).toEqual(session.project.toJson());
    session.redo();
    const moved = session.project.audio[0]!;
    // Redo had brought the start to 21. A new change from there drops the later steps, and the
    // Undo below returns to 21.
    session.applyTrackAnswer(moved, 0, { start: 500, length: null, level: 1, result: 'done' });
    expect(session.canRedo).toBe(false);
    session.undo();
    expect(session.project.audio[0]!.start).toBe(21);
  });

  it("keeps a new project's old files for Undo while the page is shown, and lets go of them after", async () => {
    const { session } = await shownSession();
    await p.files.mkdir('/tmp/held');
    const kept = '/tmp/held/kept.mp3';
    const removed = '/tmp/held/removed.mp3';
    for (const path of [kept, removed]) await p.files.writeFile(path, 'sound');
    session.addSound(removed, 'removed.mp3', 4, 0);
    // From here on `removed` can be reached only through Undo, while `kept` is in the project
    // until `newProject()` puts it in the same position.
    session.removeTrack(session.project.audio[0]!);
    session.addSound(kept, 'kept.mp3', 4, 0);
    session.newProject();
    // That something does not happen cannot be polled for, so a deletion started by mistake gets
    // 50 ms to show itself before the files are checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([await p.files.exists(kept), await p.files.exists(removed)]).toEqual([true, true]);
    session.undo();
    expect(session.project.audio.map((t) => t.path)).toEqual([kept]);
    session.dispose();
    // `dispose()` is not awaited and the files go some time after it, hence the polling.
    await expect.poll(() => p.files.exists(removed)).toBe(false);
    await expect.poll(() => p.files.exists(kept)).toBe(false);
  });

  it('undoes "New project" and refuses while the page is busy', async () => {
    const { session } = await shownSession();
    session.addSound('/m/s.mp3', 's.mp3', 8, 0);
    session.newProject();
    expect(session.project.isEmpty).toBe(true);
    session.setBusy('Reading…');
    // Refused while busy: the project stays empty, and the same call succeeds once the busy text
    // is cleared.
    session.undo();
    expect(session.project.isEmpty).toBe(true);
    session.setBusy(null);
    session.undo();
    expect(session.project.audio.map((t) => t.name)).toEqual(['s.mp3']);
    // A track of the new project never takes the id of one that Undo can bring back.
    session.redo();
    // The project is empty after Redo, yet numbering goes on with 2 and does not start again.
    expect(session.addSound('/m/t.mp3', 't.mp3', 4, 0).id).toBe(2);
  });
});

describe('the timeline action table', () => {
  const press = (key: string, mods: Partial<Omit<KeyPress, 'key'>> = {}): KeyPress => ({
    key,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    altKey: false,
    ...mods,
  });

  async function keyed() {
    const { session } = await shownSession();
    const asked: string[] = [];
    // Stands in for the commands that would open dialogs or save: it only notes the name, so a
    // test can tell which one a key led to.
    const flow = (name: string) => () => {
      asked.push(name);
      return Promise.resolve();
    };
    const commands: TimelineCommands = {
      session,
      newProject: flow('new'),
      save: flow('save'),
      addVideo: flow('video'),
      addSound: flow('sound'),
      addLink: flow('link'),
      addPhotos: flow('photos'),
      editTrack: flow('edit'),
    };
    // Goes from key to action by the session's state at that moment, runs the action and answers
    // its id. Null means that no action was found for the key in that state.
    const key = async (k: KeyPress) => {
      const action = actionForKey(timelineActions, session.getState(), k);
      await action?.perform(commands);
      return action?.id ?? null;
    };
    return { session, asked, key };
  }

  it('Delete removes the selected track or the selected cut; Ctrl+Z and Ctrl+Y undo and redo', async () => {
    const { session, key } = await keyed();
    expect(await key(press('Delete'))).toBeNull();
    session.addSound('/m/s.mp3', 's.mp3', 8, 0);
    session.addCut();
    // The new cut is what Delete acts on here, although the sound was added just before and
    // nothing was selected by hand.
    expect(await key(press('Delete'))).toBe('removeCut');
    expect(session.project.cuts).toEqual([]);
    session.select(session.project.audio[0]!);
    expect(await key(press('Backspace'))).toBe('removeTrack');
    expect(session.project.isEmpty).toBe(true);
    expect(await key(press('z', { ctrlKey: true }))).toBe('undo');
    expect(session.project.audio).toHaveLength(1);
    // With Shift held, browsers report the key as a capital `Z`, so the binding has to match that
    // form too.
    expect(await key(press('Z', { ctrlKey: true, shiftKey: true }))).toBe('redo');
    expect(session.project.isEmpty).toBe(true);
    // The steps so far are sound added, cut added, cut removed, track removed, and all are applied
    // at this point. Two undos lead back to the sound with its cut; Ctrl+Y then removes the cut
    // again, which leaves one sound and no cuts.
    await key(press('z', { metaKey: true }));
    await key(press('z', { ctrlKey: true }));
    expect(await key(press('y', { ctrlKey: true }))).toBe('redo');
    expect(session.project.cuts).toHaveLength(0);
    expect(session.project.audio).toHaveLength(1);
  });

  it('arrows move the playhead (Shift: 1 s), +/− zoom, Ctrl+S saves; nothing edits while busy', async () => {
    const { session, asked, key } = await keyed();
    expect(await key(press('ArrowRight'))).toBeNull();
    session.addSound('/m/s.mp3', 's.mp3', 8, 0);
    await key(press('ArrowRight'));
    await key(press('ArrowRight'));
    // Each plain arrow moves 0.1 s. Then Shift adds 1 s and the left arrow takes 0.1 s off, giving
    // 1.1. The comparison is approximate because sums of 0.1 are not exact in floating point.
    expect(session.playhead).toBeCloseTo(0.2, 9);
    await key(press('ArrowRight', { shiftKey: true }));
    await key(press('ArrowLeft'));
    expect(session.playhead).toBeCloseTo(1.1, 9);
    // Shift is set because many keyboard layouts need it to type a plus; it must not keep the key
    // from zooming.
    await key(press('+', { shiftKey: true }));
    expect(session.pixelsPerSecond).toBe(60);
    await key(press('-'));
    expect(session.pixelsPerSecond).toBe(40);
    expect(await key(press('s', { ctrlKey: true }))).toBe('save');
    expect(asked).toEqual(['save']);
    session.setBusy('Making the video…');
    for (const k of [press('z', { ctrlKey: true }), press(' '), press('ArrowLeft')])
      expect(await key(k)).toBeNull();
  });

  it('a play() cut short by a pause is no fault for the debug log; a player that fails is', async () => {
    const { session, key } = await keyed();
    await session.addVideo('/m/v.mp4', 'v.mp4', video, 0);
    // Rejected plays are handled in promise callbacks after the key press has returned, so the log
    // is read only after a short wait.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 20));
    players.play = () =>
      Promise.reject(new DOMException('The play() request was interrupted', 'AbortError'));
    // The log is shared by the whole file, so only the lines after this count belong to this test.
    const logged = p.log.lines.length;
    await key(press(' '));
    await key(press(' '));
    await settled();
    expect(p.log.lines.slice(logged)).toEqual([]);
    players.play = () => Promise.reject(new Error('no decoder'));
    // Playback is left running this time: a sound starts only if the clock is still playing once
    // its file has loaded. The video's player and the player of its sound then fail separately,
    // which gives two equal lines.
    await key(press(' '));
    await settled();
    expect(p.log.lines.slice(logged)).toEqual([
      'media edit preview: no decoder',
      'media edit preview: no decoder',
    ]);
    // Ends the run left going above; otherwise its ticker would keep firing after the test.
    session.dispose();
  });

  it('Space plays and pauses', async () => {
    const { session, key } = await keyed();
    session.addSound('/m/s.mp3', 's.mp3', 8, 0);
    expect(await key(press(' '))).toBe('play');
    expect(session.playing).toBe(true);
    await key(press(' '));
    expect(session.playing).toBe(false);
    session.dispose();
  });
});
