/**
 * What the photo editor page needs of the picture-editing component: a full-screen editor for one
 * picture with configured tools, a few callbacks and text layers the page builds itself.
 */

/** The editor or sub-editor being closed. Only closing `main` ends the editing. */
export type EditorMode = 'main' | 'paint' | 'cropRotate';

export type TextAlign = 'left' | 'center' | 'right';

/** `color`: only the background colour is drawn behind the text; `background`: a filled box. */
export type TextBackgroundMode = 'color' | 'background';

/** One text placed on the picture. Colours are ARGB integers. */
export interface TextLayer {
  readonly text: string;
  readonly align: TextAlign;
  readonly textColor: number;
  readonly backgroundColor: number;
  readonly backgroundMode: TextBackgroundMode;
  /** 1 is the normal size. */
  readonly fontScale: number;
}

/** A paint tool's id (the tools table in paint_tools.tsx). */
export type PaintMode = string;
export type MainTool = 'text' | 'cropRotate' | 'paint';
export type CropTool = 'rotate' | 'flip' | 'tilt' | 'aspectRatio' | 'reset';

export interface EditorTexts {
  readonly text: string;
  readonly paint: string;
  readonly cropRotate: string;
  readonly rotate: string;
  readonly flip: string;
  readonly tilt: string;
  readonly ratio: string;
  readonly reset: string;
  readonly done: string;
  readonly cancel: string;
  readonly close: string;
  readonly undo: string;
  readonly redo: string;
  readonly deleteText: string;
  readonly closeTitle: string;
  readonly closeMessage: string;
  readonly rendering: string;
  readonly cannotOpen: string;
  readonly cannotRender: string;
}

export interface AspectRatioChoice {
  readonly label: string;
  /** width / height; null = free, 'original' = the picture's own. */
  readonly ratio: number | null | 'original';
}

export interface PhotoEditorConfig {
  readonly mainTools: readonly MainTool[];
  /** The paint tools offered, by id, in this order. */
  readonly paintModes: readonly PaintMode[];
  readonly initialPaintMode: PaintMode;
  readonly cropTools: readonly CropTool[];
  readonly minTilt: number;
  readonly maxTilt: number;
  readonly aspectRatios: readonly AspectRatioChoice[];
  readonly historyLimit: number;
  readonly output: {
    readonly mimeType: 'image/jpeg';
    readonly chroma: '4:4:4';
    /**
     * FFmpeg's mjpeg quantiser scale (2 finest … 31): the size of a 4:2:0 JPEG at quality 90
     * comes out at about 6 for 4:4:4.
     */
    readonly quantiserScale: number;
    readonly maxWidth: number;
    readonly maxHeight: number;
  };
  readonly dark: boolean;
  readonly texts: EditorTexts;
}

export interface PhotoEditorCallbacks {
  /** The user finished: the rendered picture. */
  onImageEditingComplete(bytes: Uint8Array): void | Promise<void>;
  /** A (sub-)editor closed. */
  onCloseEditor(mode: EditorMode): void;
  /** A new text: the layer to place, or null to cancel. */
  onCreateText(): Promise<TextLayer | null>;
  /** A text tapped for a change: the changed layer, or null to keep it as it is. */
  onEditText(layer: TextLayer): Promise<TextLayer | null>;
}

/** Asks the editor to close as its own close button would (with its question when needed). */
export interface PhotoEditorHandle {
  requestClose(): void;
}

export interface PhotoEditorProps {
  readonly bytes: Uint8Array;
  readonly config: PhotoEditorConfig;
  /** A new key makes a new editor. */
  readonly editorKey: string;
  readonly callbacks: PhotoEditorCallbacks;
  readonly handleRef?: { current: PhotoEditorHandle | null };
}
