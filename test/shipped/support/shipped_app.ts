/** The shipped-app tier's shared facts: where the app is served, and how to read its debug log. */
import { inject } from 'vitest';

/** The origin the built app is served on (from the tier's global setup). */
export function shippedOrigin(): string {
  return inject('shippedOrigin');
}

/** The phone page every flow runs at. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  hasTouch: true,
  isMobile: true,
} as const;

/**
 * The app's debug log reaches the console as `console.debug` lines ("label: text"). These lines
 * are what the app says on purpose while all goes well; any other line reports a failure.
 */
const INFORMATIONAL: readonly RegExp[] = [
  // The photo editor says what it rendered and how it closed.
  /^photo editor: (rendered \d+ bytes|closed( with \d+ bytes)?)$/,
  // A threaded start that stalled (Firefox under WebDriver BiDi) was ended and run on one thread.
  // A voice over tells how long it was recorded and how long its track came out.
  // The start-up sweep tells what it removed.
  /^storage: swept \d+ entries, \d+ bytes$/,
  /^voice over: recorded \d+ ms \([^)]*\), the track is \d+ ms$/,
  /^ffmpeg threads: The threaded FFmpeg (did not start within \d+ s|went silent for [\d.]+ s while starting); running the job again on one thread\.$/,
];

/**
 * Lines of the video encoder's fallback: the "h264_mediacodec" attempt fails like a missing
 * encoder, the MPEG-4 result cannot pass through WebCodecs, FFmpeg's own H.264 encoder runs. Right
 * only in a browser without an H.264 encoder of its own.
 */
const ENCODER_FALLBACK: readonly RegExp[] = [
  /Unknown encoder 'h264_mediacodec'\s*$/,
  /^to h264: video unknown: unknown_source_codec$/,
  /^media save: toH264: unsupported$/,
];

/**
 * Collects what fails a flow: page errors, console errors and debug-log failures. Each driver
 * (Playwright, Puppeteer) feeds it from its own events.
 */
export class PageFaults {
  readonly lines: string[] = [];
  /** Set once the page has answered whether the browser has an H.264 encoder (WebCodecs). */
  browserHasH264Encoder = false;

  pageError(error: unknown): void {
    this.lines.push(
      'page error: ' + (error instanceof Error ? (error.stack ?? error.message) : String(error)),
    );
  }

  console(type: string, text: string): void {
    if (type === 'error') this.lines.push('console error: ' + text);
    else if (type === 'debug' && this.isFailure(text)) {
      const fallback = ENCODER_FALLBACK.some((pattern) => pattern.test(text));
      this.lines.push(
        (fallback
          ? 'debug log (fell back, yet the browser has an H.264 encoder): '
          : 'debug log: ') + text,
      );
    }
  }

  /** True when a debug-log line reports a failure. */
  isFailure(line: string): boolean {
    if (INFORMATIONAL.some((pattern) => pattern.test(line))) return false;
    if (ENCODER_FALLBACK.some((pattern) => pattern.test(line))) {
      // The runner hands the attempt to the browser's encoder wherever there is one.
      return this.browserHasH264Encoder;
    }
    return true;
  }

  /** Throws with every fault seen so far (long FFmpeg logs cut to their tail), and forgets them. */
  check(): void {
    if (this.lines.length === 0) return;
    const text = this.lines.splice(0).map(tail).join('\n');
    throw new Error('the page reported faults:\n' + text);
  }
}

function tail(line: string): string {
  const rows = line.split('\n');
  return rows.length <= 8 ? line : [rows[0], '  …', ...rows.slice(-6)].join('\n');
}

/** Page code that answers whether the browser can encode H.264 (for `browserHasH264Encoder`). */
export const H264_ENCODER_QUERY = `(async () => {
  if (typeof VideoEncoder === 'undefined') return false;
  try {
    const answer = await VideoEncoder.isConfigSupported({ codec: 'avc1.42001f', width: 320, height: 240 });
    return answer.supported === true;
  } catch {
    return false;
  }
})()`;
