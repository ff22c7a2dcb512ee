/** Draws the finished picture at its output size and encodes it. */
import Konva from 'konva';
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
    copy.setAttrs({ ...contentPlacement(crop, image, scale, 0, 0), visible: true });
    layer.add(copy);
    layer.draw();
    const canvas = stage.toCanvas({ pixelRatio: 1 });
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, output.mimeType, output.quality),
    );
    if (!blob) throw new Error('the encoder gave no picture');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    stage.destroy();
  }
}
