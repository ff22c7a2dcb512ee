/** Re-encodes a video to H.264 in MP4 with the browser's own encoder (WebCodecs, through mediabunny). */
import type { StreamTargetChunk } from 'mediabunny';
import { debugLog } from '../log';

export type ConvertResult = 'converted' | 'no-encoder' | 'unsupported' | 'stopped';

export interface ConvertOptions {
  /** Rising fractions of the work done, 0 to 1. */
  readonly onProgress?: (fraction: number) => void;
  /** Aborting it cancels the conversion; the answer is then 'stopped'. */
  readonly signal?: AbortSignal;
}

/** Whether this browser can encode H.264 at all. */
export async function canEncodeH264(): Promise<boolean> {
  if (typeof VideoEncoder === 'undefined') return false;
  const { canEncode } = await import('mediabunny');
  return canEncode('avc');
}

/**
 * Writes `source` as H.264 video to `target` (positional writes, closed when done). The audio is
 * copied when it is AAC already and encoded to AAC otherwise; a track that cannot be kept makes it
 * 'unsupported' rather than a video that silently lost its sound.
 */
export async function convertToH264(
  source: Blob,
  target: WritableStream<StreamTargetChunk>,
  options: ConvertOptions = {},
): Promise<ConvertResult> {
  const { onProgress, signal } = options;
  if (!(await canEncodeH264())) return 'no-encoder';
  const mb = await import('mediabunny');
  const input = new mb.Input({ source: new mb.BlobSource(source), formats: mb.ALL_FORMATS });
  try {
    const output = new mb.Output({
      format: new mb.Mp4OutputFormat({ fastStart: 'reserve' }),
      target: new mb.StreamTarget(target),
    });
    const conversion = await mb.Conversion.init({
      input,
      output,
      video: { codec: 'avc', quality: mb.QUALITY_HIGH },
      audio: { codec: 'aac' },
      showWarnings: false,
    });
    const hasVideo = conversion.utilizedTracks.some((track) => track.type === 'video');
    if (!conversion.isValid || !hasVideo || conversion.discardedTracks.length > 0) {
      const reasons = conversion.discardedTracks.map(
        ({ track, reason }) => `${track.type} ${track.codec ?? 'unknown'}: ${reason}`,
      );
      debugLog('to h264: ', reasons.join(', ') || 'no video track');
      await target.abort().catch(() => undefined);
      return 'unsupported';
    }
    if (onProgress) conversion.onProgress = (fraction) => onProgress(fraction);
    const cancel = () => void conversion.cancel();
    if (signal?.aborted) return 'stopped';
    signal?.addEventListener('abort', cancel, { once: true });
    try {
      await conversion.execute();
    } catch (error) {
      if (error instanceof mb.ConversionCanceledError) return 'stopped';
      throw error;
    } finally {
      signal?.removeEventListener('abort', cancel);
    }
    return 'converted';
  } finally {
    input.dispose();
  }
}

/** The length of a media file in seconds as its container tells it, or null. */
export async function mediaDuration(source: Blob): Promise<number | null> {
  const mb = await import('mediabunny');
  const input = new mb.Input({ source: new mb.BlobSource(source), formats: mb.ALL_FORMATS });
  try {
    const seconds = await input.computeDuration();
    return Number.isFinite(seconds) && seconds > 0 ? seconds : null;
  } catch (error) {
    debugLog('to h264: ', error);
    return null;
  } finally {
    input.dispose();
  }
}

/** FFmpeg's own H.264 encoder, for inputs the browser's decoders do not read. */
export function ffmpegH264Args(input: string, output: string): string[] {
  return [
    '-y',
    '-i',
    input,
    '-map',
    '0:v:0',
    '-map',
    '0:a?',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '20',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'copy',
    '-map_metadata',
    '0',
    '-movflags',
    '+faststart',
    output,
  ];
}
