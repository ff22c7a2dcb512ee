/*
 * Checks the editor's action table as plain data: no page is drawn and no session runs. Each case
 * builds a state with stateWith, puts it through the enabled, offered or title functions, and
 * compares the resulting ids or labels. Key presses are tried against the whole table, so a new
 * entry whose shortcut collides with an old one on a listed press fails here.
 */
import { describe, expect, it } from 'vitest';
import { matchesShortcut, type KeyPress } from '../ui_kit/editor_actions';
import type { SessionState } from './audio_edit_session';
import {
  actionsIn,
  actionTitle,
  isOffered,
  playAction,
  soundEditorActions,
  type SoundEditorState,
} from './sound_actions';

/**
 * Holds just the fields these checks need, hence the cast: a predicate that starts reading another
 * session field gets undefined here until the field is added.
 */
const editor = {
  wav: { channels: 2, durationMs: 10_000, peaks: new Float32Array(1000) },
  selection: null,
  playing: false,
  playbackOffText: null,
  canUndo: true,
  canRedo: false,
} as unknown as SessionState;

/**
 * The sound is repeated at the top level from the merged session state, so both views agree by
 * default. Entries in rest are spread last and win over the defaults.
 */
function stateWith(patch: Partial<SessionState> = {}, rest: Partial<SoundEditorState> = {}) {
  const merged = { ...editor, ...patch };
  return { editor: merged, wav: merged.wav, busy: false, keepsAsNew: true, ...rest };
}

const press = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  key,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
});

describe('the sound editor actions table', () => {
  it('gives every key press to at most one action', () => {
    // Control is tried with and without Shift because Control+Z and Control+Shift+Z belong to
    // different actions, as do the plain and shifted arrows.
    const presses = [
      ...['z', 'y', 's', 'x', 'c', 'v'].flatMap((k) => [
        press(k, { ctrlKey: true }),
        press(k, { ctrlKey: true, shiftKey: true }),
      ]),
      ...[' ', 'Delete', 'Backspace', '+', '=', '-', '_'].map((k) => press(k)),
      ...['ArrowLeft', 'ArrowRight'].flatMap((k) => [press(k), press(k, { shiftKey: true })]),
    ];
    for (const key of presses) {
      // Joining both fields gives one space-separated list, "- _" for zooming out; a missing field
      // joins as empty text.
      const claimed = soundEditorActions.filter((action) =>
        matchesShortcut([action.shortcut, action.hiddenShortcut].join(' '), key),
      );
      // Zero matches are fine, two are not.
      expect(claimed.length, JSON.stringify(key)).toBeLessThanOrEqual(1);
    }
    expect(new Set(soundEditorActions.map((a) => a.id)).size).toBe(soundEditorActions.length);
  });

  it('places the buttons as the page draws them', () => {
    expect(actionsIn('bar').map((a) => a.label)).toEqual(['Undo', 'Redo', 'Done']);
    expect(actionsIn('transport').map((a) => a.label)).toEqual([
      'Play',
      'Zoom out',
      'Zoom in',
      'Select all',
      'Select none',
    ]);
    expect(actionsIn('edit')[0]?.label).toBe('Cut');
    expect(actionsIn('effects').at(-1)?.label).toBe('Make mono');
  });

  it('a running task disables the tools, Undo and Done but not zoom or the play line keys', () => {
    // The fixture has canUndo true, so Undo is missing from the list because of busy alone. Select
    // none is missing because nothing is selected.
    const busy = stateWith({}, { busy: true });
    const enabled = soundEditorActions.filter((a) => a.enabled(busy)).map((a) => a.id);
    expect(enabled).toEqual([
      'zoomOut',
      'zoomIn',
      'selectAll',
      'playLineBack',
      'playLineForward',
      'playLineBackSecond',
      'playLineForwardSecond',
    ]);
  });

  it.each([
    ['no selection', {}, 'Play'],
    ['a selection', { selection: { start: 0, end: 500 } }, 'Play the selection'],
    ['playing', { playing: true }, 'Pause'],
  ])('the play button reads its state: %s', (_name, patch, title) => {
    expect(actionTitle(playAction, stateWith(patch))).toBe(title);
  });

  it('offers keep-as-new tools only with the callback, Make mono only for stereo, one of Select all/none', () => {
    const offered = (state: SoundEditorState) =>
      soundEditorActions.filter((a) => isOffered(a, state)).map((a) => a.id);
    const all = offered(stateWith());
    expect(all).toEqual(expect.arrayContaining(['split', 'selectionAsNew', 'makeMono']));
    expect(all).not.toContain('selectNone');
    const mono = { channels: 1, durationMs: 10_000, peaks: new Float32Array(1000) };
    const narrow = offered(
      stateWith({ wav: mono, selection: { start: 0, end: 500 } }, { wav: mono, keepsAsNew: false }),
    );
    expect(narrow).not.toEqual(expect.arrayContaining(['split']));
    expect(narrow).not.toContain('selectionAsNew');
    expect(narrow).not.toContain('makeMono');
    expect(narrow).not.toContain('selectAll');
    expect(narrow).toContain('selectNone');
  });
});
