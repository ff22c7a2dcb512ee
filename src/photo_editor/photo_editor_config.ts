/** How the app sets up the picture editor: its tools, limits, output and words. */
import { jpegQuality } from './jpeg_encode';
import type { EditorTexts, PhotoEditorConfig } from './photo_editor_component';

/**
 * The words are handed over inside the configuration, so the editing component gets them from its
 * props.
 */
export const editorTexts: EditorTexts = {
  text: 'Text',
  paint: 'Paint',
  cropRotate: 'Crop/ Rotate',
  rotate: 'Rotate',
  flip: 'Flip',
  tilt: 'Tilt',
  ratio: 'Ratio',
  reset: 'Reset',
  done: 'Done',
  cancel: 'Cancel',
  close: 'Close',
  undo: 'Undo',
  redo: 'Redo',
  deleteText: 'Remove the chosen text',
  closeTitle: 'Close Image Editor?',
  closeMessage: 'Are you sure you want to close the Image Editor? Your changes will not be saved.',
  rendering: 'Making the picture…',
  cannotOpen: 'This picture cannot be opened.',
  cannotRender: 'The picture could not be made.',
};

let shared: PhotoEditorConfig | null = null;

/** Built once and shared by every photo editor page. */
export function photoEditorConfig(): PhotoEditorConfig {
  // The first call builds the object and later calls get that same one, so its identity stays
  // stable between renders. The freeze is shallow: top-level fields cannot be reassigned, while
  // the nested arrays and the `output` and `texts` objects are held only by their readonly types.
  // Ratios are width over height, so 4 / 3 is a landscape frame and 3 / 4 an upright one.
  shared ??= Object.freeze<PhotoEditorConfig>({
    mainTools: ['text', 'cropRotate', 'paint'],
    paintModes: ['pen', 'highlighter', 'eraser', 'moveZoom'],
    initialPaintMode: 'pen',
    cropTools: ['rotate', 'flip', 'tilt', 'aspectRatio', 'reset'],
    minTilt: -45,
    maxTilt: 45,
    aspectRatios: [
      { label: 'Free', ratio: null },
      { label: 'Original', ratio: 'original' },
      { label: '1*1', ratio: 1 },
      { label: '4*3', ratio: 4 / 3 },
      { label: '3*4', ratio: 3 / 4 },
      { label: '16*9', ratio: 16 / 9 },
      { label: '9*16', ratio: 9 / 16 },
    ],
    historyLimit: 1000,
    output: {
      mimeType: 'image/jpeg',
      chroma: '4:4:4',
      quantiserScale: jpegQuality,
      maxWidth: 2000,
      maxHeight: 2000,
    },
    dark: true,
    texts: editorTexts,
  });
  return shared;
}
