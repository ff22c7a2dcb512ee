/**
 * The photo editor's commands, described once: the bar's buttons, the tool rows and the keyboard
 * shortcuts (with the "?" list) are all drawn from these tables.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import Brush from '@mui/icons-material/Brush';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Crop from '@mui/icons-material/Crop';
import Flip from '@mui/icons-material/Flip';
import Redo from '@mui/icons-material/Redo';
import RestartAlt from '@mui/icons-material/RestartAlt';
import Rotate90DegreesCw from '@mui/icons-material/Rotate90DegreesCw';
import TextFields from '@mui/icons-material/TextFields';
import Undo from '@mui/icons-material/Undo';
import type { EditorAction } from '../ui_kit/editor_actions';
import type { PhotoEditSession, PhotoEditState } from './photo_edit_session';
import type {
  CropTool,
  EditorTexts,
  MainTool,
  PaintMode,
  PhotoEditorConfig,
} from './photo_editor_component';

export type PhotoAction = EditorAction<PhotoEditState, PhotoEditSession, SvgIconComponent>;

const idle = (s: PhotoEditState) => !s.busy;
/**
 * Fails while a sub-editor is open, so Close, the main tools and Delete stay off until its Done or
 * Cancel sets the mode back to main.
 */
const inMain = (s: PhotoEditState) => !s.busy && s.mode === 'main';

/** The top bar: leave, undo and redo, Done; and Delete for the chosen text. */
export function barActions(t: EditorTexts): {
  close: PhotoAction;
  cancel: PhotoAction;
  undo: PhotoAction;
  redo: PhotoAction;
  done: PhotoAction;
  deleteText: PhotoAction;
} {
  return {
    close: {
      id: 'close',
      label: t.close,
      icon: Close,
      enabled: inMain,
      perform: (s) => s.close(),
    },
    cancel: {
      id: 'cancel',
      label: t.cancel,
      icon: Close,
      // The counterpart of Close: while nothing is running, exactly one of the two is enabled,
      // Close in main and Cancel in a sub-editor.
      enabled: (s) => idle(s) && s.mode !== 'main',
      perform: (s) => s.cancel(),
    },
    undo: {
      id: 'undo',
      label: t.undo,
      icon: Undo,
      shortcut: 'Control+Z Meta+Z',
      // `canUndo` speaks of the open editor: in a sub-editor it covers that visit's steps alone,
      // so undo stops at the state the visit began with.
      enabled: (s) => idle(s) && s.canUndo,
      perform: (s) => s.undo(),
    },
    redo: {
      id: 'redo',
      label: t.redo,
      icon: Redo,
      shortcut: 'Control+Y Control+Shift+Z Meta+Shift+Z',
      enabled: (s) => idle(s) && s.canRedo,
      perform: (s) => s.redo(),
    },
    done: {
      id: 'done',
      label: t.done,
      icon: Check,
      shortcut: 'Control+S Meta+S',
      enabled: idle,
      // No signal is passed, so a picture started from here is stopped only by the session's
      // `dispose`. In a sub-editor the same call keeps its steps and returns to main.
      perform: (s) => s.done(),
    },
    deleteText: {
      id: 'delete-text',
      label: t.deleteText,
      shortcut: 'Delete',
      hiddenShortcut: 'Backspace',
      // Compared with null and not tested for truth, so a text with id 0 would still count as
      // chosen.
      enabled: (s) => inMain(s) && s.selectedText !== null,
      perform: (s) => s.removeSelectedText(),
    },
  };
}

/** The main editor's tools, in the configured order. */
export function mainToolActions(config: PhotoEditorConfig): PhotoAction[] {
  const t = config.texts;
  // Typed as a full Record, so a new MainTool without an entry here does not compile.
  const all: Record<MainTool, PhotoAction> = {
    text: {
      id: 'text',
      label: t.text,
      icon: TextFields,
      enabled: inMain,
      perform: (s) => s.createText(),
    },
    cropRotate: {
      id: 'crop-rotate',
      label: t.cropRotate,
      icon: Crop,
      enabled: inMain,
      perform: (s) => s.openCropRotate(),
    },
    paint: {
      id: 'paint',
      label: t.paint,
      icon: Brush,
      enabled: inMain,
      perform: (s) => s.openPaint(),
    },
  };
  // The configured list decides both which tools appear and their order; an entry it does not name
  // gets no button.
  return config.mainTools.map((tool) => all[tool]);
}

/** The crop editor's buttons (tilt and the ratios are a slider and chips of their own). */
export function cropToolActions(config: PhotoEditorConfig): PhotoAction[] {
  const t = config.texts;
  const inCrop = (s: PhotoEditState) => idle(s) && s.mode === 'cropRotate';
  const buttons: Partial<Record<CropTool, PhotoAction>> = {
    rotate: {
      id: 'rotate',
      label: t.rotate,
      icon: Rotate90DegreesCw,
      enabled: inCrop,
      perform: (s) => s.rotate(),
    },
    flip: { id: 'flip', label: t.flip, icon: Flip, enabled: inCrop, perform: (s) => s.flip() },
    reset: {
      id: 'reset',
      label: t.reset,
      icon: RestartAlt,
      enabled: inCrop,
      perform: (s) => s.reset(),
    },
  };
  // A configured tool without a button gives [], which flatMap drops, so the others close up in
  // their order.
  return config.cropTools.flatMap((tool) => buttons[tool] ?? []);
}

/** One button per paint tool offered, from the tools table. */
export function paintToolActions(
  tools: readonly { id: PaintMode; label: string; icon: SvgIconComponent }[],
): (PhotoAction & { tool: PaintMode })[] {
  // The action's id gets a prefix ('pen' becomes 'tool-pen'), while `tool` keeps the bare id that
  // `chooseTool` looks up.
  return tools.map((tool) => ({
    id: 'tool-' + tool.id,
    tool: tool.id,
    label: tool.label,
    icon: tool.icon,
    // `chooseTool` checks neither mode nor busy, only that the tool is offered, so this condition
    // is what ties the button to the paint editor.
    enabled: (s) => idle(s) && s.mode === 'paint',
    perform: (s) => s.chooseTool(tool.id),
  }));
}
