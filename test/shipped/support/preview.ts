/**
 * Watching the app's own players and its FFmpeg jobs from outside, for both browsers: a script
 * that runs before the app (it notes every job handed to a worker and every video element the
 * players make), and page expressions that read what it noted. The editors draw their preview on
 * a canvas from a video element that is never in the document, so the element is kept here.
 */
import { expect } from 'vitest';

/** Runs before the app's own scripts (Playwright's init script, Puppeteer's preload script). */
export const PREVIEW_WATCH = `(() => {
  if (window.__tavloraWatch) return;
  const jobs = [];
  const videos = [];
  let pageEncoders = 0;
  window.__tavloraWatch = { jobs, videos, pageEncoders: () => pageEncoders };

  // A job request names its arguments; the browser encoder's request names the MP4 it makes.
  const jobOf = new WeakMap();
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    let job = null;
    if (message && typeof message === 'object') {
      if (Array.isArray(message.args) && typeof message.kind === 'string') {
        job = { kind: message.kind, args: message.args.map(String), sink: !!message.sink, returnCode: null, answered: false, terminated: false, said: [] };
      } else if (typeof message.packetsPath === 'string' && typeof message.output === 'string') {
        job = { kind: 'h264 encoder', args: [message.output], sink: false, returnCode: null, answered: false, terminated: false, said: [] };
      }
    }
    if (job) {
      jobs.push(job);
      jobOf.set(this, job);
      this.addEventListener('message', (event) => {
        const data = event.data;
        job.answered = true;
        if (data && (data.type === 'log' || data.type === 'crash' || data.type === 'failed')) {
          job.said.push(String(data.line ?? data.message ?? ''));
          if (job.said.length > 6) job.said.shift();
        }
        if (job.returnCode !== null || !data || typeof data !== 'object') return;
        if (data.type === 'done') job.returnCode = typeof data.returnCode === 'number' ? data.returnCode : 0;
        else if (data.type === 'failed' || data.type === 'unsupported' || data.type === 'crash') job.returnCode = -1;
      });
    }
    return post.call(this, message, ...rest);
  };
  const terminate = Worker.prototype.terminate;
  Worker.prototype.terminate = function () {
    const job = jobOf.get(this);
    if (job) job.terminated = true;
    return terminate.call(this);
  };

  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (name, ...rest) {
    const element = create.call(this, name, ...rest);
    if (String(name).toLowerCase() === 'video') videos.push(element);
    return element;
  };

  // An encoder made in the page itself is a conversion of a finished file (the jobs' own
  // encoder lives in a worker).
  if (typeof VideoEncoder === 'function') {
    const Encoder = VideoEncoder;
    window.VideoEncoder = new Proxy(Encoder, {
      construct(target, args) {
        pageEncoders++;
        return Reflect.construct(target, args);
      },
    });
  }
})()`;

export interface WatchedJob {
  /** "ffmpeg", "ffprobe", or "h264 encoder" (the browser's encoder making `args[0]`). */
  readonly kind: string;
  readonly args: readonly string[];
  /** FFmpeg writes raw frames for the browser's H.264 encoder. */
  readonly sink: boolean;
  /** null while running (or ended without an answer); -1 when it failed without one. */
  readonly returnCode: number | null;
  /** The worker said something (a log line, progress, its end). */
  readonly answered: boolean;
  /** The runner ended the worker. */
  readonly terminated: boolean;
  /** The last lines the worker sent (log lines, a crash's message). */
  readonly said: readonly string[];
}

/**
 * An attempt the runner ended before it answered and then ran again with the same arguments: a
 * threaded start that stalled (Firefox, now and then), run again on one thread. The attempt that
 * follows is the one that counts.
 */
function runAgain(job: WatchedJob, index: number, jobs: readonly WatchedJob[]): boolean {
  if (!job.terminated || job.returnCode !== null) return false;
  const same = (other: WatchedJob) =>
    other.kind === job.kind &&
    other.args.length === job.args.length &&
    other.args.every((arg, i) => arg === job.args[i]);
  return jobs.slice(index + 1).some(same);
}

export interface WatchedWork {
  readonly jobs: WatchedJob[];
  /** Video encoders the page made outside the jobs' workers. */
  readonly pageEncoders: number;
}

/** Page expression: the jobs so far (then forgotten) and the page's own encoders. */
export const TAKE_WORK = `(() => {
  const watch = window.__tavloraWatch;
  if (!watch) return null;
  return { jobs: watch.jobs.splice(0), pageEncoders: watch.pageEncoders() };
})()`;

