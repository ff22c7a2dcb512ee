/*
 * Small Node versions of the digest, log and clipboard parts. The log and clipboard live in
 * memory, so their contents belong to one instance and end with the process.
 */
import { createHash } from 'node:crypto';
import type { Clipboard } from '../clipboard';
import type { DebugLogSink } from '../debug_log';
import type { Digest } from '../digest';

export class NodeDigest implements Digest {
  sha1Hex(bytes: Uint8Array): Promise<string> {
    return Promise.resolve(createHash('sha1').update(bytes).digest('hex'));
  }
}

/** Keeps every debug line so tests can read them; prints them when TAVLORA_DEBUG is set. */
export class MemoryLogSink implements DebugLogSink {
  readonly lines: string[] = [];
  write(line: string): void {
    this.lines.push(line);
    // The variable is looked up on each write, so printing can be switched on midway.
    if (process.env.TAVLORA_DEBUG) console.debug(line);
  }
}

export class MemoryClipboard implements Clipboard {
  /**
   * Null until the first write.
   */
  private text: string | null = null;
  readText(): Promise<string | null> {
    return Promise.resolve(this.text);
  }
  writeText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }
}
