/*
 * Browser versions of hashing, logging and clipboard access, in separate classes that share no
 * state.
 */
import type { Clipboard } from '../clipboard';
import type { DebugLogSink } from '../debug_log';
import type { Digest } from '../digest';

export class WebDigest implements Digest {
  async sha1Hex(bytes: Uint8Array): Promise<string> {
    const hash = new Uint8Array(
      await crypto.subtle.digest('SHA-1', bytes as Uint8Array<ArrayBuffer>),
    );
    // Padding keeps both digits of a small byte (10 becomes 0a), so the text is always 40
    // characters and callers can cut it by position.
    return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
  }
}

/** The debug log: the console, plus the last lines kept for a bug report. */
export class ConsoleLogSink implements DebugLogSink {
  readonly recent: string[] = [];
  write(line: string): void {
    this.recent.push(line);
    if (this.recent.length > 500) this.recent.shift();
    console.debug(line);
  }
}

export class WebClipboard implements Clipboard {
  async readText(): Promise<string | null> {
    try {
      return await navigator.clipboard.readText();
    } catch {
      // A refused read becomes null, while a failed writeText reaches the caller.
      return null;
    }
  }
  async writeText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}
