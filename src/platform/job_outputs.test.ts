/*
 * Runs real FFmpeg jobs through the wrapper that deletes the output of failed runs. A helper
 * cancels an hour-long tone partway, and the tests then look at whether its file survived,
 * depending on the folder it was written to.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FFmpegJob, FFmpegRunner } from './ffmpeg_runner';
import { removingFailedOutputs } from './job_outputs';
import { installNodePlatform, type NodePlatform } from './node';

let p: NodePlatform;
let runner: FFmpegRunner;

beforeAll(() => {
  p = installNodePlatform(mkdtempSync(os.tmpdir() + '/tav-outputs-'));
  runner = removingFailedOutputs(p.ffmpeg, p.files, ['/tmp', '/support/audio_edit']);
});

/**
 * The output has to stay last, since the wrapper takes the final argument as the file to remove.
 */
const longTone = (out: string) => [
  '-y',
  '-f',
  'lavfi',
  '-i',
  'sine=d=3600',
  '-c:a',
  'pcm_s16le',
  out,
];

/** Starts a long job and stops it once it has written some of its output. */
function stopped(out: string): Promise<{ job: FFmpegJob; sizeBefore: number }> {
  return new Promise((resolve) => {
    // Kept as a promise because the job may complete while the stat is still pending; completion
    // waits for it before resolving.
    let sizeBefore: Promise<number> = Promise.resolve(0);
    let asked = false;
    const job = runner.executeAsync(
      longTone(out),
      (finished) => void sizeBefore.then((size) => resolve({ job: finished, sizeBefore: size })),
      (timeMs) => {
        // Statistics keep arriving, so `asked` lets one cancel through, after 20 seconds of tone
        // have been processed.
        if (asked || timeMs < 20_000) return;
        asked = true;
        // Measured and stopped in the same turn: on a fast machine the job would finish first.
        sizeBefore = p.files.stat(out).then((stat) => stat?.size ?? 0);
        runner.cancel(job.id);
      },
    );
  });
}

describe('a failed job leaves no partial output', () => {
  it('a stopped job in TMP takes its half-written file with it', async () => {
    await p.files.mkdir('/tmp/camera');
    const { job, sizeBefore } = await stopped('/tmp/camera/long.wav');
    expect(job.returnCode).not.toBe(0);
    // Proves there was a partial file, without which its absence below would mean nothing.
    expect(sizeBefore).toBeGreaterThan(0);
    expect(await p.files.exists('/tmp/camera/long.wav')).toBe(false);
  });

  it('keeps outputs outside the working folders, and every successful output', async () => {
    await p.files.mkdir('/Download/Tavlora');
    // This folder is under neither root given to the wrapper, so the partial file stays.
    const { job } = await stopped('/Download/Tavlora/long.wav');
    expect(job.returnCode).not.toBe(0);
    expect(await p.files.exists('/Download/Tavlora/long.wav')).toBe(true);

    const ok = await runner.execute(['-y', '-f', 'lavfi', '-i', 'sine=d=1', '/tmp/ok.wav']);
    expect(ok.returnCode).toBe(0);
    expect((await p.files.stat('/tmp/ok.wav'))?.size).toBeGreaterThan(1000);
    // A failing run whose last word is an input removes nothing.
    const bad = await runner.execute([
      '-y',
      '-i',
      '/tmp/ok.wav',
      '-af',
      'nosuchfilter',
      '-i',
      '/tmp/ok.wav',
    ]);
    // With a code of 0 the cleanup would return early and the input check below would prove
    // nothing.
    expect(bad.returnCode).not.toBe(0);
    expect(await p.files.exists('/tmp/ok.wav')).toBe(true);
  });
});
