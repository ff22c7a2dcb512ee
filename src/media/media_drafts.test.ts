/*
 * Checks how MediaDrafts saves, loads and removes drafts, using a real temporary folder behind a
 * file system that can hold back or fail writes. Holding a write open lets a test place further
 * saves, loads or a remove in the middle of it, then release it and compare what was written.
 * Saves are not awaited themselves, so tests call whenWritten before looking at the disk. A new
 * MediaDrafts instance stands for a later start, with nothing remembered from the instance that
 * saved.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../platform/files';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { installPlatform } from '../platform/platform';
import { MediaDrafts } from './media_drafts';

const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex');

/** The Node file system, with every draft write recorded and, while `hold` is set, held back. */
class WatchedFiles {
  readonly writes: unknown[] = [];
  /**
   * Makes one write fail and then clears itself, so the write after it goes through.
   */
  failNext = false;
  private held: Array<() => void> = [];
  hold = false;

  constructor(private readonly inner: FileSystem) {}

  fileSystem(): FileSystem {
    const inner = this.inner;
    return {
      stat: (p) => inner.stat(p),
      exists: (p) => inner.exists(p),
      mkdir: (p) => inner.mkdir(p),
      readFile: (p) => inner.readFile(p),
      readText: (p) => inner.readText(p),
      // The hold comes before the failure check and the recording, so a held write appears in the
      // list only after its release, and a failed one not at all. The data is parsed for
      // recording, so text that is not JSON would reject the write before it reaches the disk.
      writeFile: async (p, data) => {
        if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
        if (this.failNext) {
          this.failNext = false;
          throw new Error('disk full');
        }
        this.writes.push(JSON.parse(String(data)));
        return inner.writeFile(p, data);
      },
      openRead: (p) => inner.openRead(p),
      openWrite: (p) => inner.openWrite(p),
      rename: (a, b) => inner.rename(a, b),
      copy: (a, b) => inner.copy(a, b),
      remove: (p) => inner.remove(p),
      list: (p) => inner.list(p),
    };
  }

  release(): void {
    // Cleared along with the waiting writes, so that a write started as a result of the release is
    // not held in turn.
    this.hold = false;
    for (const resolve of this.held.splice(0)) resolve();
  }
}

let p: NodePlatform;
let files: WatchedFiles;
let drafts: MediaDrafts;

/**
 * Works out the expected file on disk without asking MediaDrafts, so a change to the naming scheme
 * fails the tests.
 */
const draftFile = (kind: string, key: string) =>
  nodePath.join(p.root, 'support/drafts', `${kind}-${sha1(key)}.json`);

beforeEach(() => {
  p = installNodePlatform(fs.mkdtempSync(os.tmpdir() + '/tav-'));
  files = new WatchedFiles(p.files);
  // The plain platform is already installed at this point; this puts the watched files in its
  // place before MediaDrafts is created. The copy shares the same log object, so p.log still shows
  // what is logged.
  installPlatform({ ...p, files: files.fileSystem() });
  drafts = new MediaDrafts();
});

