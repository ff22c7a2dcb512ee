/** How the sound editor writes times: the play line, lengths and the selection. */
import type { MsRange } from './sound_wave_painter';

/** Minutes, two-digit seconds and tenths (cut): 83 456 ms is 1:23.4. */
export function formatTime(ms: number): string {
  const total = Math.max(0, Math.trunc(ms));
  const minutes = Math.trunc(total / 60_000);
  const seconds = Math.trunc((total % 60_000) / 1000);
  const tenths = Math.trunc((total % 1000) / 100);
  return `${minutes}:${String(seconds).padStart(2, '0')}.${tenths}`;
}

/**
 * "Selected 0:02.0 – 0:05.0 (0:03.0)". The length is the difference of the two ends as shown,
 * each cut to tenths, so the three figures always add up.
 */
export function selectionText({ start, end }: MsRange): string {
  const tenths = (ms: number) => Math.trunc(Math.max(0, ms) / 100) * 100;
  const length = tenths(end) - tenths(start);
  return `Selected ${formatTime(start)} – ${formatTime(end)} (${formatTime(length)})`;
}
