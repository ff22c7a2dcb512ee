declare module '@ffmpeg/core' {
  const createFFmpegCore: (overrides?: object) => Promise<unknown>;
  export default createFFmpegCore;
}
declare module '@ffmpeg/core/wasm?url' {
  const url: string;
  export default url;
}
declare module 'virtual:threaded-ffmpeg-core' {
  /** Where the threaded core's script, thread worker and wasm are served, side by side. */
  export const threadedCoreUrls: { core: string; worker: string; wasm: string };
}
