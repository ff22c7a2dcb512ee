import wasmUrl from '@ffmpeg/core/wasm?url';
import { threadedCoreUrls } from 'virtual:threaded-ffmpeg-core';
import { whenLetGo } from '../release_wait';
import { debugLog } from '../log';
import { planThreads } from '../wasm/thread_plan';
import {
  THREADED_START_MARGIN_MS,
  watchedJobWorker,
  type JobAttempt,
  type ThreadedStartMemory,
  type WatchdogTimers,
} from '../wasm/start_watchdog';
import {
  WorkerFFmpegRunner,
  type JobKind,
  type JobWorker,
  type WorkerMessage,
} from '../wasm/worker_runner';
import {
  asksForHardwareH264,
  HARDWARE_H264,
  optionalSoundInputs,
  planEncoderJob,
} from '../wasm/encoder_plan';
import { SINK_FILE, sinkCounter } from '../wasm/frame_sink';
import type {
  FrameSinkRequest,
  PrepareRequest,
  SharedReadsAnswer,
  SharedReadsQuestion,
  ThreadedCore,
  WebJobRequest,
} from './ffmpeg_web_worker';
import type { EncoderFinish, EncoderJobRequest, EncoderMessage } from './h264_encoder_worker';

const compiled = new Map<string, Promise<WebAssembly.Module>>();

/** An FFmpeg module, fetched from our own origin and compiled once for every job's worker. */
function wasmModule(url: string): Promise<WebAssembly.Module> {
  let module = compiled.get(url);
  if (!module) {
    module = WebAssembly.compileStreaming(fetch(url)).catch((error: unknown) => {
      compiled.delete(url);
      throw error;
    });
    compiled.set(url, module);
  }
  return module;
}

/**
 * The threaded core for a video encode, where the page may share memory with its workers; null
 * for every other job, or when the threaded module cannot be had (the job then runs on one thread).
 */
async function threadedCore(
  kind: JobKind,
  args: string[],
  urls: ThreadedCoreUrls,
): Promise<ThreadedCore | null> {
  if (!mayRunThreaded(kind, args)) return null;
  const plan = planThreads(args, navigator.hardwareConcurrency || 1);
  try {
    return {
      wasmModule: await wasmModule(urls.wasm),
      coreUrl: urls.core,
      workerUrl: urls.worker,
      wasmUrl: urls.wasm,
      args: plan.args,
    };
  } catch (error) {
    debugLog('ffmpeg threads: ', error);
    return null;
  }
}

/** Whether a job would run on the threaded core here, if that core starts. */
function mayRunThreaded(kind: JobKind, args: readonly string[]): boolean {
  return (
    kind === 'ffmpeg' &&
    globalThis.crossOriginIsolated &&
    planThreads(args, navigator.hardwareConcurrency || 1).threaded
  );
}

function newFFmpegWorker(): Worker {
  return new Worker(new URL('./ffmpeg_web_worker.ts', import.meta.url), { type: 'module' });
}

let sharedReads: Promise<boolean> | null = null;

/**
 * Whether this browser lets two jobs read one input at once (see the worker's answer); asked once
 * of a worker of its own. Where it does not, an export's sound is made in the picture's job.
 */
function readsShared(): Promise<boolean> {
  sharedReads ??= new Promise<boolean>((resolve) => {
    const worker = newFFmpegWorker();
    const answer = (shared: boolean) => {
      worker.terminate();
      resolve(shared);
    };
    worker.onmessage = (event: MessageEvent<SharedReadsAnswer>) => answer(event.data.shared);
    worker.onerror = () => answer(false);
    worker.postMessage({
      type: 'sharedReads',
      path: `${ENCODE_FOLDER}/${Date.now()}-shared-reads`,
    } satisfies SharedReadsQuestion);
  });
  return sharedReads;
}

/** How long a spare worker may wait unused before it is let go. */
const SPARE_IDLE_MS = 30_000;

/**
 * One worker kept with the single-threaded core loaded, for the runner's next job on one thread:
 * a probe or a sound job then starts in the time of a message instead of a worker's and a core's
 * start. Made again whenever a job takes it, and let go after a while unused, so an app that runs
 * no jobs holds no core.
 */
