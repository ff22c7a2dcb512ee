/*
 * Checks the name a finished file is offered under and the paths working files get. The name cases
 * pass a fixed date and need no platform. The path cases first install a Node platform over a new
 * temporary folder, because every path is built on the temporary directory that the platform
 * reports.
 */
import fs from 'node:fs';
import os from 'node:os';
import { beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { cameraFilePath, cameraPhotoPath, editTempPath, MediaNames } from './media_names';

describe('MediaNames.saveName', () => {
  // 16 December 2026, 22:22:22 local time.
  const now = new Date(2026, 11, 16, 22, 22, 22);

  // Leading groups of ten or more digits and an underscore are stripped, so both stamps before
  // "holiday" go while the nine digits of 173456789_ stay. A base left empty or all digits is
  // replaced by a dated name; 1734567890123-4 is kept because of its dash. A dot in first place
  // starts no extension, hence .hidden.mp4.
  it.each([
    ['/a/b/1734567890123_1734567890999_holiday.mp4', 'video', 'holiday.mp4'],
    ['/a/b/173456789_clip.mp4', 'video', '173456789_clip.mp4'],
    ['/tmp/camera/1734567890123.jpg', 'photo', 'IMG_20261216_222222.jpg'],
    ['12345.MOV', 'video', 'VID_20261216_222222.MOV'],
    ['clip', 'audio', 'clip.m4a'],
    ['/x/1734567890123', 'audio', 'REC_20261216_222222.m4a'],
    ['.hidden', 'video', '.hidden.mp4'],
    ['C:\\dir\\photo.PNG', 'photo', 'photo.PNG'],
    ['/a/1734567890123-4.mp4', 'video', '1734567890123-4.mp4'],
    ['/a/b/', 'photo', 'IMG_20261216_222222.jpg'],
    ['/a/b/archive.tar.gz', 'photo', 'archive.tar.gz'],
  ])('%s as %s is saved as %s', (path, kind, expected) => {
    expect(MediaNames.saveName(path, kind, now)).toBe(expected);
  });

  it('pads month, day and time but not the year', () => {
    expect(MediaNames.saveName('1.mp4', 'video', new Date(987, 0, 2, 3, 4, 5))).toBe(
      'VID_9870102_030405.mp4',
    );
  });
});

describe('working paths', () => {
  let p: NodePlatform;
  beforeEach(() => {
    p = installNodePlatform(fs.mkdtempSync(os.tmpdir() + '/tav-'));
  });

  // The twenty calls run together, so several can share a millisecond and only the counter after
  // the dash tells them apart.
  it('hands out distinct camera paths within one millisecond and creates the folder', async () => {
    const paths = await Promise.all(Array.from({ length: 20 }, () => cameraFilePath('m4a')));
    expect(new Set(paths).size).toBe(20);
    for (const path of paths) expect(path).toMatch(/^\/tmp\/camera\/\d{13}-\d+\.m4a$/);
    expect((await p.files.stat('/tmp/camera'))?.isDirectory).toBe(true);
  });

  it('counts camera paths upwards', async () => {
    const counter = (path: string) => Number(/-(\d+)\./.exec(path)![1]);
    const first = await cameraFilePath('mp4');
    const second = await cameraFilePath('mp4');
    expect(counter(second)).toBe(counter(first) + 1);
  });

  it('names the edited photo by the time alone', async () => {
    const before = Date.now();
    const path = await cameraPhotoPath();
    const ms = Number(/^\/tmp\/camera\/(\d+)\.jpg$/.exec(path)![1]);
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(ms).toBeLessThanOrEqual(Date.now());
  });

  // The stamp comes from the performance clock and the bounds from Date.now(), so 1000
  // microseconds of slack are allowed on either side.
  it('puts edit_ files in TMP itself, stamped in microseconds', async () => {
    const before = Date.now() * 1000;
    const path = await editTempPath('mp4');
    const micros = Number(/^\/tmp\/edit_(\d+)\.mp4$/.exec(path)![1]);
    expect(micros).toBeGreaterThanOrEqual(before - 1000);
    expect(micros).toBeLessThanOrEqual(Date.now() * 1000 + 1000);
    expect(await p.files.exists('/tmp/camera')).toBe(false);
  });
});
