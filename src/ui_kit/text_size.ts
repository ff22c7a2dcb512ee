/**
 * The app's own text size on top of the browser's: four sizes, one app-wide current value,
 * stored under "tavlo_ui.text_size".
 */
import { platform } from '../platform/platform';
import { debugLog } from '../platform/log';
import { ObservableValue } from './observable_value';

export const TEXT_SIZE_KEY = 'tavlo_ui.text_size';

export interface TextSizeMember {
  readonly name: 'standard' | 'large' | 'larger' | 'largest';
  readonly label: string;
  readonly description: string;
  readonly factor: number;
}

const members = [
  { name: 'standard', label: 'Standard', description: 'The size the phone sets', factor: 1.0 },
  { name: 'large', label: 'Large', description: 'A fifth bigger', factor: 1.2 },
  { name: 'larger', label: 'Larger', description: 'Nearly half as big again', factor: 1.45 },
  { name: 'largest', label: 'Largest', description: 'Over two thirds bigger', factor: 1.7 },
] as const satisfies readonly TextSizeMember[];

const [standard, large, larger, largest] = members;

export const TextSize = {
  standard: standard as TextSizeMember,
  large: large as TextSizeMember,
  larger: larger as TextSizeMember,
  largest: largest as TextSizeMember,
  /** All four, in order. */
  values: members as readonly TextSizeMember[],
  /** The size in force everywhere; starts at standard until the stored choice is read. */
  current: new ObservableValue<TextSizeMember>(standard),

  /** The member with that stored name; anything else (empty, unknown, missing) is standard. */
  fromName(name: string | null | undefined): TextSizeMember {
    return members.find((m) => m.name === name) ?? standard;
  },

  /** Reads the stored choice into `current`. Never throws; on error `current` stays. */
  async load(): Promise<void> {
    try {
      const stored = await platform().preferences.getString(TEXT_SIZE_KEY);
      TextSize.current.value = TextSize.fromName(stored ?? '');
    } catch (error) {
      debugLog('text size: ', error);
    }
  },

  /** Applies the size at once, then stores it; a failed store keeps it for this run only. */
  async choose(size: TextSizeMember): Promise<void> {
    TextSize.current.value = size;
    try {
      await platform().preferences.setString(TEXT_SIZE_KEY, size.name);
    } catch (error) {
      debugLog('text size: ', error);
    }
  },

  /** The scale text is laid out at: the browser's own scale times the chosen factor. */
  scale(browserScale: number, size: TextSizeMember): number {
    return browserScale * size.factor;
  },

  /**
   * The scale a label previewing `member` is drawn at, given the scale now in force
   * (which already contains the current member's factor).
   */
  previewScale(scaleInForce: number, current: TextSizeMember, member: TextSizeMember): number {
    return (scaleInForce / current.factor) * member.factor;
  },
};
