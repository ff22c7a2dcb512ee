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
];

/** True when a debug-log line reports a failure (anything but the app's informational lines). */
export function isDebugLogFailure(line: string): boolean {
  return !INFORMATIONAL.some((pattern) => pattern.test(line));
}

/**
 * Collects what fails a flow: page errors, console errors and debug-log failures. Each driver
 * (Playwright, Puppeteer) feeds it from its own events.
 */
export class PageFaults {
  readonly lines: string[] = [];

  pageError(error: unknown): void {
    this.lines.push(
      'page error: ' + (error instanceof Error ? (error.stack ?? error.message) : String(error)),
    );
  }

  console(type: string, text: string): void {
    if (type === 'error') this.lines.push('console error: ' + text);
    else if (type === 'debug' && isDebugLogFailure(text)) this.lines.push('debug log: ' + text);
  }

  /** Throws with every fault seen so far, and forgets them. */
  check(): void {
    if (this.lines.length === 0) return;
    const text = this.lines.splice(0).join('\n');
    throw new Error('the page reported faults:\n' + text);
  }
}
