/*
 * Builds a small content group by hand, with a blurred picture and a red screen-only mark, exports
 * it with the app's output settings and decodes the JPEG to check single pixels.
 */
import { beforeAll, expect, it } from 'vitest';
import Konva from 'konva';
import { installWebPlatform } from '../platform/web';
import { initialCrop } from './crop_geometry';
import { exportPicture } from './picture_export';
import { photoEditorConfig } from './photo_editor_config';
import { SCREEN_ONLY } from './photo_scene';

beforeAll(installWebPlatform);

it('the finished picture draws filtered nodes filtered and leaves out what is only for the screen', async () => {
  const size = { width: 200, height: 100 };
  // Black on the left half, white on the right.
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const g = canvas.getContext('2d')!;
  // Only the right half is painted. The left stays transparent and comes out black because the
  // export lays a black rectangle under the content.
  g.fillStyle = '#fff';
  g.fillRect(100, 0, 100, 100);
  const stage = new Konva.Stage({ container: document.createElement('div'), ...size });
  const layer = new Konva.Layer();
  stage.add(layer);
  const content = new Konva.Group();
  layer.add(content);
  const blurred = new Konva.Image({ image: canvas, ...size, filters: [Konva.Filters.Blur] });
  blurred.blurRadius(10);
  content.add(blurred);
  // Konva draws filters only from a node's cache, so without this the source would not be blurred
  // on its own stage either.
  blurred.cache();
  content.add(
    new Konva.Rect({ name: SCREEN_ONLY, x: 10, y: 10, width: 20, height: 20, fill: '#f00' }),
  );
  layer.draw();

  const jpeg = await exportPicture(content, size, initialCrop(size), photoEditorConfig().output);
  stage.destroy();
  const bitmap = await createImageBitmap(new Blob([jpeg as BlobPart], { type: 'image/jpeg' }));
  const out = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
  out.drawImage(bitmap, 0, 0);
  // The mark is pure red, with nothing in the green channel that `grey` reads, so finding it takes
  // the red one. (20, 20) is the mark's centre.
  const red = (x: number, y: number) => out.getImageData(x, y, 1, 1).data[0]!;
  const grey = (x: number, y: number) => out.getImageData(x, y, 1, 1).data[1]!;
  expect([bitmap.width, bitmap.height]).toEqual([200, 100]);
  // Across the edge the blur gives greys; far from it the halves keep their colour.
  expect(grey(97, 50)).toBeGreaterThan(40);
  expect(grey(103, 50)).toBeLessThan(215);
  expect(grey(20, 80)).toBeLessThan(12);
  expect(grey(180, 50)).toBeGreaterThan(243);
  // The red mark is not in the picture.
  expect(red(20, 20)).toBeLessThan(12);
});
