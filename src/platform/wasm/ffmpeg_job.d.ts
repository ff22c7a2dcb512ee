import type { HostBackend } from './host_fs.js';
export function outputTimeMs(line: string): number | null;
export function runFFmpegJob(options: {
  createCore: (overrides: object) => Promise<unknown>;
  wasmModule: WebAssembly.Module;
  kind: 'ffmpeg' | 'ffprobe';
  args: string[];
  folders: string[];
  backend: HostBackend;
  onLog: (stream: 'stdout' | 'stderr', line: string) => void;
  onTime: (timeMs: number) => void;
  coreOverrides?: object;
}): Promise<{ returnCode: number; idleBytes: number; peakBytes: number }>;
