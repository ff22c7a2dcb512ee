/** One caption: words shown over a stretch of the unedited source video. */

export interface TimedWordsJson {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

export class TimedWords {
  /** Times in milliseconds from the start of the source video; fractions are kept in memory. */
  constructor(
    readonly start: number,
    readonly end: number,
    readonly text: string,
  ) {}

  /** Whole milliseconds, rounded towards zero, with the keys in this order. */
  toJson(): TimedWordsJson {
    return { start: Math.trunc(this.start), end: Math.trunc(this.end), text: this.text };
  }

  /** A caption from its JSON form, or null when the value is damaged (so it can be skipped). */
  static fromJson(value: unknown): TimedWords | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const { start, end, text } = value as Record<string, unknown>;
    if (!Number.isInteger(start) || !Number.isInteger(end) || typeof text !== 'string') return null;
    return new TimedWords(start as number, end as number, text);
  }

  /** The readable entries of a stored list; anything that is not a list reads as none. */
  static listFromJson(value: unknown): TimedWords[] | null {
    if (!Array.isArray(value)) return null;
    return value.map((item) => TimedWords.fromJson(item)).filter((w) => w !== null);
  }

  static listToJson(words: readonly TimedWords[]): TimedWordsJson[] {
    return words.map((w) => w.toJson());
  }
}
