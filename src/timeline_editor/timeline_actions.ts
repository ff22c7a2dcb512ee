/**
 * The timeline page's commands, described once: the app bar, the transport row, the zoom row,
 * the selection bar, the add bar, the keyboard and the "?" sheet are all drawn from this table.
 * `place` says where an action's button stands; actions placed under "keys" have none.
 */
import type { EditorAction } from '../ui_kit/editor_actions';
import type { EditTrack } from './media_edit_model';
import type { TimelineSession, TimelineState } from './timeline_session';

/** The icons the table names, by their @mui/icons-material names (the page maps them). */
export type TimelineIcon =
  | 'undo'
  | 'redo'
  | 'fiber_new_outlined'
  | 'save_alt'
  | 'replay_5'
  | 'play_arrow'
  | 'forward_5'
  | 'fit_screen'
  | 'zoom_out'
  | 'zoom_in'
  | 'link_off'
  | 'edit_outlined'
  | 'delete_outline'
  | 'movie_outlined'
  | 'library_music_outlined'
  | 'link'
  | 'mic_none'
  | 'add_photo_alternate_outlined'
  | 'crop'
  | 'content_cut';

/** What actions act on: the session, and the page's flows that ask something first. */
export interface TimelineCommands {
  /**
   * Actions read the selection from here at the moment they run, not from the `TimelineState` that
   * their buttons were drawn with.
   */
  readonly session: TimelineSession;
  /** "Start a new project?", then a new project. */
  newProject(): Promise<void>;
  /**
   * The result is open because the table drops it; whoever calls `save` directly may use it.
   */
  save(): Promise<unknown>;
  addVideo(): Promise<void>;
  addSound(): Promise<void>;
  addLink(): Promise<void>;
  /** Records a voice over from the playhead. */
  recordVoiceOver?(): Promise<void>;
  addPhotos(): Promise<void>;
  /** The track sheet. */
  editTrack(track: EditTrack): Promise<void>;
}

/**
 * `track` and `cut` hold the buttons for a selected track and a selected cut, while `keys` is for
 * actions reached by shortcut alone.
 */
export type TimelinePlace = 'appBar' | 'transport' | 'zoom' | 'track' | 'cut' | 'add' | 'keys';

/**
 * Binds the general action type to this page: `enabled` and `visible` are given a `TimelineState`,
 * `perform` is given the `TimelineCommands`, and icons are limited to the names above.
 */
export interface TimelineAction extends EditorAction<
  TimelineState,
  TimelineCommands,
  TimelineIcon
> {
  readonly place: TimelinePlace;
  /** Whether its button is there at all (otherwise it is shown, disabled or not). */
  readonly visible?: (state: TimelineState) => boolean;
}

/** How far the arrow keys move the playhead, and with Shift. */
export const arrowStep = 0.1;
/**
 * Also used in the labels below, so changing a step changes the text of the shortcuts sheet with
 * it.
 */
export const shiftArrowStep = 1;

/**
 * Guards whatever edits the project or starts a flow, so that an export in progress is not
 * disturbed.
 */
const idle = (s: TimelineState) => !s.busy;
/**
 * For the playhead commands, which need something on the timeline to move over as well as an idle
 * session.
 */
const playable = (s: TimelineState) => !s.busy && !s.empty;
const selectedTrack = (s: TimelineState) => s.selectedTrack;

/** Adding stops playback first, as every flow that edits the project from a dialog does. */
const adding =
  (flow: (c: TimelineCommands) => Promise<void>) =>
  (c: TimelineCommands): Promise<void> => {
    // Asked again here although the buttons are disabled while busy, because the session can have
    // become busy since the state was drawn. It resolves quietly, without pausing or opening a
    // flow.
    if (c.session.busy) return Promise.resolve();
    c.session.pause();
    return flow(c);
  };

/**
 * The order matters within one place, since `actionsAt` keeps it for the buttons. Ids name the
 * actions, and several entries may share a shortcut as long as their `enabled` conditions tell
 * them apart.
 */