export class SpareWorker {
  private kept: { readonly worker: Worker; readonly timer: ReturnType<typeof setTimeout> } | null =
    null;
  private making = false;

  constructor(private readonly idleMs = SPARE_IDLE_MS) {}

  /** The spare if there is one, else a new worker; either way a spare is made for the next job. */
  take(): Worker {
    const kept = this.kept;
    this.kept = null;
    if (kept) clearTimeout(kept.timer);
    this.make();
    return kept?.worker ?? newFFmpegWorker();
  }

  private release(): void {
    const kept = this.kept;
    this.kept = null;
    if (!kept) return;
    clearTimeout(kept.timer);
    kept.worker.terminate();
  }

  private make(): void {
    if (this.making) return;
    this.making = true;
    wasmModule(wasmUrl)
      .then((module) => {
        if (this.kept) return;
        const worker = newFFmpegWorker();
        const drop = () => {
          if (this.kept?.worker === worker) this.release();
        };
        // A spare that fails before any job took it is dropped; the next job makes its own.
        worker.onerror = drop;
        worker.onmessageerror = drop;
        worker.postMessage({ type: 'prepare', wasmModule: module } satisfies PrepareRequest);
        this.kept = { worker, timer: setTimeout(drop, this.idleMs) };
      })
      .catch((error: unknown) => debugLog('ffmpeg spare worker: ', error))
      .finally(() => (this.making = false));
  }
}

/** The app's top-level folders in OPFS; FFmpeg sees them at the same paths. */
export const appFolders = ['/tmp', '/support', '/Download'];

async function fileHandle(path: string): Promise<FileSystemFileHandle | null> {
  try {
    const parts = path.split('/').filter((p) => p !== '');
    const name = parts.pop();
    let folder = await navigator.storage.getDirectory();
    for (const part of parts) folder = await folder.getDirectoryHandle(part);
    return name ? await folder.getFileHandle(name) : null;
  } catch {
    return null;
  }
}

/**
 * A terminated worker lets go of its sync access handles a little later, on its own time. Waits
 * (up to a few seconds) until the job's output can be written by someone else again.
 */
async function outputReleased(args: readonly string[]): Promise<void> {
  const output = args.at(-1);
  if (!output || !appFolders.some((f) => output.startsWith(f + '/'))) return;
  await whenLetGo(
    async () => {
      const handle = await fileHandle(output);
      if (!handle) return true;
      await (await handle.createWritable({ keepExistingData: true })).abort();
      return true;
    },
    { retryMs: 30, tries: 100 },
  );
}

/** Where the threaded core's files are; tests may point them elsewhere. */
export interface ThreadedCoreUrls {
  readonly core: string;
  readonly worker: string;
  readonly wasm: string;
}

export interface WebFFmpegOptions {
  /** How long a threaded job may stay silent after it was handed over before it runs on one thread. */
  readonly threadedStartMarginMs?: number;
  readonly threadedCoreUrls?: ThreadedCoreUrls;
  /** How long the spare single-threaded worker may wait unused. */
  readonly spareIdleMs?: number;
}

const browserTimers: WatchdogTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Where an attempt gets its core's files and its single-threaded workers. */
interface AttemptPlace {
  readonly urls: ThreadedCoreUrls;
  readonly spare: SpareWorker;
}

/** One try at a job in a worker of its own; with 'single' it never uses the threaded core. */
function startAttempt(
  kind: JobKind,
  args: string[],
  threads: 'allowed' | 'single',
  place: AttemptPlace,
): JobAttempt {
  if (kind === 'ffmpeg' && asksForHardwareH264(args) && browserEncodesH264())
    return startEncoderAttempt(args, threads, place);
  const oneThread = threads === 'single' || !mayRunThreaded(kind, args);
  return startFFmpegWorker(kind, Promise.resolve({ args }), oneThread ? 'single' : threads, place);
}

interface WorkerJob {
  readonly args: string[];
  readonly sink?: FrameSinkRequest;
}

/**
 * The FFmpeg worker of one attempt, handed its job once `job` settles. A job on one thread takes
 * the spare worker, whose core is loaded already.
 */
