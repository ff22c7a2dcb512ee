/*
 * Runs the sweep, the release of files and the room check against a real directory tree under the
 * system's temporary folder. The Node platform in `p` maps app paths such as `/tmp/camera` into
 * that tree, so results are read straight from disk. A sweep test saves drafts, plants files with
 * chosen ages, runs the sweep and then checks which paths survive. Drafts have to be on disk
 * before the sweep starts, because it collects the names to protect from the drafts folder. The
 * room check needs no files, only a replaced storage estimate.
 */
import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaDrafts } from '../media/media_drafts';
import { NoRoomError } from '../platform/files';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { storageSpace } from '../platform/storage_space';
import { holdFiles } from './file_holds';
import { releaseFiles } from './release_files';
import { ensureRoomFor } from './room_check';
import { clearWorkingFiles, dayMs, sweepStorage } from './storage_sweep';

let p: NodePlatform;
const now = Date.now();
/**
 * Two days is past the sweep's default limit of one day, so age alone never saves a file planted
 * with this time.
 */
const old = now - 2 * dayMs;

/**
 * Creates a file at an app path and returns that app path, not the real one, so results can be
 * compared with drafts and sweep reports. The time is set after the write, which would otherwise
 * leave the current time on the file; `utimesSync` takes seconds, hence the division by 1000.
 */
function plant(path: string, modifiedMs = old, bytes = 100): string {
  const real = p.files.real(path);
  fs.mkdirSync(nodePath.dirname(real), { recursive: true });
  fs.writeFileSync(real, Buffer.alloc(bytes, 1));
  fs.utimesSync(real, modifiedMs / 1000, modifiedMs / 1000);
  return path;
}

const exists = (path: string) => fs.existsSync(p.files.real(path));

// A new root for each test keeps files planted by one test out of the next one's sweep.
beforeEach(() => {
  p = installNodePlatform(fs.mkdtempSync(nodePath.join(os.tmpdir(), 'tavlo-sweep-')));
  fs.mkdirSync(p.files.real('/support/drafts'), { recursive: true });
});

afterEach(() => fs.rmSync(p.root, { recursive: true, force: true }));

/** Drafts of the three editors pointing into the tree, as each editor writes them. */
async function keepDrafts() {
  const drafts = MediaDrafts.instance;
  // The draft's key is itself a file path. The picked source appears nowhere in the saved value,
  // yet it is in the list returned below and must be protected too.
  drafts.save('audio_edit', '/support/picked/aaa/voice.m4a', {
    work: '/support/audio_edit/1f2e/step-1-0.wav',
    clip: '/support/audio_edit/1f2e/clip-1-1.wav',
    volume: 1,
  });
  drafts.save('video_edit', '/support/picked/bbb/clip.mp4', {
    start: 0,
    song: '/support/picked/ccc/song.mp3',
    captions: [{ text: 'hi' }],
  });
  // Here the key is no path, and the files sit deeper, in objects and arrays. The
  // `/tmp/camera/../camera/222-1.m4a` spelling is expected to protect `/tmp/camera/222-1.m4a`, so
  // references have to be compared in normalized form.
  drafts.save('media_editor', 'project', {
    video: { path: '/tmp/camera/111-0.mp4' },
    audio: [{ path: '/tmp/edit_5.wav' }, { path: '/tmp/camera/../camera/222-1.m4a' }],
    layers: [{ path: '/tmp/layer_3.jpg' }],
  });
  // Without this wait a sweep could read the drafts folder before the drafts are in it and remove
  // files they name.
  await drafts.whenAllWritten();
  return [
    '/support/picked/aaa/voice.m4a',
    '/support/audio_edit/1f2e/step-1-0.wav',
    '/support/audio_edit/1f2e/clip-1-1.wav',
    '/support/picked/bbb/clip.mp4',
    '/support/picked/ccc/song.mp3',
    '/tmp/camera/111-0.mp4',
    '/tmp/edit_5.wav',
    '/tmp/camera/222-1.m4a',
    '/tmp/layer_3.jpg',
  ];
}

