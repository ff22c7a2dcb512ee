/**
 * The sound editor's commands, all in one table: the app bar's Undo, Redo and Done, the play and
 * zoom row, the keys that move the play line, and the Edit and Effects cards. The page draws its
 * buttons, tooltips, hints and keyboard shortcuts (with the "?" sheet) from this table only, so a
 * new command is one more entry here.
 */
import type { AudioEditSession, SessionState } from './audio_edit_session';
import {
  editActions,
  type SoundAction,
  type SoundTarget,
  type SoundToolState,
} from './sound_edits';
import { effectActions } from './sound_effects';
import { recordIntoSound } from './sound_recording';

export interface SoundEditorState extends SoundToolState {
  readonly editor: SessionState;
}

export interface SoundEditorTarget extends SoundTarget {
  readonly session: AudioEditSession;
  /** Done: export when changed, then close the page with the result. */
  done(): void;
}

/**
 * Where an action's button is: the app bar, the row under the waveform, the Edit or Effects card,
 * or nowhere (a key only).
 */
export type ActionPlace = 'bar' | 'transport' | 'edit' | 'effects' | 'keys';

export interface SoundEditorAction extends SoundAction<SoundEditorState, SoundEditorTarget> {
  readonly place: ActionPlace;
  /** The name and tooltip where it follows the state (Play, Pause, Play the selection). */
  readonly title?: (state: SoundEditorState) => string;
  /** The icon where it follows the state. */
  readonly iconOf?: (state: SoundEditorState) => string;
}

/** The tooltip, hint and accessible name of an action now. */
export function actionTitle(action: SoundEditorAction, state: SoundEditorState): string {
  return action.title?.(state) ?? action.label;
}

export function actionIcon(action: SoundEditorAction, state: SoundEditorState): string {
  return action.iconOf?.(state) ?? action.icon;
}

/** Whether the action's button is drawn at all. */
export function isOffered(action: SoundEditorAction, state: SoundEditorState): boolean {
  return action.offered?.(state) ?? true;
}

const loaded = (state: SoundEditorState) => state.wav !== null;
const idle = (state: SoundEditorState) => state.wav !== null && !state.busy;

/** How far the arrow keys move the play line: a tenth of a second, a second with Shift. */
export const nudgeMs = 100;
export const longNudgeMs = 1000;

function playLineKey(
  id: string,
  label: string,
  shortcut: string,
  deltaMs: number,
): SoundEditorAction {
  return {
    id,
    label,
    icon: deltaMs < 0 ? 'KeyboardArrowLeft' : 'KeyboardArrowRight',
    shortcut,
    place: 'keys',
    enabled: loaded,
    perform: ({ session }) => session.nudge(deltaMs),
  };
}

function placed(place: ActionPlace, actions: readonly SoundAction[]): SoundEditorAction[] {
  return actions.map((action) => ({ ...action, place }));
}

export const undoAction: SoundEditorAction = {
  id: 'undo',
  label: 'Undo',
  icon: 'Undo',
  shortcut: 'Control+Z Meta+Z',
  place: 'bar',
  enabled: (state) => !state.busy && state.editor.canUndo,
  perform: ({ session }) => session.undo(),
};

export const redoAction: SoundEditorAction = {
  id: 'redo',
  label: 'Redo',
  icon: 'Redo',
  shortcut: 'Control+Y Control+Shift+Z Meta+Shift+Z',
  place: 'bar',
  enabled: (state) => !state.busy && state.editor.canRedo,
  perform: ({ session }) => session.redo(),
};

export const doneAction: SoundEditorAction = {
  id: 'done',
  label: 'Done',
  icon: 'Check',
  shortcut: 'Control+S Meta+S',
  place: 'bar',
  enabled: idle,
  perform: (target) => target.done(),
};

export const playAction: SoundEditorAction = {
  id: 'play',
  label: 'Play',
  icon: 'PlayArrow',
  shortcut: 'Space',
  place: 'transport',
  title: ({ editor }) =>
    editor.playing ? 'Pause' : editor.selection ? 'Play the selection' : 'Play',
  iconOf: ({ editor }) => (editor.playing ? 'Pause' : 'PlayArrow'),
  enabled: (state) => idle(state) && state.editor.playbackOffText === null,
  perform: ({ session }) => session.togglePlay(),
};

/** Every command of the sound editor, in the order the page draws each place's buttons. */
export const soundEditorActions: readonly SoundEditorAction[] = [
  undoAction,
  redoAction,
  doneAction,
  playAction,
  {
    id: 'zoomOut',
    label: 'Zoom out',
    icon: 'ZoomOut',
    shortcut: '-',
    hiddenShortcut: '_',
    place: 'transport',
    enabled: loaded,
    perform: ({ session }) => session.zoom(2),
  },
  {
    id: 'zoomIn',
    label: 'Zoom in',
    icon: 'ZoomIn',
    shortcut: '+',
    hiddenShortcut: '=',
    place: 'transport',
    enabled: loaded,
    perform: ({ session }) => session.zoom(0.5),
  },
  {
    id: 'selectAll',
    label: 'Select all',
    icon: 'SelectAll',
    place: 'transport',
    offered: (state) => state.editor.selection === null,
    enabled: (state) => loaded(state) && state.editor.selection === null,
    perform: ({ session }) => session.selectAll(),
  },
  {
    id: 'selectNone',
    label: 'Select none',
    icon: 'Deselect',
    place: 'transport',
    offered: (state) => state.editor.selection !== null,
    enabled: (state) => state.editor.selection !== null,
    perform: ({ session }) => session.selectNone(),
  },
  playLineKey('playLineBack', 'Play line back', 'ArrowLeft', -nudgeMs),
  playLineKey('playLineForward', 'Play line forward', 'ArrowRight', nudgeMs),
  playLineKey('playLineBackSecond', 'Play line back 1 s', 'Shift+ArrowLeft', -longNudgeMs),
  playLineKey('playLineForwardSecond', 'Play line forward 1 s', 'Shift+ArrowRight', longNudgeMs),
  ...placed('edit', editActions),
  recordIntoSound,
  ...placed('effects', effectActions),
];

/** The actions drawn in one place, in table order. */
export function actionsIn(
  place: ActionPlace,
  actions: readonly SoundEditorAction[] = soundEditorActions,
): SoundEditorAction[] {
  return actions.filter((action) => action.place === place);
}
