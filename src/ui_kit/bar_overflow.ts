/**
 * How the app bar splits its actions between the bar and the "More" menu. Pure: the bar hands in
 * one entry per element (a movable action or a fixed element with its width) and gets back what to
 * draw in order and what goes to the menu.
 */

export type BarItem =
  { readonly kind: 'action' } | { readonly kind: 'fixed'; readonly width: number };

export type BarSlot = { readonly kind: 'item'; readonly index: number } | { readonly kind: 'more' };

export interface BarSplit {
  /** What the bar draws, left to right; item indices refer to the input list. */
  readonly bar: readonly BarSlot[];
  /** Indices of the actions that moved into the "More" menu, in order. */
  readonly overflow: readonly number[];
}

export const actionWidth = 48;

/** Where "Show hints" goes: right after the last movable action, or at the end. */
export function hintsInsertIndex(items: readonly BarItem[]): number {
  for (let i = items.length - 1; i >= 0; i--) if (items[i]?.kind === 'action') return i + 1;
  return items.length;
}

function itemWidth(item: BarItem): number {
  return item.kind === 'action' ? actionWidth : item.width;
}

export function splitBarActions(
  items: readonly BarItem[],
  barWidth: number,
  /** true: Back/Forward lead the bar; false: 16 pixels of space; a number: that many pixels. */
  navigation: boolean | number,
): BarSplit {
  const leading = typeof navigation === 'number' ? navigation : navigation ? 96 : 16;
  let available = barWidth - leading - 8;
  const total = items.reduce((sum, item) => sum + itemWidth(item), 0);
  if (total <= available) {
    return { bar: items.map((_, index) => ({ kind: 'item', index })), overflow: [] };
  }

  available -= actionWidth; // room for "More"
  for (const item of items) if (item.kind === 'fixed') available -= item.width;

  const stays = items.map(() => true);
  let overflowed = false;
  items.forEach((item, i) => {
    if (item.kind !== 'action') return;
    if (!overflowed && available >= actionWidth) {
      available -= actionWidth;
    } else {
      overflowed = true;
      stays[i] = false;
    }
  });

  const overflow = items.flatMap((item, i) => (item.kind === 'action' && !stays[i] ? [i] : []));
  if (overflow.length === 0) {
    return { bar: items.map((_, index) => ({ kind: 'item', index })), overflow };
  }

  // "More" follows the last action that stayed; with none left it takes the first one's place.
  let lastStaying = -1;
  items.forEach((item, i) => {
    if (item.kind === 'action' && stays[i]) lastStaying = i;
  });
  const moreBefore = lastStaying >= 0 ? lastStaying + 1 : (overflow[0] ?? items.length);

  const bar: BarSlot[] = [];
  items.forEach((_, index) => {
    if (index === moreBefore) bar.push({ kind: 'more' });
    if (stays[index]) bar.push({ kind: 'item', index });
  });
  if (moreBefore >= items.length) bar.push({ kind: 'more' });
  return { bar, overflow };
}
