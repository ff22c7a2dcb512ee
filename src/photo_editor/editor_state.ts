/** One state of the picture being edited: strokes, texts and the crop, all in picture pixels. */
import { initialCrop, type CropState, type Size } from './crop_geometry';
import type { Stroke } from './paint_strokes';
import type { TextLayer } from './photo_editor_component';

export interface PlacedText {
  readonly id: number;
  readonly layer: TextLayer;
  /** Centre, in picture pixels. */
  readonly x: number;
  readonly y: number;
  /** Degrees; set so that a text added on a turned picture stands upright on screen. */
  readonly rotation: number;
  readonly mirrored: boolean;
}

export interface EditorState {
  readonly strokes: readonly Stroke[];
  readonly texts: readonly PlacedText[];
  readonly crop: CropState;
}

export function initialState(image: Size): EditorState {
  return { strokes: [], texts: [], crop: initialCrop(image) };
}

/** Font size of a text at scale 1: a readable share of the picture. */
export function baseFontSize(image: Size): number {
  return Math.max(12, Math.min(image.width, image.height) * 0.07);
}

/**
 * How wide a text may run before it wraps, in picture pixels: most of the picture's side along
 * the text's own baseline (a text turned a quarter runs along the picture's height).
 */
export function textWrapWidth(image: Size, rotation: number): number {
  const alongWidth = Math.abs(Math.cos((rotation * Math.PI) / 180)) >= Math.SQRT1_2;
  return (alongWidth ? image.width : image.height) * 0.9;
}

let nextTextId = 1;

/** A new text in the middle of what is shown, upright on screen. */
export function addText(
  state: EditorState,
  layer: TextLayer,
  at: { x: number; y: number },
): EditorState {
  const { quarterTurns, tilt, flipped } = state.crop;
  const turns = quarterTurns * 90;
  const shown = tilt + (flipped ? -turns : turns);
  const text: PlacedText = {
    id: nextTextId++,
    layer,
    x: at.x,
    y: at.y,
    // Undo the content's turn (and mirror) so the letters read normally.
    rotation: flipped ? shown : -shown,
    mirrored: flipped,
  };
  return { ...state, texts: [...state.texts, text] };
}

/** An emptied text is taken away rather than kept invisible. */
export function changeText(state: EditorState, id: number, layer: TextLayer): EditorState {
  const texts =
    layer.text.trim() === ''
      ? state.texts.filter((t) => t.id !== id)
      : state.texts.map((t) => (t.id === id ? { ...t, layer } : t));
  return { ...state, texts };
}

export function moveText(state: EditorState, id: number, x: number, y: number): EditorState {
  return { ...state, texts: state.texts.map((t) => (t.id === id ? { ...t, x, y } : t)) };
}
