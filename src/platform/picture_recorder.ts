/** Draws simple pictures (rounded boxes and text) off screen and reads their pixels. */

export interface TextStyle {
  /** In pixels. */
  readonly fontSize: number;
  /** CSS weight, e.g. 600. */
  readonly fontWeight: number;
  /** A CSS colour, e.g. "#ffffff" or "rgba(0, 0, 0, 0.6)". */
  readonly color: string;
}

/** One picture being drawn; release it when done, whatever happened. */
export interface PictureCanvas {
  readonly width: number;
  readonly height: number;
  /** Width in pixels of one line of text in this style. */
  measureText(text: string, style: TextStyle): number;
  fillRoundedRect(x: number, y: number, w: number, h: number, radius: number, color: string): void;
  /** One line of text with its left edge at x, vertically centred on y. */
  fillText(text: string, x: number, centreY: number, style: TextStyle): void;
  /** Straight (not premultiplied) RGBA bytes, rows top to bottom; null when the picture cannot be read. */
  readRGBA(): Promise<Uint8Array | null>;
  release(): void;
}

export interface PictureRecorder {
  /** A transparent picture of whole pixels. */
  create(width: number, height: number): PictureCanvas;
}
