/*
 * Tests the shared command tables at two levels. Small hand-made tables cover matching a key press
 * to a shortcut, choosing the action it runs, writing the shortcut as text and building the
 * shortcut list. The last cases read the real tables of the sound, photo and timeline editors, so
 * a change to a shortcut there can fail here.
 */
import { describe, expect, it, vi } from 'vitest';
import { soundEditorActions } from '../audio_editor/sound_actions';
import { barActions } from '../photo_editor/photo_actions';
import { editorTexts } from '../photo_editor/photo_editor_config';
import { timelineActions } from '../timeline_editor/timeline_actions';
import {
  actionForKey,
  matchesShortcut,
  shortcutRows,
  shortcutText,
  type EditorAction,
  type KeyPress,
} from './editor_actions';

/**
 * Builds a key press with no modifiers held unless the case names them, since matching compares
 * Control, Meta and Alt exactly even when the shortcut mentions none.
 */
const press = (key: string, mods: Partial<Omit<KeyPress, 'key'>> = {}): KeyPress => ({
  key,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
});

describe('shortcuts', () => {
  // Letters match in either case, so "Z" without Shift still fits Control+Z, while a held Shift
  // must be named by the shortcut. For "?" and "+" Shift is ignored, because the character already
  // implies it. "+ =" is two alternatives, the first being the plus key itself.
  it.each([
    ['Control+Z Meta+Z', press('z', { ctrlKey: true }), true],
    ['Control+Z Meta+Z', press('Z', { metaKey: true }), true],
    ['Control+Z', press('z', { ctrlKey: true, shiftKey: true }), false],
    ['Control+Shift+Z', press('Z', { ctrlKey: true, shiftKey: true }), true],
    ['Control+Z', press('z'), false],
    ['Space', press(' '), true],
    ['Delete', press('Delete'), true],
    ['Shift+ArrowLeft', press('ArrowLeft'), false],
    ['ArrowLeft', press('ArrowLeft', { shiftKey: true }), false],
    ['?', press('?', { shiftKey: true }), true],
    ['+ =', press('+', { shiftKey: true }), true],
    ['-', press('-'), true],
    ['Control+S', press('s', { ctrlKey: true, altKey: true }), false],
  ])('%s against %o is %s', (shortcut, key, expected) => {
    expect(matchesShortcut(shortcut, key)).toBe(expected);
  });

  it('runs only an enabled action, and a disabled one swallows its key', () => {
    const undo = vi.fn();
    const actions: EditorAction<{ canUndo: boolean }, null>[] = [
      {
        id: 'undo',
        label: 'Undo',
        shortcut: 'Control+Z',
        enabled: (s) => s.canUndo,
        perform: undo,
      },
      {
        id: 'remove',
        label: 'Delete',
        shortcut: 'Delete',
        hiddenShortcut: 'Backspace',
        enabled: () => true,
        perform: vi.fn(),
      },
    ];
    expect(actionForKey(actions, { canUndo: false }, press('z', { ctrlKey: true }))).toBeNull();
    // The same press as above; only the state differs, so it is the action's enabled rule that
    // decides.
    expect(actionForKey(actions, { canUndo: true }, press('z', { ctrlKey: true }))?.id).toBe(
      'undo',
    );
    // Backspace is found through hiddenShortcut, which is searched together with the shown
    // shortcut.
    expect(actionForKey(actions, { canUndo: true }, press('Backspace'))?.id).toBe('remove');
    expect(actionForKey(actions, { canUndo: true }, press('x'))).toBeNull();
  });

  it('gives a shared key to the first of its actions that is enabled', () => {
    type Selection = { track: boolean; cut: boolean };
    const remove = (id: string, enabled: (s: Selection) => boolean) => ({
      id,
      label: id,
      shortcut: 'Delete',
      enabled,
      perform: vi.fn(),
    });
    // Order matters only if both are enabled, when the first would win. The states below enable
    // one at a time or none.
    const actions: EditorAction<Selection, null>[] = [
      remove('track', (s) => s.track),
      remove('cut', (s) => s.cut),
    ];
    const key = press('Delete');
    expect(actionForKey(actions, { track: true, cut: false }, key)?.id).toBe('track');
    expect(actionForKey(actions, { track: false, cut: true }, key)?.id).toBe('cut');
    expect(actionForKey(actions, { track: false, cut: false }, key)).toBeNull();
  });

  it.each([
    ['Control+Shift+Z Meta+Shift+Z', 'Ctrl+Shift+Z'],
    ['Space', 'Space'],
    ['Shift+ArrowRight', 'Shift+→'],
    ['=', '='],
    [undefined, ''],
  ])('writes %s as %s', (shortcut, text) => {
    // Only the first alternative is written, so the Meta form of the first case does not appear,
    // and a missing shortcut gives an empty text.
    expect(shortcutText(shortcut)).toBe(text);
  });
});

describe('the shortcut list', () => {
  const action = (id: string, shortcut?: string, shortcutLabel?: string) => ({
    id,
    label: 'Label of ' + id,
    shortcut,
    shortcutLabel,
    enabled: () => true,
    perform: () => {},
  });

  // "none" has no shortcut and is left out. "cut" is skipped because "track" already claimed
  // Delete, and that row takes its shortcutLabel instead of its label.
  it('lists each shown key once, worded by the first action that has it', () => {
    expect(
      shortcutRows([
        action('undo', 'Control+Z Meta+Z'),
        action('track', 'Delete', 'Remove the selected one'),
        action('none'),
        action('cut', 'Delete'),
        action('play', 'Space'),
      ]),
    ).toEqual([
      { id: 'undo', keys: 'Ctrl+Z', label: 'Label of undo' },
      { id: 'track', keys: 'Delete', label: 'Remove the selected one' },
      { id: 'play', keys: 'Space', label: 'Label of play' },
    ]);
  });

  it('the timeline lists Delete once, saying what it removes', () => {
    // Rows are filtered by the written key, so a second Delete row would lengthen the list and
    // fail the comparison.
    const deletes = shortcutRows(timelineActions).filter((row) => row.keys === 'Delete');
    expect(deletes.map((row) => row.label)).toEqual(['Remove the selected track or trim section']);
  });

  it('every editor writes Redo the same way', () => {
    // The first two tables are searched by id, while barActions returns an object with a redo
    // entry. A redo that is not found becomes an empty text and fails the comparison instead of
    // throwing.
    const shown = [
      soundEditorActions.find((a) => a.id === 'redo'),
      timelineActions.find((a) => a.id === 'redo'),
      barActions(editorTexts).redo,
    ].map((redo) => shortcutText(redo?.shortcut));
    expect(shown).toEqual(['Ctrl+Y', 'Ctrl+Y', 'Ctrl+Y']);
  });
});
