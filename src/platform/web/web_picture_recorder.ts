import type { PictureCanvas, PictureRecorder, TextStyle } from '../picture_recorder';

type Context2D = OffscreenCanvasRenderingContext2D;

/** The shared drawing calls of a 2D canvas context; the Node recorder uses the same ones. */
export function canvasPicture(
  width: number,
  height: number,
  context: Context2D,
  release: () => void,
): PictureCanvas {
  const font = (style: TextStyle) => `${style.fontWeight} ${style.fontSize}px sans-serif`;
  return {
    width,
    height,
    measureText(text, style) {
      context.font = font(style);
      return context.measureText(text).width;
    },
    fillRoundedRect(x, y, w, h, radius, color) {
      context.fillStyle = color;
      context.beginPath();
      context.roundRect(x, y, w, h, radius);
      context.fill();
    },
    fillText(text, x, centreY, style) {
      context.font = font(style);
      context.fillStyle = style.color;
      context.textAlign = 'left';
      context.textBaseline = 'middle';
      context.fillText(text, x, centreY);
    },
    readRGBA() {
      try {
        // getImageData answers straight (unpremultiplied) RGBA.
        const data = context.getImageData(0, 0, width, height).data;
        return Promise.resolve(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
      } catch {
        return Promise.resolve(null);
      }
    },
    release,
  };
}

/** Off-screen pictures on an OffscreenCanvas. */
export class WebPictureRecorder implements PictureRecorder {
  create(width: number, height: number): PictureCanvas {
    let canvas: OffscreenCanvas | null = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas for drawing pictures');
    return canvasPicture(width, height, context, () => {
      // Shrinking frees the backing store now instead of at the next collection.
      if (canvas) canvas.width = canvas.height = 0;
      canvas = null;
    });
  }
}