function startFFmpegWorker(
  kind: JobKind,
  job: Promise<WorkerJob>,
  threads: 'allowed' | 'single',
  place: AttemptPlace,
): JobAttempt {
  const { urls } = place;
  const worker = threads === 'single' ? place.spare.take() : newFFmpegWorker();
  const endListeners: ((reason: string) => void)[] = [];
  const end = (reason: string) => endListeners.forEach((listener) => listener(reason));
  worker.onerror = (event) => end(`FFmpeg worker failed: ${event.message}`);
  worker.onmessageerror = () => end('FFmpeg worker sent a broken message.');
  let args: string[] = [];
  const handedOver = job
    .then(async (planned) => {
      args = planned.args;
      return [
        planned,
        await wasmModule(wasmUrl),
        threads === 'allowed' ? await threadedCore(kind, planned.args, urls) : null,
      ] as const;
    })
    .then(
      ([planned, module, threaded]) => {
        const request: WebJobRequest = {
          wasmModule: module,
          kind,
          args: planned.args,
          folders: appFolders,
          threaded,
          ...(planned.sink ? { sink: planned.sink } : {}),
        };
        worker.postMessage(request, planned.sink ? [planned.sink.port] : []);
        return threaded !== null;
      },
      (error: unknown) => {
        end(`FFmpeg could not be loaded: ${String(error)}`);
        return false;
      },
    );
  return {
    handedOver,
    onMessage: (listener) => {
      worker.onmessage = (event: MessageEvent<WorkerMessage>) => listener(event.data);
    },
    onEnd: (listener) => endListeners.push(listener),
    terminate: () => worker.terminate(),
    filesFreed: () => handedOver.then(() => outputReleased(args)),
  };
}

/**
 * Whether the "h264_mediacodec" attempt can be handed to the browser's encoder here: WebCodecs,
 * and shared memory for the back-pressure between FFmpeg and the encoder.
 */
function browserEncodesH264(): boolean {
  return (
    typeof VideoEncoder !== 'undefined' &&
    typeof SharedArrayBuffer !== 'undefined' &&
    globalThis.crossOriginIsolated === true
  );
}

/** Raw frames sent to the encoder and not yet taken, before FFmpeg waits. */
export const SINK_LIMIT_FRAMES = 12;
/** Where a job's encoded frames and sound wait for the mux. */
const ENCODE_FOLDER = '/tmp/webcodecs';
let encodeSerial = 0;

/** A runner for the small probes the split of a job needs. */
let probeRunner: WorkerFFmpegRunner | null = null;

async function hasSound(path: string, place: AttemptPlace): Promise<boolean> {
  probeRunner ??= new WorkerFFmpegRunner((kind, args) =>
    startFFmpegWorker(kind, Promise.resolve({ args }), 'single', place),
  );
  const job = await probeRunner.probe([
    '-v',
    'error',
    '-print_format',
    'json',
    '-show_streams',
    '-i',
    path,
  ]);
  const info = job.mediaInformation as { streams?: { codec_type?: unknown }[] } | undefined;
  return (info?.streams ?? []).some((stream) => stream.codec_type === 'audio');
}

async function opfsFolder(path: string): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const part of path.split('/').filter((p) => p !== ''))
    folder = await folder.getDirectoryHandle(part, { create: true });
  return folder;
}