/**
 * The picture encodes of the jobs, in order: "browser h264" for each H.264 file the browser's
 * encoder made, else the FFmpeg encoder named for a video file's picture ("mpeg4", "libx264",
 * "h264_mediacodec"). One that failed is marked with its last words, one ended without an answer
 * " (ended)". Stills, copies, probes and an attempt run again (`runAgain`) are no encode.
 */
export function videoEncodes(jobs: readonly WatchedJob[]): string[] {
  const found: string[] = [];
  jobs.forEach((job, index) => {
    if (runAgain(job, index, jobs)) return;
    let ending = '';
    if (job.returnCode === null) ending = ' (ended)';
    else if (job.returnCode !== 0) ending = ` (failed: ${job.said.at(-1) ?? ''})`;
    if (job.kind === 'h264 encoder') {
      found.push('browser h264' + ending);
      return;
    }
    if (job.kind !== 'ffmpeg' || job.sink) return;
    const output = job.args.at(-1) ?? '';
    if (!/\.(mp4|mov|m4v|mkv|webm)$/i.test(output)) return;
    job.args.forEach((arg, i) => {
      const codec = job.args[i + 1];
      if (['-c:v', '-vcodec', '-codec:v'].includes(arg) && codec && codec !== 'copy')
        found.push(codec + ending);
    });
  });
  return found;
}

export interface PlayerState {
  readonly currentTime: number;
  readonly paused: boolean;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly duration: number;
  /** Whether the element met a sound track (Chromium: sound decoded; Firefox: mozHasAudio). */
  readonly sound: boolean | null;
  /** The element's media error, if any. */
  readonly error: string | null;
  /** What the page says of files it cannot play or open. */
  readonly told: string | null;
  /** Video elements that hold a file now. */
  readonly live: number;
}

/**
 * Page expression: the newest video element that holds a file (the player of the page on top;
 * a page under it keeps its own, made earlier), and what the page shows about failures.
 */
export const PLAYER_STATE = `(() => {
  const watch = window.__tavloraWatch;
  const live = (watch ? watch.videos : []).filter((v) => (v.getAttribute('src') || '') !== '');
  const video = live.at(-1);
  const told = /[^.\\n]*(cannot be played|Could not open)[^.\\n]*\\.?/.exec(document.body.innerText);
  if (!video) return { currentTime: 0, paused: true, videoWidth: 0, videoHeight: 0, duration: 0,
    sound: null, error: null, told: told ? told[0] : null, live: 0 };
  const sound = typeof video.webkitAudioDecodedByteCount === 'number'
    ? video.webkitAudioDecodedByteCount > 0
    : typeof video.mozHasAudio === 'boolean' ? video.mozHasAudio : null;
  return {
    currentTime: video.currentTime,
    paused: video.paused,
    videoWidth: video.videoWidth,
    videoHeight: video.videoHeight,
    duration: video.duration,
    sound,
    error: video.error ? video.error.code + ' ' + video.error.message : null,
    told: told ? told[0] : null,
    live: live.length,
  };
})()`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits until the app's player has played past 0.5 s and checks it is still moving, with a
 * decoded picture, a sound track or (`sound` false) none, and no failure on the page. Answers
 * the state.
 */
export async function expectPlays(
  read: () => Promise<PlayerState>,
  where: string,
  { sound = true, timeout = 20_000 } = {},
): Promise<PlayerState> {
  const deadline = Date.now() + timeout;
  let state = await read();
  while (state.currentTime <= 0.5 && state.error === null && state.told === null) {
    if (Date.now() > deadline) break;
    await sleep(100);
    state = await read();
  }
  expect(state.told, `${where}: the page's words`).toBeNull();
  expect(state.error, `${where}: the video's error`).toBeNull();
  expect(state.currentTime, `${where}: played past 0.5 s`).toBeGreaterThan(0.5);
  await sleep(400);
  const later = await read();
  expect(later.currentTime, `${where}: still playing on`).toBeGreaterThan(state.currentTime);
  expect(later.paused, `${where}: paused`).toBe(false);
  expect(later.videoWidth, `${where}: a decoded picture`).toBeGreaterThan(0);
  expect(later.videoHeight, `${where}: a decoded picture`).toBeGreaterThan(0);
  expect(later.sound, `${where}: a sound track`).toBe(sound);
  expect(later.told, `${where}: the page's words`).toBeNull();
  return later;
}
