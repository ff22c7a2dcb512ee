/** How long the notification banner stays: 100 ms per character, between 1 and 4 seconds. */
export function countdownDuration(message: string): number {
  const characters = Array.from(message).length;
  return Math.min(Math.max(characters * 100, 1000), 4000);
}

export const countdownTickMs = 250;

/** Whole seconds left as the banner shows them: rounded up. */
export function secondsLeft(leftMs: number): number {
  return Math.ceil(leftMs / 1000);
}

export function countdownLabel(leftMs: number, paused: boolean): string {
  const text = `${secondsLeft(leftMs)} seconds left`;
  return paused ? 'Paused, ' + text : text;
}
