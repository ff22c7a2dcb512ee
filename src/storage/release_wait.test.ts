/*
 * Checks how a wait for a held file ends: through `holdFiles` and `whenReleased` for pages, and
 * through `whenLetGo` with its own question, retry interval and number of tries. Fake timers drive
 * the clock, so a case can tell a wait woken by a release from one that asked again on its timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdFiles, whenReleased } from './file_holds';
import { wakeReleaseWaits, whenLetGo } from '../platform/release_wait';

/** 'stuck' when the promise has not settled after the timers have run `ms`. */
async function settledWithin<T>(promise: Promise<T>, ms: number): Promise<T | 'stuck'> {
  let outcome: T | 'stuck' = 'stuck';
  void promise.then((value) => (outcome = value));
  await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}

describe('waiting for a file to be let go', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ends when a page lets go right after the wait began, and sets no timer meanwhile', async () => {
    vi.useFakeTimers();
    const release = holdFiles('/tmp/camera/1.mp4');
    const file = whenReleased('/tmp/camera/1.mp4');
    // No timer is pending, so only the release can end this wait.
    expect(vi.getTimerCount()).toBe(0);
    release();
    expect(await settledWithin(file, 0)).toBeUndefined();
  });

  it('waits for the folder a file lies in to be let go too', async () => {
    vi.useFakeTimers();
    const release = holdFiles('/tmp/camera/1.mp4');
    const folderRelease = holdFiles('/tmp/camera');
    const file = whenReleased('/tmp/camera/1.mp4');
    const inside = whenReleased('/tmp/camera/2.mp4');
    // Lets go of the file's own hold, but the folder's hold still covers it, so both waits must go
    // on.
    release();
    expect(await settledWithin(file, 1000)).toBe('stuck');
    folderRelease();
    expect(await settledWithin(Promise.all([file, inside]), 0)).toEqual([undefined, undefined]);
  });

  it('asks again on its timer and gives up after its tries; wake-ups ask too but use none', async () => {
    vi.useFakeTimers();
    let asked = 0;
    const waiting = whenLetGo(
      () => {
        asked++;
        return Promise.resolve(false);
      },
      { retryMs: 30, tries: 3 },
    );
    // Wake-ups at 5, 10, 15, 20 and 25 ms, all before the first 30 ms have passed.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(5);
      wakeReleaseWaits();
    }
    // 25 + 55 is 80 ms, short of three intervals (90 ms); the next 100 ms go past them.
    expect(await settledWithin(waiting, 55)).toBe('stuck');
    expect(await settledWithin(waiting, 100)).toBe(false);
    expect(asked).toBe(3 + 5);
  });

  it('takes a failing question for "not yet" and ends at the first "free"', async () => {
    vi.useFakeTimers();
    const answers = [new Error('locked'), false, true];
    const waiting = whenLetGo(
      () => {
        const next = answers.shift();
        if (next instanceof Error) throw next;
        return next ?? false;
      },
      { retryMs: 30, tries: 100 },
    );
    // Three answers are used up within two intervals of 30 ms, so the first question is asked at
    // once.
    expect(await settledWithin(waiting, 60)).toBe(true);
    expect(answers).toEqual([]);
  });
});
