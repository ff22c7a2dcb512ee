/** Where technical lines go: one line, a fixed label, ": " and the text. */
export interface DebugLogSink {
  write(line: string): void;
}