describe('the sweep', () => {
  it('removes old orphans and keeps everything a draft names, saved files and fresh files', async () => {
    // Planted two days old, so only the drafts can keep them.
    const named = (await keepDrafts()).map((path) => plant(path));
    const orphans = [
      plant('/tmp/camera/100-9.mp4'),
      plant('/tmp/camera/captions-7/line-0.tga'),
      plant('/tmp/edit_9.mp3'),
      plant('/support/picked/ddd/other.wav'),
      plant('/support/picked/aaa/voice.m4a.part'),
      plant('/support/audio_edit/9abc/step-3-0.wav'),
    ];
    // Four reasons to stay: younger than a day, inside the library (twice, even at 300 days), and
    // lying in a working folder that is kept whole because a draft names other files in it.
    const kept = [
      plant('/tmp/camera/fresh-0.mp4', now - 60_000),
      plant('/Download/Tavlora/saved.mp4'),
      plant('/Download/Tavlora/old (1).m4a', now - 300 * dayMs),
      // A leftover in a working folder that a draft still needs goes with the editor's own clean-up.
      plant('/support/audio_edit/1f2e/step-0-0.wav'),
    ];
    // Old and named by no draft: only the hold taken below keeps it through the sweep.
    const held = plant('/tmp/camera/open-page.mp4');
    // Made a moment ago for a job about to write into it.
    fs.mkdirSync(p.files.real('/tmp/camera/captions-9'), { recursive: true });
    // Both folders are empty before the sweep starts. A folder is removed only if the sweep itself
    // took something out of it, so these stay.
    fs.mkdirSync(p.files.real('/tmp/slides'), { recursive: true });
    const release = holdFiles(held);

    const report = await sweepStorage({ now });
    release();

    for (const path of [...named, ...kept, held]) expect(exists(path), path).toBe(true);
    for (const path of orphans) expect(exists(path), path).toBe(false);
    // Emptied folders go; the drafts stay.
    for (const folder of [
      '/tmp/camera/captions-7',
      '/support/picked/ddd',
      '/support/audio_edit/9abc',
    ])
      expect(exists(folder), folder).toBe(false);
    // One entry for each of the three saved drafts.
    expect(fs.readdirSync(p.files.real('/support/drafts'))).toHaveLength(3);
    for (const folder of ['/tmp/camera/captions-9', '/tmp/slides'])
      expect(exists(folder), folder).toBe(true);
    // Six orphans of 100 bytes each. Emptied folders add 0, and the working folder `9abc` counts
    // the 100 bytes of the file inside it.
    expect(report.freedBytes).toBe(600);
    // The sixth orphan is reported through its folder, since working folders are removed whole.
    // The match is partial because the emptied folders `captions-7` and `ddd` are reported as
    // well.
    expect(report.removed).toEqual(
      expect.arrayContaining([...orphans.slice(0, 5), '/support/audio_edit/9abc']),
    );
  });

  it('"Clear working files" removes fresh orphans too, still nothing a draft names', async () => {
    const named = (await keepDrafts()).map((path) => plant(path, now));
    const fresh = [
      plant('/tmp/camera/333-0.mp4', now),
      plant('/support/picked/eee/new.mp4', now),
      plant('/support/audio_edit/77/step-1-0.wav', now),
    ];
    // The ordinary sweep spares these: the files in TMP and the picked copies are under a day old,
    // and the working folder has a file newer than ten minutes.
    await sweepStorage({ now });
    for (const path of fresh) expect(exists(path), path).toBe(true);

    // Passes -1 for both ages, which puts the cutoffs one millisecond ahead of the clock, so even
    // a file written just now counts as old.
    await clearWorkingFiles();
    for (const path of named) expect(exists(path), path).toBe(true);
    for (const path of fresh) expect(exists(path), path).toBe(false);
  });

  it('a draft removed before the sweep no longer protects its files', async () => {
    const named = (await keepDrafts()).map((path) => plant(path));
    await MediaDrafts.instance.remove('media_editor', 'project');
    await sweepStorage({ now });
    // The removed draft was the only one naming files under `/tmp`. Of the nine files those four
    // go, and the five under `/support` stay with the other two drafts.
    expect(named.filter(exists)).toEqual(named.filter((path) => !/^\/tmp\//.test(path)));
  });
});

describe('releasing files', () => {
  it('removes only what no draft names and no page holds, inside the working places', async () => {
    await keepDrafts();
    // Everything is planted with the current time, as age plays no part in a release. `pickedKey`
    // is protected only by being a draft's key.
    const paths = {
      orphan: plant('/tmp/camera/555-0.mp4', now),
      named: plant('/tmp/camera/111-0.mp4', now),
      held: plant('/tmp/camera/666-0.mp4', now),
      picked: plant('/support/picked/fff/in.mp4', now),
      pickedKey: plant('/support/picked/bbb/clip.mp4', now),
      saved: plant('/Download/Tavlora/x.mp4', now),
      draft: '/support/drafts',
    };
    const release = holdFiles(paths.held);
    // The first extra path starts with `/tmp/` but leads to the drafts folder, and `x` is not an
    // absolute path. Neither may lead to a removal.
    const removed = await releaseFiles([...Object.values(paths), '/tmp/../support/drafts', 'x']);

    expect(removed.sort()).toEqual([paths.orphan, paths.picked].sort());
    expect(exists(paths.held)).toBe(true);
    // Held by a page that is closing: it goes once the page lets go.
    release();
    // `release()` gives nothing to await here, so the test polls until the file is gone.
    await expect.poll(() => exists(paths.held)).toBe(false);
    // The folder emptied by the release goes too, although the returned list holds only the file.
    expect(exists('/support/picked/fff')).toBe(false);
    for (const path of [paths.named, paths.pickedKey, paths.saved, paths.draft])
      expect(exists(path), path).toBe(true);
  });
});

describe('the room check', () => {
  // The estimate source is shared module state; resetting it lets the last test run without one.
  afterEach(() => (storageSpace.current = null));

  // The reserve is 16 MiB, so a 50,000,000 byte write needs 66,777,216 bytes left. The first row
  // has 400,000,000, the second 20,000,000, and the third 60,000,000, enough for the file but not
  // for the reserve. The last row has nothing left but passes, because a size of 0 returns before
  // any estimate is asked for.
  it.each([
    ['fits', 100e6, 500e6, 50e6, false],
    ['does not fit', 480e6, 500e6, 50e6, true],
    ['fits but eats the reserve', 440e6, 500e6, 50e6, true],
    ['nothing to write', 500e6, 500e6, 0, false],
  ])('%s', async (_case, usage, quota, expected, refused) => {
    storageSpace.current = {
      estimate: () => Promise.resolve({ usage, quota }),
      persisted: () => Promise.resolve(false),
      persist: () => Promise.resolve(false),
    };
    const outcome = ensureRoomFor(expected);
    if (refused) await expect(outcome).rejects.toThrow(NoRoomError);
    else await expect(outcome).resolves.toBeUndefined();
  });

  it('says nothing where the browser does not tell', async () => {
    // An unknown amount of room counts as enough, even for 1e15 bytes; a write is refused only on
    // figures.
    await expect(ensureRoomFor(1e15)).resolves.toBeUndefined();
  });
});
