/**
 * Reads and writes text asynchronously; a read may give null.
 */
export interface Clipboard {
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
}