/** Removes a working file once the worker that held it has let go of it. */
async function removeWhenFree(path: string): Promise<void> {
  const slash = path.lastIndexOf('/');
  const folder = await opfsFolder(path.slice(0, slash));
  // A busy machine may take seconds to end the workers of a cancelled job (up to three of them).
  for (let attempt = 0; attempt < 300; attempt++) {
    try {
      await folder.removeEntry(path.slice(slash + 1));
      return;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return;
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
  }
}

/**
 * A job whose picture the browser encodes: FFmpeg runs the split job (encoder_plan) in its worker,
 * a second worker encodes its frames and muxes the MP4. To the runner it is one worker: FFmpeg's
 * log and progress, then one "done" once the MP4 is written. A stream the browser cannot encode
 * ends it as FFmpeg ends a missing encoder, so the job's own fallback runs.
 */
function startEncoderAttempt(
  args: string[],
  threads: 'allowed' | 'single',
  place: AttemptPlace,
): JobAttempt {
  let listener: (message: WorkerMessage) => void = () => undefined;
  const endListeners: ((reason: string) => void)[] = [];
  let over = false;
  let ffmpeg: JobAttempt | null = null;
  /** The job that makes the sound side file beside FFmpeg's picture job, where it runs apart. */
  let soundJob: JobAttempt | null = null;
  let encoder: Worker | null = null;
  const stamp = `${Date.now()}-${++encodeSerial}`;
  const soundPath = `${ENCODE_FOLDER}/${stamp}-sound.mov`;
  const packetsPath = `${ENCODE_FOLDER}/${stamp}-picture.h264`;
  let output: string | null = null;

  const emit = (message: WorkerMessage) => {
    if (!over) listener(message);
  };
  const stopAll = () => {
    ffmpeg?.terminate();
    soundJob?.terminate();
    encoder?.terminate();
  };
  const cleanup = (): Promise<void> =>
    Promise.all([removeWhenFree(soundPath), removeWhenFree(packetsPath)]).then(() => undefined);
  /** Ends the job once its working files are gone, so no attempt leaves any behind. */
  const finishAfterCleanup = (message: WorkerMessage, also: Promise<void> = Promise.resolve()) => {
    if (over) return;
    const send = listener;
    over = true;
    void Promise.all([cleanup(), also]).then(() => send(message));
  };
  const fail = (lines: string[], removeOutput = false) => {
    if (over) return;
    stopAll();
    for (const line of lines) emit({ type: 'log', stream: 'stderr', line });
    const removed = removeOutput && output !== null ? removeWhenFree(output) : undefined;
    finishAfterCleanup({ type: 'done', returnCode: 1 }, removed);
  };

  const planned = (async () => {
    const silent = new Set<string>();
    for (const file of optionalSoundInputs(args)) {
      if (!(await hasSound(file, place))) silent.add(file);
    }
    await opfsFolder(ENCODE_FOLDER);
    const plan = planEncoderJob(args, { sink: SINK_FILE, sound: soundPath }, silent);
    if (plan === null || plan.soundArgs === null || (await readsShared())) return plan;
    return planEncoderJob(args, { sink: SINK_FILE, sound: soundPath }, silent, 'one job');
  })();

  const handedOver = planned.then(
    (plan): Promise<boolean> => {
      if (over) return Promise.resolve(false);
      if (plan === null) {
        // Not a job this can split: as written, FFmpeg itself says the encoder is missing.
        ffmpeg = startFFmpegWorker('ffmpeg', Promise.resolve({ args }), threads, place);
        ffmpeg.onMessage(emit);
        ffmpeg.onEnd((reason) => endListeners.forEach((l) => l(reason)));
        return ffmpeg.handedOver;
      }
      output = plan.output;
      const channel = new MessageChannel();
      const counter = sinkCounter();
      const worker = new Worker(new URL('./h264_encoder_worker.ts', import.meta.url), {
        type: 'module',
      });
      encoder = worker;
      let ffmpegDone: WorkerMessage | null = null;
      let soundDone = plan.soundArgs === null;
      /** The sound job's log, told after the picture's: its lines must not pass for the start. */
      const soundLog: WorkerMessage[] = [];
      const bothDone = () => {
        if (ffmpegDone === null || !soundDone) return;
        soundLog.forEach(emit);
        worker.postMessage({ type: 'finish' } satisfies EncoderFinish);
      };
      /** One FFmpeg job ended the attempt: the other and the encoder stop, the job ends as it did. */
      const endedBy = (message: WorkerMessage) => {
        stopAll();
        soundLog.forEach(emit);
        finishAfterCleanup(message);
      };
      worker.onmessage = (event: MessageEvent<EncoderMessage>) => {
        const message = event.data;
        switch (message.type) {
          case 'log':
            emit({ type: 'log', stream: 'stderr', line: message.line });
            break;
          case 'unsupported':
            fail([message.line, `Unknown encoder '${HARDWARE_H264}'`]);
            break;
          case 'failed':
            fail([message.line], true);
            break;
          case 'done': {
            emit({
              type: 'log',
              stream: 'stderr',
              line: `WebCodecs H.264 encoder: ${message.frames} frames, at most ${message.peakFramesInFlight} in flight`,
            });
            const memory =
              ffmpegDone?.type === 'done' && ffmpegDone.memory
                ? { ...ffmpegDone.memory, framesInFlight: message.peakFramesInFlight }
                : undefined;
            finishAfterCleanup({ type: 'done', returnCode: 0, ...(memory ? { memory } : {}) });
            break;
          }
        }
      };
      worker.onerror = (event) => fail([`The H.264 encoder worker failed: ${event.message}`], true);
      const request: EncoderJobRequest = {
        port: channel.port2,
        counter,
        bitsPerSecond: plan.bitsPerSecond,
        output: plan.output,
        soundPath: plan.soundPath,
        packetsPath,
        fastStart: plan.fastStart,
      };
      worker.postMessage(request, [channel.port2]);
      const sink: FrameSinkRequest = {
        port: channel.port1,
        counter,
        limitFrames: SINK_LIMIT_FRAMES,
      };
      const started = startFFmpegWorker(
        'ffmpeg',
        Promise.resolve({ args: plan.args, sink }),
        threads,
        place,
      );
      ffmpeg = started;
      started.onMessage((message) => {
        if (message.type === 'done' && message.returnCode === 0) {
          ffmpegDone = message;
          bothDone();
        } else if (message.type === 'done' || message.type === 'crash') endedBy(message);
        else {
          if (message.type === 'started') startSoundJob();
          emit(message);
        }
      });
      started.onEnd((reason) => {
        if (ffmpegDone === null) {
          soundJob?.terminate();
          encoder?.terminate();
          endListeners.forEach((l) => l(reason));
        }
      });
      /**
       * Once the picture's core is up: Firefox now and then stalls for good while the threaded
       * core makes its pool, and more workers starting beside it make that likelier. The sound
       * job is short next to the picture's, so it still ends first.
       */
      const startSoundJob = () => {
        if (plan.soundArgs === null || soundJob !== null || over) return;
        // Sound filters and AAC do not use threads: the single-threaded core starts at once.
        const side = startFFmpegWorker(
          'ffmpeg',
          Promise.resolve({ args: plan.soundArgs }),
          'single',
          place,
        );
        soundJob = side;
        side.onMessage((message) => {
          if (message.type === 'done' && message.returnCode === 0) {
            soundDone = true;
            bothDone();
          } else if (message.type === 'done' || message.type === 'crash') endedBy(message);
          else if (message.type === 'log') soundLog.push(message);
        });
        side.onEnd((reason) => {
          if (soundDone || over) return;
          ffmpeg?.terminate();
          encoder?.terminate();
          soundLog.forEach(emit);
          endListeners.forEach((l) => l(reason));
        });
      };
      return started.handedOver;
    },
    (error: unknown) => {
      endListeners.forEach((l) => l(`The job could not be prepared: ${String(error)}`));
      return false;
    },
  );

  return {
    handedOver,
    onMessage: (next) => (listener = next),
    onEnd: (next) => endListeners.push(next),
    terminate: () => {
      over = true;
      stopAll();
    },
    filesFreed: async () => {
      await handedOver.catch(() => undefined);
      await Promise.all([
        ffmpeg?.filesFreed(),
        soundJob?.filesFreed(),
        output !== null ? outputReleased([output]) : undefined,
        cleanup(),
      ]);
    },
  };
}

/**
 * The wasm FFmpeg in one dedicated Web Worker per job, over OPFS. Video encodes run on the
 * threaded core with thread counts that fit its pool; everything else on the single-threaded one.
 * A threaded start that stalls is ended and the job run again on one thread.
 */
export class WebFFmpegRunner extends WorkerFFmpegRunner {
  constructor(options: WebFFmpegOptions = {}) {
    const place: AttemptPlace = {
      urls: options.threadedCoreUrls ?? threadedCoreUrls,
      spare: new SpareWorker(options.spareIdleMs),
    };
    const marginMs = options.threadedStartMarginMs ?? THREADED_START_MARGIN_MS;
    // The page has one runner: after a stalled threaded start, its later jobs take one thread.
    const threadedStart: ThreadedStartMemory = { stalled: false };
    super((kind, args): JobWorker =>
      watchedJobWorker((threads) => startAttempt(kind, args, threads, place), {
        marginMs,
        timers: browserTimers,
        onRerun: (note) => debugLog('ffmpeg threads: ', note),
        memory: threadedStart,
      }),
    );
  }
}
