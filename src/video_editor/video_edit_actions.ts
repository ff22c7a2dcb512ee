/**
 * The video editor's commands, described once: the tool buttons, the app bar's Done, the close
 * buttons of the song and captions rows, the keyboard shortcuts and the "?" sheet are all drawn
 * from this table. The editor has no undo, so it has no undo keys.
 */
import type { EditorAction } from '../ui_kit/editor_actions';
import { mirrorLabel, rotateLabel } from './video_edit_logic';
import {
  canEdit,
  positionStepMs,
  positionStepShiftMs,
  type VideoEditSession,
  type VideoEditState,
} from './video_edit_session';

/** The icons the page draws for the actions, by name. */
export type VideoEditIcon =
  'play' | 'back' | 'forward' | 'done' | 'text' | 'song' | 'mirror' | 'rotate' | 'crop' | 'close';

export interface VideoEditAction extends EditorAction<
  VideoEditState,
  VideoEditSession,
  VideoEditIcon
> {
  /** What the action's button says now, where it tells the current choice ("Mirror: Selfie"). */
  readonly caption?: (state: VideoEditState) => string;
}

const isOpen = (state: VideoEditState) => state.phase === 'open' && state.edit !== null;

function action(spec: VideoEditAction): VideoEditAction {
  return spec;
}

export const playAction = action({
  id: 'play',
  label: 'Play',
  icon: 'play',
  shortcut: 'Space',
  // The preview plays and pauses while Done runs too.
  enabled: isOpen,
  perform: (session) => session.togglePlay(),
});

const moveActions = [
  ['back', 'Back a tenth of a second', 'back', 'ArrowLeft', -positionStepMs],
  ['forward', 'Forward a tenth of a second', 'forward', 'ArrowRight', positionStepMs],
  ['back-second', 'Back 1 second', 'back', 'Shift+ArrowLeft', -positionStepShiftMs],
  ['forward-second', 'Forward 1 second', 'forward', 'Shift+ArrowRight', positionStepShiftMs],
] as const satisfies readonly (readonly [string, string, VideoEditIcon, string, number])[];

export const doneAction = action({
  id: 'done',
  label: 'Done',
  icon: 'done',
  shortcut: 'Control+S Meta+S',
  enabled: canEdit,
  perform: (session) => session.done().then(() => undefined),
});

export const addTextAction = action({
  id: 'add-text',
  label: 'Add text',
  icon: 'text',
  enabled: canEdit,
  perform: (session) => session.addWords(),
});

export const songAction = action({
  id: 'song',
  label: 'Add a song',
  icon: 'song',
  caption: (state) => (state.edit?.song == null ? 'Add a song' : 'Change song'),
  enabled: canEdit,
  perform: (session) => session.chooseSong(),
});

export const mirrorAction = action({
  id: 'mirror',
  label: 'Mirror',
  icon: 'mirror',
  caption: (state) => mirrorLabel(state.edit?.mirror ?? 'none'),
  enabled: canEdit,
  perform: (session) => session.chooseMirror(),
});

export const rotateAction = action({
  id: 'rotate',
  label: 'Rotate',
  icon: 'rotate',
  caption: (state) => rotateLabel(state.edit?.turns ?? 0),
  enabled: canEdit,
  perform: (session) => session.chooseTurns(),
});

export const cropAction = action({
  id: 'crop',
  label: 'Crop',
  icon: 'crop',
  caption: (state) => (state.edit?.crop == null ? 'Crop' : 'Crop: change'),
  enabled: canEdit,
  perform: (session) => session.chooseCrop(),
});

export const removeSongAction = action({
  id: 'remove-song',
  label: 'Remove the song',
  icon: 'close',
  enabled: (state) => canEdit(state) && state.edit?.song != null,
  perform: (session) => session.removeSong(),
});

export const dropCaptionsAction = action({
  id: 'no-captions',
  label: 'No captions',
  icon: 'close',
  enabled: (state) => canEdit(state) && state.edit?.spoken != null,
  perform: (session) => session.dropCaptions(),
});

/** The whole table, in the order the shortcut sheet lists it. */
export const videoEditActions: readonly VideoEditAction[] = [
  playAction,
  ...moveActions.map(([id, label, icon, shortcut, delta]) =>
    action({
      id,
      label,
      icon,
      shortcut,
      enabled: isOpen,
      perform: (session) => session.moveBy(delta),
    }),
  ),
  doneAction,
  addTextAction,
  songAction,
  mirrorAction,
  rotateAction,
  cropAction,
  removeSongAction,
  dropCaptionsAction,
];

/** The two rows of tool buttons under the trim slider. */
export const toolRows: readonly (readonly VideoEditAction[])[] = [
  [addTextAction, songAction],
  [mirrorAction, rotateAction, cropAction],
];

export function captionOf(action: VideoEditAction, state: VideoEditState): string {
  return action.caption?.(state) ?? action.label;
}
