/*
 * Checks how splitBarActions divides items between the bar and the "More" menu at a given width,
 * and where hintsInsertIndex would place one more action. Items come from a shared action entry
 * and the fixed() helper. describeBar flattens the resulting slots into a short string, so one
 * comparison covers what stayed, its order and the place of "More".
 */
import { describe, expect, it } from 'vitest';
import { hintsInsertIndex, splitBarActions, type BarItem } from './bar_overflow';

const action: BarItem = { kind: 'action' };
const fixed = (width: number): BarItem => ({ kind: 'fixed', width });

function describeBar(items: BarItem[], width: number, navigation: boolean): string {
  const { bar } = splitBarActions(items, width, navigation);
  // Numbers are indices into the input list, not positions in the bar, so a gap such as "0 1 M 5"
  // shows which items left.
  return bar.map((slot) => (slot.kind === 'more' ? 'M' : String(slot.index))).join(' ');
}

describe('splitBarActions', () => {
  it('keeps everything and shows no "More" when the actions fit', () => {
    // 360 - 96 - 8 = 256 pixels: five actions of 48 fit.
    const split = splitBarActions([action, action, action, action, action], 360, true);
    expect(split.overflow).toEqual([]);
    expect(split.bar.some((s) => s.kind === 'more')).toBe(false);
  });

  it('moves the later actions of ten (plus hints) into "More" on a 360-pixel phone', () => {
    const items = Array.from({ length: 10 }, () => action);
    // All ten items are movable, so the index is 10 and the splice appends.
    items.splice(hintsInsertIndex(items), 0, action); // "Show hints" is the 11th
    const split = splitBarActions(items, 360, true);
    // 256 - 48 for "More" = 208: four actions stay.
    expect(split.overflow).toEqual([4, 5, 6, 7, 8, 9, 10]);
    expect(describeBar(items, 360, true)).toBe('0 1 2 3 M');
  });

  it('gives more room without navigation', () => {
    const items = Array.from({ length: 8 }, () => action);
    // 360 - 16 - 8 - 48 = 288: six stay.
    expect(splitBarActions(items, 360, false).overflow).toEqual([6, 7]);
  });

  it('keeps fixed elements in place and puts "More" before trailing ones', () => {
    const items = [fixed(100), action, action, action, action, fixed(48)];
    // 360-96-8 = 256 < 100+192+48; 256-48-148 = 60: one action stays.
    expect(describeBar(items, 360, true)).toBe('0 1 M 5');
  });

  it('puts "More" right after the last action that stayed, before the fixed element between', () => {
    const items = [action, fixed(0), action, action];
    // The width is 140, which leaves 116 for 144 pixels of actions. Taking 48 for "More" leaves
    // 68: the first action fits, and the remaining 20 hold no other.
    const split = splitBarActions(items, 16 + 8 + 48 + 48 + 20, false);
    expect(split.overflow).toEqual([2, 3]);
    expect(describeBar(items, 16 + 8 + 48 + 48 + 20, false)).toBe('0 M 1');
  });

  it('with no room for any action, "More" takes the first action\'s place', () => {
    const items = [fixed(30), action, action, fixed(10)];
    // 120 - 16 - 8 = 96 is less than 136; after "More" and the fixed 40 only 8 pixels remain.
    expect(describeBar(items, 120, false)).toBe('0 M 3');
  });
});

describe('hintsInsertIndex', () => {
  it.each([
    [[action, fixed(0), action, fixed(10)], 3],
    [[fixed(10), fixed(0)], 2],
    [[], 0],
  ])('%o → %i', (items, index) => {
    expect(hintsInsertIndex(items)).toBe(index);
  });
});
