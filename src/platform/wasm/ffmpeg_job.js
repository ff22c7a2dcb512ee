// @ts-check
/**
 * One FFmpeg or FFprobe run inside a worker: a fresh core instance from the module compiled once,
 * the app's top-level folders mounted in place over the host backend, logs and the output time
 * streamed back while it runs.
 */
import { createHostFS } from './host_fs.js';

const TIME = /time=\s*(-?)(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/g;

/** The output time in ms of the last `time=` stamp in a log line, or null. */
export function outputTimeMs(/** @type {string} */ line) {
  let last = null;
  for (const match of line.matchAll(TIME)) last = match;
  if (!last || last[1] === '-') return null;
  const [, , h, m, s] = last;
  return Math.round((Number(h) * 3600 + Number(m) * 60 + Number(s)) * 1000);
}

/**
 * FFprobe's main returns its status but the core's wrapper drops it; call main directly.
 * @param {any} core
 * @param {string[]} args
 */
function runProbe(core, args) {
  const argv = [...core.DEFAULT_ARGS_FFPROBE, ...args];
  let status;
  try {
    status = core._ffprobe(argv.length, core.stringsToPtr(argv));
  } catch (error) {
    if (!(error instanceof Error) || !error.message.startsWith('Aborted')) throw error;
  }
  return core.ret !== -1 ? core.ret : (status ?? -1);
}

/**
 * A fresh core instance from a module compiled once.
 * @param {object} options
 * @param {(overrides: object) => Promise<any>} options.createCore the core's factory
 * @param {WebAssembly.Module} options.wasmModule
 * @param {object} [options.coreOverrides] extra module settings (where the threaded core's files are)
 * @returns {Promise<any>}
 */
export function loadCore(options) {
  return options.createCore({
    ...options.coreOverrides,
    instantiateWasm(/** @type {any} */ imports, /** @type {any} */ receive) {
      WebAssembly.instantiate(options.wasmModule, imports).then((instance) =>
        receive(instance, options.wasmModule),
      );
      return {};
    },
  });
}

/**
 * @param {object} options
 * @param {any} [options.core] a loaded core; otherwise one is loaded from the next three
 * @param {(overrides: object) => Promise<any>} [options.createCore]
 * @param {WebAssembly.Module} [options.wasmModule]
 * @param {object} [options.coreOverrides]
 * @param {'ffmpeg' | 'ffprobe'} options.kind
 * @param {string[]} options.args
 * @param {string[]} options.folders top-level app folders to mount, e.g. ["/tmp", "/support"]
 * @param {import('./host_fs.js').HostBackend} options.backend
 * @param {{ folder: string, backend: import('./host_fs.js').HostBackend }[]} [options.extraMounts]
 *   folders of their own backend, such as a frame sink
 * @param {(stream: 'stdout' | 'stderr', line: string) => void} options.onLog
 * @param {(timeMs: number) => void} options.onTime
 * @returns {Promise<{ returnCode: number, idleBytes: number, peakBytes: number }>}
 */
export async function runFFmpegJob(options) {
  const core =
    options.core ??
    (await loadCore({
      createCore: /** @type {(overrides: object) => Promise<any>} */ (options.createCore),
      wasmModule: /** @type {WebAssembly.Module} */ (options.wasmModule),
      coreOverrides: options.coreOverrides,
    }));
  core.setLogger((/** @type {{ type: string, message: string }} */ { type, message }) => {
    // The core ends every run through abort(); that line is noise, not an error.
    if (message === 'Aborted()') return;
    options.onLog(type === 'stdout' ? 'stdout' : 'stderr', message);
    if (type !== 'stdout') {
      const time = outputTimeMs(message);
      if (time !== null) options.onTime(time);
    }
  });
  const FS = core.FS;
  const mounts = [
    ...options.folders.map((folder) => ({ folder, backend: options.backend })),
    ...(options.extraMounts ?? []),
  ];
  const mounted = [];
  for (const { folder, backend } of mounts) {
    const hostFS = createHostFS(FS, backend);
    mounted.push(hostFS);
    try {
      FS.mkdir(folder);
    } catch {
      // /tmp already exists in the in-memory root
    }
    FS.mount(hostFS, { root: folder }, folder);
  }
  // wasm memory only grows, so its size after the run is the run's peak.
  const idleBytes = core.HEAPU8.length;
  let returnCode;
  try {
    returnCode =
      options.kind === 'ffprobe' ? runProbe(core, options.args) : core.exec(...options.args);
  } catch (error) {
    // exit() inside FFmpeg unwinds as an ExitStatus carrying the code.
    if (
      error &&
      typeof error === 'object' &&
      'status' in error &&
      typeof error.status === 'number'
    ) {
      returnCode = error.status;
    } else {
      throw error;
    }
  }
  for (const { folder } of mounts) {
    try {
      FS.unmount(folder);
    } catch {
      // the job is over either way
    }
  }
  // A write that found no room while a file was closed leaves FFmpeg's code at 0 and a cut file:
  // the run failed all the same, and its log says why.
  if (mounted.some((hostFS) => hostFS.noRoom)) {
    options.onLog('stderr', 'Error writing the output: No space left on device');
    if (returnCode === 0) returnCode = 1;
  }
  return { returnCode, idleBytes, peakBytes: core.HEAPU8.length };
}
