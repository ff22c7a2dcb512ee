/** The app's text sheet in place of the editor's own: a TextChoice to a text layer and back. */
import { BLACK, WHITE, type TextChoice } from '../ui_kit/text_choice';
import { relativeLuminance } from '../ui_kit/color_math';
import type { TextLayer } from './photo_editor_component';

const TRANSPARENT = 0x00000000;

function alphaOf(argb: number): number {
  return (argb >>> 24) & 0xff;
}

function hexOf(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

/** Black on light colours (luminance above 0.5), white on dark ones. */
export function contrastingColor(argb: number): number {
  return relativeLuminance(hexOf(argb)) > 0.5 ? BLACK : WHITE;
}

export function isBoxed(layer: TextLayer): boolean {
  return layer.backgroundMode === 'background' && alphaOf(layer.backgroundColor) !== 0;
}

/** Where the sheet starts when a placed text is changed. */
export function choiceFromLayer(layer: TextLayer): TextChoice {
  const boxed = isBoxed(layer);
  return {
    text: layer.text,
    boxed,
    color: boxed ? layer.backgroundColor : layer.textColor,
    size: layer.fontScale,
  };
}

/** The centred layer a sheet answer becomes. */
export function layerFromChoice(choice: TextChoice): TextLayer {
  return {
    text: choice.text,
    align: 'center',
    textColor: choice.boxed ? contrastingColor(choice.color) : choice.color,
    backgroundColor: choice.boxed ? choice.color : TRANSPARENT,
    backgroundMode: choice.boxed ? 'background' : 'color',
    fontScale: choice.size,
  };
}
