/**
 * The caption picture: its size on a video of a given size, the text laid out in at most three
 * lines on a rounded dark box, and the uncompressed TGA it is written as (the format the video
 * render's overlay takes too). FFmpeg never draws text, so no font files are needed.
 */
import type { PictureCanvas } from '../platform/picture_recorder';
import { platform } from '../platform/platform';

const maxLines = 3;
const lineHeight = 1.25;
const bottomMargin = 0.08;

export interface CaptionGeometry {
  readonly fontSize: number;
  readonly padding: number;
  /** Height of the caption picture, which is as wide as the video. */
  readonly height: number;
  /** Where the caption picture's top edge sits on the video. */
  readonly y: number;
}

/** Room for three lines, the box padding, a little air and a bottom margin of 8 % of the height. */
export function captionGeometry(width: number, height: number): CaptionGeometry {
  const fontSize = Math.min(width, height) / 18;
  const padding = 0.45 * fontSize;
  const pictureHeight = Math.min(
    height,
    Math.ceil(
      fontSize * lineHeight * maxLines +
        fontSize * 0.45 * 2 +
        fontSize * 0.3 +
        height * bottomMargin,
    ),
  );
  return { fontSize, padding, height: pictureHeight, y: height - pictureHeight };
}

/** An uncompressed 32-bit TGA, top row first, from straight RGBA pixels. */
export function tgaFile(rgba: Uint8Array, width: number, height: number): Uint8Array {
  const pixels = width * height;
  if (rgba.length < pixels * 4)
    throw new Error(`Expected ${pixels * 4} RGBA bytes, got ${rgba.length}`);
  const out = new Uint8Array(18 + pixels * 4);
  out[2] = 2; // uncompressed true-colour
  out[12] = width & 0xff;
  out[13] = (width >> 8) & 0xff;
  out[14] = height & 0xff;
  out[15] = (height >> 8) & 0xff;
  out[16] = 32;
  out[17] = 0x28; // 8 alpha bits, first row is the top row
  for (let p = 0, o = 18; p < pixels * 4; p += 4, o += 4) {
    out[o] = rgba[p + 2]!;
    out[o + 1] = rgba[p + 1]!;
    out[o + 2] = rgba[p]!;
    out[o + 3] = rgba[p + 3]!;
  }
  return out;
}

/**
 * Breaks text into at most `limit` lines no wider than `maxWidth`: at line breaks, then between
 * words, then inside words too long for a line. Text cut off ends its last line with "…".
 */
export function wrapLines(
  text: string,
  measure: (line: string) => number,
  maxWidth: number,
  limit: number,
): string[] {
  const lines: string[] = [];
  const fits = (line: string) => measure(line) <= maxWidth;
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(' ').filter((w) => w !== '')) {
      const joined = line === '' ? word : line + ' ' + word;
      if (fits(joined)) {
        line = joined;
        continue;
      }
      if (line !== '') lines.push(line);
      line = word;
      while (!fits(line) && line.length > 1) {
        let cut = line.length - 1;
        while (cut > 1 && !fits(line.slice(0, cut))) cut--;
        lines.push(line.slice(0, cut));
        line = line.slice(cut);
      }
    }
    lines.push(line);
  }
  while (lines.length > 0 && lines.at(-1) === '') lines.pop();
  if (lines.length <= limit) return lines;
  let last = lines[limit - 1]!;
  while (last.length > 0 && !fits(last + '…')) last = last.slice(0, -1);
  return [...lines.slice(0, limit - 1), last.trimEnd() + '…'];
}

function paintCaption(canvas: PictureCanvas, text: string, width: number, height: number): void {
  const { fontSize, padding, height: pictureHeight } = captionGeometry(width, height);
  const style = { fontSize, fontWeight: 600, color: '#ffffff' };
  const lines = wrapLines(text, (line) => canvas.measureText(line, style), 0.86 * width, maxLines);
  const widths = lines.map((line) => canvas.measureText(line, style));
  const textWidth = Math.max(0, ...widths);
  const lineBox = fontSize * lineHeight;
  const boxWidth = textWidth + 2 * padding;
  const boxHeight = lines.length * lineBox + 2 * padding;
  const left = (width - boxWidth) / 2;
  const top = pictureHeight - bottomMargin * height - boxHeight;
  canvas.fillRoundedRect(left, top, boxWidth, boxHeight, padding, 'rgba(0, 0, 0, 0.6)');
  lines.forEach((line, k) => {
    const x = left + padding + (textWidth - widths[k]!) / 2;
    canvas.fillText(line, x, top + padding + (k + 0.5) * lineBox, style);
  });
}

/** The TGA picture of one caption, as wide as the video; empty text gives a transparent picture. */
export async function drawCaption(
  text: string,
  width: number,
  height: number,
): Promise<Uint8Array> {
  const pictureHeight = captionGeometry(width, height).height;
  const canvas = platform().pictures.create(width, pictureHeight);
  try {
    if (text.trim() !== '') paintCaption(canvas, text, width, height);
    const rgba = await canvas.readRGBA();
    if (rgba === null) throw new Error('Could not draw the caption.');
    return tgaFile(rgba, width, pictureHeight);
  } finally {
    canvas.release();
  }
}
