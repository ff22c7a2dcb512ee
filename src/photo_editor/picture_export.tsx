/** Draws the finished picture at its output size and encodes it. */
import Konva from 'konva';
import { encodeJpeg } from './jpeg_encode';
import { contentPlacement, outputSize, type CropState, type Size } from './crop_geometry';
import type { PhotoEditorConfig } from './photo_editor_component';
import { SCREEN_ONLY } from './photo_scene';

/**
 * Renders a copy of the on-screen content (picture, strokes, texts) through the crop into an
 * encoded picture of at most the configured size.
 */
export async function exportPicture(
  content: Konva.Group,
  image: Size,
  crop: CropState,
  output: PhotoEditorConfig['output'],
  signal?: AbortSignal,
): Promise<Uint8Array> {
  const size = outputSize(crop.crop, { width: output.maxWidth, height: output.maxHeight });
  const scale = Math.min(size.width / crop.crop.width, size.height / crop.crop.height);
  const stage = new Konva.Stage({
    container: document.createElement('div'),
    width: size.width,
    height: size.height,
  });
  try {
    const layer = new Konva.Layer();
    stage.add(layer);
    // The encoder has no transparency: anything uncovered would turn black anyway.
    layer.add(new Konva.Rect({ width: size.width, height: size.height, fill: '#000000' }));
    const copy = content.clone();
    for (const mark of copy.find('.' + SCREEN_ONLY)) mark.destroy();
    // A copy does not take its original's cache, which is what a node's filters are drawn from.
    for (const node of copy.find((n: Konva.Node) => (n.filters()?.length ?? 0) > 0)) node.cache();
    copy.setAttrs({ ...contentPlacement(crop, image, scale, 0, 0), visible: true });
    layer.add(copy);
    layer.draw();
    const canvas = stage.toCanvas({ pixelRatio: 1 });
    const context = canvas.getContext('2d');
    if (!context) throw new Error('the canvas gave no pixels');
    // The canvas's own JPEG is 4:2:0 only; FFmpeg writes the 4:4:4 one.
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    const rgba = new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.length);
    return await encodeJpeg(rgba, size, signal, output.quantiserScale);
  } finally {
    stage.destroy();
  }
}
