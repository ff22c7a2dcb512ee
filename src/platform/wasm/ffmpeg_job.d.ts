/*
 * Types for running one FFmpeg or FFprobe job: the caller passes either a loaded core or the parts
 * loadCore builds one from, and gets the return code with the wasm heap's size before and after.
 */
import type { HostBackend } from './host_fs.js';
export function outputTimeMs(line: string): number | null;

export interface CoreSource {
  createCore: (overrides: object) => Promise<unknown>;
  wasmModule: WebAssembly.Module;
  coreOverrides?: object;
}
export function loadCore(options: CoreSource): Promise<unknown>;

interface JobOptions {
  kind: 'ffmpeg' | 'ffprobe';
  args: string[];
  folders: string[];
  backend: HostBackend;
  extraMounts?: { folder: string; backend: HostBackend }[];
  onLog: (stream: 'stdout' | 'stderr', line: string) => void;
  onTime: (timeMs: number) => void;
}
export function runFFmpegJob(
  options: JobOptions & (CoreSource | { core: unknown }),
): Promise<{ returnCode: number; idleBytes: number; peakBytes: number }>;
