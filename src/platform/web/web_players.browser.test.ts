/*
 * Runs the installed web platform's video and sound players in a browser, on real media files. The
 * setup installs the platform first, because the files are then made through it: a 4 second clip,
 * a 3 second tone and a text file posing as a video. The tests share those files, but each makes
 * its own players. The frame test wraps `requestAnimationFrame` and leaves its undo step in a
 * shared list, which is emptied after each test, passed or failed.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { makeClip } from '../../../test/support/test_clip';
import { platform } from '../platform';
import { installWebPlatform } from '.';

const clip = '/tmp/web-players/clip.mp4';
const tone = '/tmp/web-players/tone.m4a';
const junk = '/tmp/web-players/junk.mp4';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Counts the page's requestAnimationFrame calls from now on. */
function countFrameRequests(): { readonly count: number } {
  // Taken before the replacement goes in, so the wrapper calls the browser's function and not
  // itself.
  const real = window.requestAnimationFrame.bind(window);
  const counter = { count: 0 };
  // An own property over the prototype's; deleting it brings the browser's back.
  window.requestAnimationFrame = (callback) => {
    counter.count++;
    // The browser's own id goes back to the caller, so `cancelAnimationFrame` still works on it.
    return real(callback);
  };
  restores.push(() => Reflect.deleteProperty(window, 'requestAnimationFrame'));
  // The object stays live: a test reads `count` at several moments and compares the differences.
  return counter;
}
const restores: (() => void)[] = [];

/**
 * Call this before starting the seek, or the event may already have passed.
 */
function seeked(video: HTMLVideoElement): Promise<void> {
  return new Promise((done) => video.addEventListener('seeked', () => done(), { once: true }));
}

describe('web players', () => {
  beforeAll(async () => {
    installWebPlatform();
    await makeClip(clip, 4);
    const made = await platform().ffmpeg.execute([
      '-y',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=500:duration=3',
      '-c:a',
      'aac',
      tone,
    ]);
    // Checked here so that a failed encode shows up as such and not later as a sound that will not
    // load.
    expect(made.returnCode).toBe(0);
    await platform().files.writeFile(junk, 'not a video');
  });

  it('the video player reports length, size and aspect, and the newest of quick seeks wins', async () => {
    const player = platform().players.videoPlayer();
    const values: boolean[] = [];
    player.listen((value) => values.push(value.initialized));
    await player.load(clip);
    expect(player.value).toMatchObject({ initialized: true, durationMs: 4000, playing: false });
    expect([player.width, player.height]).toEqual([320, 180]);
    expect(player.value.aspectRatio).toBeCloseTo(16 / 9, 5);
    expect(values.at(-1)).toBe(true);

    const video = player.view as HTMLVideoElement;
    const done = seeked(video);
    // The first seek starts at once; 2000 then waits and is replaced by 3000. The position
    // reported is the waiting one, 3 s * 1000 = 3000.
    player.seek(1000);
    player.seek(2000);
    player.seek(3000);
    // Asked for while the first was on its way: only the newest is still to come.
    expect(player.positionMs()).toBe(3000);
    // This event belongs to the first seek, to 1 s. The player starts the waiting one in answer to
    // it, so the loop below polls until the picture has reached 3 s.
    await done;
    await new Promise<void>((resolve) => {
      const check = () =>
        !video.seeking && video.currentTime === 3 ? resolve() : setTimeout(check, 20);
      check();
    });
    expect(player.value.positionMs).toBe(3000);
    player.dispose();
    expect(video.getAttribute('src')).toBeNull();
  });

  afterEach(() => {
    // `splice(0)` empties the list while handing it over, so no undo step runs twice.
    for (const restore of restores.splice(0)) restore();
  });

  it('while playing, the video player follows the picture with one frame request per frame, and none once paused', async () => {
    // Playing with sound needs a user gesture: a real click gives the page its activation.
    const start = document.createElement('button');
    start.textContent = 'start';
    document.body.append(start);
    await userEvent.click(start);
    start.remove();

    const player = platform().players.videoPlayer();
    const positions: number[] = [];
    player.listen((value) => positions.push(value.positionMs));
    await player.load(clip);
    // Counting starts after loading, so only frames asked for by playback are in the number.
    const frames = countFrameRequests();
    await player.play();
    await sleep(1000);
    const playing = frames.count;
    // About one per display frame (60 a second here); chains that multiply reach thousands.
    expect(playing).toBeGreaterThan(20);
    // The limit sits between one chain, about 60 requests in this second, and two, about 120.
    expect(playing).toBeLessThan(75);
    expect(positions.length).toBeGreaterThan(20);

    player.pause();
    const paused = frames.count;
    await sleep(300);
    // One late request is tolerated; a chain still running would add about 18 in 300 ms.
    expect(frames.count - paused).toBeLessThanOrEqual(1);

    await player.play();
    player.dispose();
    const disposed = frames.count;
    await sleep(300);
    // Disposed straight after playing starts, with a frame already booked: that frame must be
    // cancelled, and no event may start a new chain.
    expect(frames.count - disposed).toBe(0);
  });

  it('a file the browser cannot play fails in plain words', async () => {
    const player = platform().players.videoPlayer();
    await expect(player.load(junk)).rejects.toThrow('the file cannot be played.');
    // A failed load never lets `update` publish, so the value is still the initial one.
    expect(player.value.initialized).toBe(false);
    player.dispose();
  });

  it('the sound player loads a file and seeks; a file it cannot play fails in plain words', async () => {
    const player = platform().players.soundPlayer();
    await player.load(tone);
    player.seek(1500);
    expect(player.positionMs()).toBe(1500);
    player.dispose();
    await expect(platform().players.soundPlayer().load(junk)).rejects.toThrow(
      'the file cannot be played.',
    );
  });
});
