import { createCanvas } from '@napi-rs/canvas';
import type { PictureCanvas, PictureRecorder } from '../picture_recorder';
import { canvasPicture } from '../web/web_picture_recorder';

/** Off-screen pictures on Skia through @napi-rs/canvas, drawn with the same calls as in the browser. */
export class NodePictureRecorder implements PictureRecorder {
  create(width: number, height: number): PictureCanvas {
    const canvas = createCanvas(width, height);
    const context = canvas.getContext('2d');
    return canvasPicture(
      width,
      height,
      context as unknown as OffscreenCanvasRenderingContext2D,
      () => undefined,
    );
  }
}
