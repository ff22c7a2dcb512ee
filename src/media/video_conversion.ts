/**
 * The H.264 conversion a saved video may need, as a page shows it: its rising progress and its
 * Stop. The interface kit installs the presenter; without one the conversion runs unseen.
 */
import { debugLog } from '../platform/log';

export class VideoConversion {
  private done = 0;
  private over = false;
  private wasStopped = false;
  private readonly listeners = new Set<() => void>();

  /** `onStop` asks the converter to stop; the conversion then ends as stopped. */
  constructor(private readonly onStop: () => void) {}

  /** The fraction done, 0 to 1; it only rises. */
  get fraction(): number {
    return this.done;
  }

  get finished(): boolean {
    return this.over;
  }

  get stopped(): boolean {
    return this.wasStopped;
  }

  report(fraction: number): void {
    if (this.over || !Number.isFinite(fraction) || fraction <= this.done) return;
    this.done = Math.min(1, fraction);
    this.notify();
  }

  /** The user's Stop. */
  stop(): void {
    if (this.over || this.wasStopped) return;
    this.wasStopped = true;
    this.onStop();
    this.notify();
  }

  finish(): void {
    if (this.over) return;
    this.over = true;
    this.notify();
  }

  /** Called on every change; returns the removal. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export type ConversionPresenter = (conversion: VideoConversion) => void;

let presenter: ConversionPresenter | null = null;

/** The interface kit installs its progress dialog here. */
export function setConversionPresenter(next: ConversionPresenter | null): void {
  presenter = next;
}

/** Shows the conversion where a presenter is installed. Never throws. */
export function presentConversion(conversion: VideoConversion): void {
  try {
    presenter?.(conversion);
  } catch (error) {
    debugLog('to h264: ', error);
  }
}
