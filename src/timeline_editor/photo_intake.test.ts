/*
 * Runs readablePhoto on real files through the wasm FFmpeg. Setup makes one JPEG that the cases
 * share: cut short, or swapped for noise, the photo must give null; whole, it must give its own
 * path; under names holding a `%`, it must give working copies that buildSlideshow can use.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import { beforeAll, describe, expect, it } from 'vitest';
import { probe } from '../ffmpeg/ffmpeg_media_io';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { buildSlideshow } from './media_edit_io';
import { readablePhoto } from './photo_intake';

let p: NodePlatform;
const good = '/tmp/pi/good.jpg';

beforeAll(async () => {
  p = installNodePlatform(mkdtempSync(os.tmpdir() + '/tav-photos-'));
  await p.files.mkdir('/tmp/pi');
  const job = await p.ffmpeg.execute([
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=320x240',
    '-frames:v',
    '1',
    good,
  ]);
  // A failed run is read from the return code here, so it stops the setup with FFmpeg's log.
  if (job.returnCode !== 0) throw new Error('making the photo failed:\n' + job.logs);
});

describe('photos taken into the timeline, with the wasm FFmpeg', () => {
  it.each([
    ['random bytes', () => Uint8Array.from({ length: 4000 }, (_, i) => (i * 7919) % 251)],
    [
      'a JPEG cut off after its first 200 bytes',
      async () => (await p.files.readFile(good)).slice(0, 200),
    ],
  ])('refuses %s, named .jpg', async (_what, bytes) => {
    await p.files.writeFile('/tmp/pi/broken.jpg', await bytes());
    expect(await readablePhoto('/tmp/pi/broken.jpg')).toBeNull();
  });

  it('takes a good photo by its own path', async () => {
    expect(await readablePhoto(good)).toBe(good);
  });

  it('reads a "%" in a name literally, through a working copy without it', async () => {
    await p.files.copy(good, '/tmp/pi/shot%d.jpg');
    await p.files.copy(good, '/tmp/pi/100%.png');
    const [a, b] = await Promise.all([
      readablePhoto('/tmp/pi/shot%d.jpg'),
      readablePhoto('/tmp/pi/100%.png'),
    ]);
    // The extension survives because only the part after the last dot is kept: "100%.png" gives
    // "png".
    expect(a).toMatch(/^\/tmp\/edit_\d+\.jpg$/);
    expect(b).toMatch(/^\/tmp\/edit_\d+\.png$/);
    const out = await buildSlideshow([
      { path: a!, seconds: 1 },
      { path: b!, seconds: 1 },
    ]);
    const info = (await probe(out)).mediaInformation as { format: { duration: string } };
    // Two photos of 1 s make 2 s; precision 0 accepts a difference below 0.5 s.
    expect(Number(info.format.duration)).toBeCloseTo(2, 0);
  });
});