export const timelineActions: readonly TimelineAction[] = [
  {
    id: 'undo',
    place: 'appBar',
    label: 'Undo',
    icon: 'undo',
    shortcut: 'Control+Z Meta+Z',
    enabled: (s) => idle(s) && s.canUndo,
    perform: (c) => c.session.undo(),
  },
  {
    id: 'redo',
    place: 'appBar',
    label: 'Redo',
    icon: 'redo',
    shortcut: 'Control+Y Control+Shift+Z Meta+Shift+Z',
    enabled: (s) => idle(s) && s.canRedo,
    perform: (c) => c.session.redo(),
  },
  {
    id: 'new',
    place: 'appBar',
    label: 'New project',
    icon: 'fiber_new_outlined',
    // Hidden rather than disabled on an empty project, where there is nothing to start over from.
    visible: (s) => !s.empty,
    enabled: idle,
    perform: (c) => c.newProject(),
  },
  {
    id: 'save',
    place: 'appBar',
    label: 'Save',
    icon: 'save_alt',
    shortcut: 'Control+S Meta+S',
    enabled: idle,
    // Waits for the whole saving flow but drops its answer, which leaves `perform` with no result.
    perform: async (c) => {
      await c.save();
    },
  },
  {
    id: 'back5',
    place: 'transport',
    label: '\u22125 s',
    icon: 'replay_5',
    enabled: playable,
    // Seconds relative to the playhead, negative for back. The arrow key actions use the same call
    // with 0.1 and 1.
    perform: (c) => c.session.nudge(-5),
  },
  {
    id: 'play',
    place: 'transport',
    label: 'Play or pause',
    icon: 'play_arrow',
    shortcut: 'Space',
    enabled: playable,
    perform: (c) => c.session.togglePlay(),
  },
  {
    id: 'forward5',
    place: 'transport',
    label: '+5 s',
    icon: 'forward_5',
    enabled: playable,
    perform: (c) => c.session.nudge(5),
  },
  {
    id: 'stepBack',
    place: 'keys',
    label: 'Playhead back ' + arrowStep + ' s',
    shortcut: 'ArrowLeft',
    enabled: playable,
    perform: (c) => c.session.nudge(-arrowStep),
  },
  {
    id: 'stepForward',
    place: 'keys',
    label: 'Playhead forward ' + arrowStep + ' s',
    shortcut: 'ArrowRight',
    enabled: playable,
    perform: (c) => c.session.nudge(arrowStep),
  },
  {
    id: 'jumpBack',
    place: 'keys',
    label: 'Playhead back ' + shiftArrowStep + ' s',
    shortcut: 'Shift+ArrowLeft',
    enabled: playable,
    perform: (c) => c.session.nudge(-shiftArrowStep),
  },
  {
    id: 'jumpForward',
    place: 'keys',
    label: 'Playhead forward ' + shiftArrowStep + ' s',
    shortcut: 'Shift+ArrowRight',
    enabled: playable,
    perform: (c) => c.session.nudge(shiftArrowStep),
  },
  {
    id: 'zoomToFit',
    place: 'zoom',
    label: 'Zoom to fit',
    icon: 'fit_screen',
    // The zoom actions ask only for a project that is not empty. They change the view and not the
    // project, so they stay usable during an export.
    enabled: (s) => !s.empty,
    perform: (c) => c.session.zoomToFit(),
  },
  {
    id: 'zoomOut',
    place: 'zoom',
    label: 'Zoom out',
    icon: 'zoom_out',
    shortcut: '-',
    hiddenShortcut: '_',
    enabled: (s) => !s.empty,
    perform: (c) => c.session.zoomOut(),
  },
  {
    id: 'zoomIn',
    place: 'zoom',
    label: 'Zoom in',
    icon: 'zoom_in',
    shortcut: '+',
    hiddenShortcut: '=',
    enabled: (s) => !s.empty,
    perform: (c) => c.session.zoomIn(),
  },
  {
    id: 'separate',
    place: 'track',
    label: 'Separate',
    icon: 'link_off',
    // Comparing with `true` covers three cases at once: no selection, a track that is not linked,
    // and a linked one. Only the last shows the button, which therefore goes away once the sound
    // is separated.
    visible: (s) => s.selectedTrack?.linked === true,
    enabled: (s) => idle(s) && s.selectedTrack?.linked === true,
    perform: (c) => {
      // The selection can have changed since the button was drawn, so it is read afresh, and
      // nothing happens when there is none. The other track and cut actions do the same.
      const track = c.session.selectedTrack;
      if (track) c.session.separate(track);
    },
  },
  {
    id: 'editTrack',
    place: 'track',
    label: 'Edit this layer',
    icon: 'edit_outlined',
    enabled: (s) => idle(s) && selectedTrack(s) !== null,
    perform: async (c) => {
      const track = c.session.selectedTrack;
      if (track) await c.editTrack(track);
    },
  },
  {
    id: 'removeTrack',
    place: 'track',
    label: 'Remove this track',
    icon: 'delete_outline',
    shortcut: 'Delete',
    shortcutLabel: 'Remove the selected track or trim section',
    hiddenShortcut: 'Backspace',
    // Shares Delete and Backspace with `removeCut` below. This one needs a selected track and that
    // one a selected cut, so the selection decides which of them the key reaches. The
    // `shortcutLabel` here names both, which lets the shortcuts sheet show a single line.
    enabled: (s) => idle(s) && selectedTrack(s) !== null,
    perform: (c) => {
      const track = c.session.selectedTrack;
      if (track) c.session.removeTrack(track);
    },
  },
  {
    id: 'removeCut',
    place: 'cut',
    label: 'Remove this trim section',
    icon: 'delete_outline',
    shortcut: 'Delete',
    hiddenShortcut: 'Backspace',
    // The counterpart of `removeTrack`: enabled by a selected cut, under the same keys.
    enabled: (s) => idle(s) && s.selectedCut !== null,
    perform: (c) => {
      const cut = c.session.selectedCut;
      if (cut) c.session.removeCut(cut);
    },
  },
  {
    id: 'addVideo',
    place: 'add',
    label: 'Video',
    icon: 'movie_outlined',
    enabled: idle,
    perform: adding((c) => c.addVideo()),
  },
  {
    id: 'addSound',
    place: 'add',
    label: 'Add sound',
    icon: 'library_music_outlined',
    enabled: idle,
    perform: adding((c) => c.addSound()),
  },
  {
    id: 'recordVoiceOver',
    place: 'add',
    label: 'Record',
    icon: 'mic_none',
    enabled: idle,
    perform: adding((c) => c.recordVoiceOver?.() ?? Promise.resolve()),
  },
  {
    id: 'addLink',
    place: 'add',
    label: 'Link',
    icon: 'link',
    enabled: idle,
    perform: adding((c) => c.addLink()),
  },
  {
    id: 'addPhotos',
    place: 'add',
    label: 'Add photo',
    icon: 'add_photo_alternate_outlined',
    enabled: idle,
    perform: adding((c) => c.addPhotos()),
  },
  {
    id: 'crop',
    place: 'add',
    label: 'Crop',
    icon: 'crop',
    // Needs a picture to crop, so a project with only sound leaves the button disabled.
    enabled: (s) => idle(s) && s.hasVideo,
    perform: (c) => c.session.toggleCrop(),
  },
  {
    id: 'trim',
    place: 'add',
    label: 'Trim',
    icon: 'content_cut',
    // Works on any project that is not empty, sound alone included.
    enabled: (s) => idle(s) && !s.empty,
    perform: (c) => c.session.addCut(),
  },
];

/** The actions whose buttons stand in one place, in the table's order. */
export function actionsAt(place: TimelinePlace): TimelineAction[] {
  // Builds a new array on each call, so a caller may change it without touching the table.
  return timelineActions.filter((action) => action.place === place);
}
