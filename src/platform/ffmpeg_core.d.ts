declare module '@ffmpeg/core' {
  const createFFmpegCore: (overrides?: object) => Promise<unknown>;
  export default createFFmpegCore;
}
