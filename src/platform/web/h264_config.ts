/** The WebCodecs H.264 configurations to ask for, best first, for one stream of frames. */

/** Levels by their limits: macroblocks per frame and per second (H.264 table A-1). */
const levels: readonly { readonly id: number; readonly frame: number; readonly rate: number }[] = [
  { id: 30, frame: 1620, rate: 40500 },
  { id: 31, frame: 3600, rate: 108000 },
  { id: 32, frame: 5120, rate: 216000 },
  { id: 40, frame: 8192, rate: 245760 },
  { id: 42, frame: 8704, rate: 522240 },
  { id: 50, frame: 22080, rate: 589824 },
  { id: 51, frame: 36864, rate: 983040 },
  { id: 52, frame: 36864, rate: 2073600 },
  { id: 60, frame: 139264, rate: 4177920 },
];

/** The lowest level that holds the size at the frame rate, or null past every level. */
export function h264Level(width: number, height: number, fps: number): number | null {
  const frame = Math.ceil(width / 16) * Math.ceil(height / 16);
  const rate = frame * fps;
  return levels.find((level) => frame <= level.frame && rate <= level.rate)?.id ?? null;
}

/** High, then Main, then Constrained Baseline (the one every software encoder has). */
const profiles = ['6400', '4d40', '42e0'];

export function h264Candidates(
  width: number,
  height: number,
  fps: number,
  bitsPerSecond: number,
): VideoEncoderConfig[] {
  const level = h264Level(width, height, fps);
  if (level === null) return [];
  const levelHex = level.toString(16).padStart(2, '0');
  return profiles.map((profile) => ({
    codec: `avc1.${profile}${levelHex}`,
    width,
    height,
    bitrate: bitsPerSecond,
    framerate: fps,
    latencyMode: 'quality',
    avc: { format: 'avc' },
  }));
}

/** The first configuration the browser can encode, or null when it has no H.264 encoder for it. */
export async function supportedH264Config(
  width: number,
  height: number,
  fps: number,
  bitsPerSecond: number,
): Promise<VideoEncoderConfig | null> {
  if (typeof VideoEncoder === 'undefined' || width % 2 !== 0 || height % 2 !== 0) return null;
  for (const config of h264Candidates(width, height, fps, bitsPerSecond)) {
    try {
      const answer = await VideoEncoder.isConfigSupported(config);
      if (answer.supported === true) return answer.config ?? config;
    } catch {
      // a configuration this browser refuses outright: try the next
    }
  }
  return null;
}
