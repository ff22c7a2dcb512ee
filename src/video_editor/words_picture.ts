/**
 * The words on the picture drawn as one transparent TGA picture, laid the way the preview lays
 * them, at a scale that gives its longer side at least 1920 pixels. The render stretches it over
 * the whole frame.
 */
import { tgaFile, wrapLines } from '../ffmpeg/caption_burn_picture';
import { platform } from '../platform/platform';
import { cssColor, letterColor } from '../ui_kit/text_choice';
import type { PictureWords } from './video_edit_state';

/** Sizes of the words on a preview of `width` × `height` (pixels); the page uses them too. */
export function wordsLook(width: number, height: number, size: number) {
  return {
    fontSize: Math.min(width, height) * 0.06 * size,
    padX: 8,
    padY: 4,
    radius: 8,
    maxWidth: 0.9 * width,
    lineHeight: 1.2,
  };
}

export const wordsWeight = 700;

/** The pixel ratio that gives the longer side at least 1920 pixels. */
export function wordsPixelRatio(width: number, height: number): number {
  return Math.max(1, 1920 / Math.max(width, height));
}

const argbCss = (argb: number, alpha = 1) => {
  const hex = cssColor(argb);
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
};

/** The TGA picture of the words over a `width` × `height` preview, or null without any. */
export async function drawWordsPicture(
  words: readonly PictureWords[],
  width: number,
  height: number,
): Promise<Uint8Array | null> {
  const shown = words.filter((w) => w.choice.text.trim() !== '');
  if (shown.length === 0 || width <= 0 || height <= 0) return null;
  const ratio = wordsPixelRatio(width, height);
  const W = Math.round(width * ratio);
  const H = Math.round(height * ratio);
  const canvas = platform().pictures.create(W, H);
  try {
    for (const item of shown) {
      const look = wordsLook(W, H, item.choice.size);
      const style = {
        fontSize: look.fontSize,
        fontWeight: wordsWeight,
        color: cssColor(letterColor(item.choice)),
      };
      const padX = look.padX * ratio;
      const padY = look.padY * ratio;
      const lines = wrapLines(
        item.choice.text,
        (line) => canvas.measureText(line, style),
        look.maxWidth - 2 * padX,
        Number.MAX_SAFE_INTEGER,
      );
      const widths = lines.map((line) => canvas.measureText(line, style));
      const textWidth = Math.max(0, ...widths);
      const lineBox = look.fontSize * look.lineHeight;
      const boxWidth = textWidth + 2 * padX;
      const boxHeight = lines.length * lineBox + 2 * padY;
      const left = item.x * W - boxWidth / 2;
      const top = item.y * H - boxHeight / 2;
      if (item.choice.boxed) {
        canvas.fillRoundedRect(
          left,
          top,
          boxWidth,
          boxHeight,
          look.radius * ratio,
          argbCss(item.choice.color),
        );
      }
      lines.forEach((line, k) => {
        const x = left + padX + (textWidth - widths[k]!) / 2;
        const y = top + padY + (k + 0.5) * lineBox;
        // Unboxed words get a soft dark shadow so they read on any picture.
        if (!item.choice.boxed) {
          const shadow = { ...style, color: 'rgba(0, 0, 0, 0.45)' };
          canvas.fillText(line, x + ratio, y + 1.5 * ratio, shadow);
        }
        canvas.fillText(line, x, y, style);
      });
    }
    const rgba = await canvas.readRGBA();
    return rgba === null ? null : tgaFile(rgba, W, H);
  } finally {
    canvas.release();
  }
}
