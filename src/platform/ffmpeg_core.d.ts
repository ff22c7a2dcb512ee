declare module '@ffmpeg/core' {
  const createFFmpegCore: (overrides?: object) => Promise<unknown>;
  export default createFFmpegCore;
}
declare module '@ffmpeg/core/wasm?url' {
  const url: string;
  export default url;
}
