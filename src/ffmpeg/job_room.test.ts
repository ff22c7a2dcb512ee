/*
 * Checks both ways a full disk is told to the user: a job refused before it starts, and a write
 * that failed midway and is known by its log. The first runs real FFmpeg jobs on a Node platform
 * in a temporary folder, with the free space faked through `storageSpace.current`. The second
 * needs no job, only log text.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTone } from '../../test/support/generate_media';
import { NoRoomError, noRoomSentence } from '../platform/files';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { storageSpace } from '../platform/storage_space';
import { LogBuffer, runFFmpeg } from './ffmpeg_media_io';
import { throwIfNoRoom } from './job_room';
import { runUnder } from './stoppable_work';

let p: NodePlatform;

beforeAll(async () => {
  p = installNodePlatform(mkdtempSync(os.tmpdir() + '/tav-room-'));
  await makeTone('/tmp/tone.wav', 5);
});

// The faked space is shared state; left in place it would make later jobs look short of room.
afterEach(() => (storageSpace.current = null));

/** A browser that says only `left` bytes are free. */
function roomOf(left: number) {
  storageSpace.current = {
    // Free space is quota less usage, so exactly `left` bytes remain.
    estimate: () => Promise.resolve({ usage: 1e9, quota: 1e9 + left }),
    persisted: () => Promise.resolve(false),
    persist: () => Promise.resolve(false),
  };
}

const copyArgs = (out: string) => ['-y', '-i', '/tmp/tone.wav', '-c:a', 'pcm_s16le', out];

describe('a full disk seen from FFmpeg jobs', () => {
  it.each([
    ['runFFmpeg', (out: string) => runFFmpeg(copyArgs(out), new LogBuffer())],
    ['runUnder', (out: string) => runUnder(copyArgs(out), null)],
  ])('%s refuses a job whose inputs do not fit again, before it starts', async (_name, run) => {
    // 64 KiB is far below the tone, whose copy is over 400,000 bytes.
    roomOf(64 * 1024);
    const out = `/tmp/refused-${_name}.wav`;
    await expect(run(out)).rejects.toThrow(NoRoomError);
    // No output file shows that FFmpeg never began writing.
    expect(await p.files.exists(out)).toBe(false);
    // With room, the same job runs.
    roomOf(1e9);
    await run(out);
    expect((await p.files.stat(out))?.size).toBeGreaterThan(400_000);
  });

  it("tells a write that found no room by the user's sentence", () => {
    const log = 'Error writing trailer of /tmp/x.wav: No space left on device\n';
    expect(() => throwIfNoRoom(log)).toThrow(NoRoomError);
    expect(() => throwIfNoRoom(log)).toThrow(noRoomSentence);
    expect(() => throwIfNoRoom('Invalid argument\n')).not.toThrow();
    // A job may have no log at all; that is not taken for a full disk.
    expect(() => throwIfNoRoom(null)).not.toThrow();
  });
});