describe('MediaDrafts', () => {
  it('keeps a draft in its file, named by kind and the SHA-1 of the key', async () => {
    drafts.save('audio_edit', '/tmp/Sound ü.wav', { step: 3, path: '/x' });
    await drafts.whenWritten('audio_edit', '/tmp/Sound ü.wav');
    const file = draftFile('audio_edit', '/tmp/Sound ü.wav');
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ step: 3, path: '/x' });
    // The draft must be the only entry in its folder, so no helper file may remain after a write.
    expect(fs.readdirSync(nodePath.dirname(file))).toEqual([nodePath.basename(file)]);
    await expect(new MediaDrafts().load('audio_edit', '/tmp/Sound ü.wav')).resolves.toEqual({
      step: 3,
      path: '/x',
    });
  });

  it('writes a burst of saves as the first and the last, and loads the newest meanwhile', async () => {
    files.hold = true;
    drafts.save('video_edit', '/v.mp4', { n: 1 });
    await expect(drafts.load('video_edit', '/v.mp4')).resolves.toEqual({ n: 1 });
    // The write of n = 1 is still held, so these saves only replace one another as the next one to
    // write. After the release, 10 is written and 2 to 9 never reach the disk, while load already
    // answers with 10.
    for (let n = 2; n <= 10; n++) drafts.save('video_edit', '/v.mp4', { n });
    await expect(drafts.load('video_edit', '/v.mp4')).resolves.toEqual({ n: 10 });
    files.release();
    await drafts.whenWritten('video_edit', '/v.mp4');
    expect(files.writes).toEqual([{ n: 1 }, { n: 10 }]);
    expect(JSON.parse(fs.readFileSync(draftFile('video_edit', '/v.mp4'), 'utf8'))).toEqual({
      n: 10,
    });
  });

  it('keeps keys differing in letter case, and kinds, apart', async () => {
    drafts.save('audio_edit', '/a/Song.wav', { v: 'upper' });
    drafts.save('audio_edit', '/a/song.wav', { v: 'lower' });
    drafts.save('video_edit', '/a/song.wav', { v: 'video' });
    await Promise.all([
      drafts.whenWritten('audio_edit', '/a/Song.wav'),
      drafts.whenWritten('audio_edit', '/a/song.wav'),
      drafts.whenWritten('video_edit', '/a/song.wav'),
    ]);
    // A fresh instance has to read the files, so drafts kept apart only in memory would not pass.
    const fresh = new MediaDrafts();
    expect(await fresh.load('audio_edit', '/a/Song.wav')).toEqual({ v: 'upper' });
    expect(await fresh.load('audio_edit', '/a/song.wav')).toEqual({ v: 'lower' });
    expect(await fresh.load('video_edit', '/a/song.wav')).toEqual({ v: 'video' });
    expect(await fresh.load('video_edit', '/a/Song.wav')).toBeNull();
  });

  // The array and the number are valid JSON but not objects, so they count as no draft without a
  // log line; only text that cannot be parsed is logged.
  it.each([
    ['a JSON array', '[1,2]', false],
    ['a JSON number', '42', false],
    ['broken text', '{"step": ', true],
  ])('loads %s as none', async (_what, text, logged) => {
    fs.mkdirSync(nodePath.join(p.root, 'support/drafts'), { recursive: true });
    fs.writeFileSync(draftFile('audio_edit', '/s.wav'), text);
    await expect(drafts.load('audio_edit', '/s.wav')).resolves.toBeNull();
    expect(p.log.lines.some((line) => line.startsWith('drafts: '))).toBe(logged);
  });

  it('loads a draft that was never saved as none, quietly', async () => {
    await expect(drafts.load('audio_edit', '/never.wav')).resolves.toBeNull();
    await expect(drafts.remove('audio_edit', '/never.wav')).resolves.toBeUndefined();
    expect(p.log.lines).toEqual([]);
  });

  it('logs a failed write and goes on with the next save', async () => {
    files.failNext = true;
    drafts.save('audio_edit', '/s.wav', { n: 1 });
    // The wait resolves even though the write failed; the failure shows only in the log.
    await drafts.whenWritten('audio_edit', '/s.wav');
    expect(p.log.lines).toEqual(['drafts: disk full']);
    drafts.save('audio_edit', '/s.wav', { n: 2 });
    await drafts.whenWritten('audio_edit', '/s.wav');
    expect(await new MediaDrafts().load('audio_edit', '/s.wav')).toEqual({ n: 2 });
  });
});

describe('MediaDrafts.remove', () => {
  it('waits for a write under way, so the draft does not come back', async () => {
    drafts.save('video_edit', '/v.mp4', { n: 1 });
    await drafts.whenWritten('video_edit', '/v.mp4');
    files.hold = true;
    drafts.save('video_edit', '/v.mp4', { n: 2 });
    drafts.save('video_edit', '/v.mp4', { n: 3 });
    // At this point n = 1 is on disk, n = 2 is held in its write and n = 3 is waiting. The draft
    // must read as gone at once; after the release n = 2 still lands, n = 3 is dropped, and the
    // file is deleted last.
    const removing = drafts.remove('video_edit', '/v.mp4');
    await expect(drafts.load('video_edit', '/v.mp4')).resolves.toBeNull();
    files.release();
    await removing;
    expect(files.writes).toEqual([{ n: 1 }, { n: 2 }]);
    expect(fs.existsSync(draftFile('video_edit', '/v.mp4'))).toBe(false);
    expect(await new MediaDrafts().load('video_edit', '/v.mp4')).toBeNull();
  });

  it('lets a save made after the remove start a new draft', async () => {
    files.hold = true;
    drafts.save('video_edit', '/v.mp4', { n: 1 });
    const removing = drafts.remove('video_edit', '/v.mp4');
    // This save comes while the remove still waits for the held write. The remove may discard only
    // what was saved before it, so n = 2 must be on disk at the end.
    drafts.save('video_edit', '/v.mp4', { n: 2 });
    files.release();
    await removing;
    await drafts.whenWritten('video_edit', '/v.mp4');
    expect(await new MediaDrafts().load('video_edit', '/v.mp4')).toEqual({ n: 2 });
  });
});
