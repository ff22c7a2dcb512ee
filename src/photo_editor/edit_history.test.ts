/*
 * Checks the history by walking it with undo, redo and push and reading back the current state.
 */
import { describe, expect, it } from 'vitest';
import { EditHistory } from './edit_history';

describe('edit history', () => {
  it('undoes and redoes, and a new step drops what could be redone', () => {
    let h = EditHistory.start('a', 10).push('b').push('c');
    h = h.undo().undo();
    expect([h.current, h.canUndo, h.canRedo]).toEqual(['a', false, true]);
    // Undo at the oldest state answers the very same instance, not an equal copy.
    expect(h.undo()).toBe(h);
    h = h.redo();
    expect(h.current).toBe('b');
    h = h.push('x');
    expect([h.current, h.canRedo]).toEqual(['x', false]);
    expect(h.undo().current).toBe('b');
  });

  it('keeps at most the limit of steps back, dropping the oldest', () => {
    let h = EditHistory.start(0, 1000);
    for (let i = 1; i <= 1005; i++) h = h.push(i);
    expect(h.depth).toBe(1000);
    while (h.canUndo) h = h.undo();
    // 1005 pushes after the first make 1006 states; 1001 are kept (the limit plus the current
    // one), so 0 to 4 have gone.
    expect(h.current).toBe(5);
  });

  it('leaves an earlier history as it was', () => {
    const first = EditHistory.start('a', 5);
    const later = first.push('b');
    expect(first.current).toBe('a');
    expect(later.undo().current).toBe('a');
  });
});
