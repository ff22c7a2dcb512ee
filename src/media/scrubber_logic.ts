/**
 * What the video position bar shows for a player value, and how a drag turns into seeks: at most
 * one every 150 ms while the finger moves, and an exact one when it lifts.
 */
import { clamp } from './numbers';
import type { VideoPlayerValue } from '../platform/players';

export const seekIntervalMs = 150;
const dayMs = 24 * 60 * 60 * 1000;

/** Minutes, ":" and two-digit seconds; an hour and five minutes is "65:03". */
export function clockText(ms: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

export type ScrubberView =
  /** No usable length (a live stream): a thin line instead of the slider. */
  | { readonly kind: 'line'; readonly playing: boolean }
  | {
      readonly kind: 'slider';
      readonly enabled: boolean;
      readonly max: number;
      readonly value: number;
      readonly buffered: number;
      readonly positionText: string;
      readonly lengthText: string;
    };

export function scrubberView(player: VideoPlayerValue, draggedMs: number | null): ScrubberView {
  const duration = player.durationMs;
  if (player.initialized && !(duration > 0 && duration < dayMs)) {
    return { kind: 'line', playing: player.playing };
  }
  const length = player.initialized ? duration : 0;
  const position = player.initialized ? player.positionMs : 0;
  const max = Math.max(length, position) || 1;
  const value = clamp(draggedMs ?? position, 0, max);
  const last = player.initialized ? player.buffered[player.buffered.length - 1] : undefined;
  return {
    kind: 'slider',
    enabled: player.initialized,
    max,
    value,
    buffered: last ? clamp(last.endMs, 0, max) : 0,
    positionText: clockText(value),
    lengthText: clockText(length),
  };
}

/** One drag on the bar. `seek` gets whole milliseconds; `now` is a clock in ms. */
export class ScrubDrag {
  private dragged: number | null = null;
  private lastSeek = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly seek: (ms: number) => void,
    private readonly now: () => number,
  ) {}

  /** The value the bar shows instead of the position, or null when not dragging. */
  get value(): number | null {
    return this.dragged;
  }

  start(ms: number): void {
    this.dragged = ms;
  }

  change(ms: number): void {
    this.dragged = ms;
    const now = this.now();
    if (now - this.lastSeek > seekIntervalMs) {
      this.seek(Math.round(ms));
      this.lastSeek = now;
    }
  }

  end(ms: number | null = this.dragged): void {
    if (ms !== null) {
      this.seek(Math.round(ms));
      this.lastSeek = this.now();
    }
    this.dragged = null;
  }
}
