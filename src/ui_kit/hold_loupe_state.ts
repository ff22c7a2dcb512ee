/**
 * The hold loupe's pointer logic, free of the DOM: one touch pointer at a time; the loupe opens
 * after the hold time without a jump of more than 18 pixels, and closes on lift, cancel, or a
 * scroll of more than a sixth of the view height. Timers come in through `HoldTimers`.
 */

export interface Position {
  readonly x: number;
  readonly y: number;
}

export interface HoldTimers {
  start(ms: number, fire: () => void): void;
  cancel(): void;
}

export interface HoldListener {
  /** The loupe position changed; null hides the loupe. */
  moved(position: Position | null): void;
  /** The loupe has just opened at `position`. */
  opened?(position: Position): void;
  /** The followed pointer is let go (lift, cancel, jump, scroll, or reset). */
  released?(): void;
}

export const jumpLimit = 18;

export class HoldTracker {
  private pointer: number | null = null;
  private reference: Position | null = null;
  private scrolled = 0;
  private shownAt: Position | null = null;

  constructor(
    private readonly holdMs: number,
    private readonly timers: HoldTimers,
    private readonly listener: HoldListener,
    /** Pointers another control has taken for itself: no loupe for them. */
    private readonly claimed: ReadonlySet<number> = new Set(),
  ) {}

  get position(): Position | null {
    return this.shownAt;
  }

  get tracking(): number | null {
    return this.pointer;
  }

  down(pointerId: number, pointerType: string, at: Position): void {
    if (pointerType !== 'touch' || this.pointer !== null) return;
    this.pointer = pointerId;
    this.reference = at;
    this.timers.start(this.holdMs, () => this.holdReached());
  }

  move(pointerId: number, at: Position): void {
    if (pointerId !== this.pointer) return;
    if (this.shownAt) {
      this.shownAt = at;
      this.listener.moved(at);
      return;
    }
    const from = this.reference;
    if (from && Math.hypot(at.x - from.x, at.y - from.y) > jumpLimit) this.reset();
    else this.reference = at; // a slow drift keeps the hold alive
  }

  up(pointerId: number): void {
    if (pointerId === this.pointer) this.reset();
  }

  /** Any scroll step anywhere: far enough while the loupe shows, and it closes. */
  scroll(step: number, viewHeight: number): void {
    const d = Math.abs(step);
    if (d === 0 || !this.shownAt) return;
    this.scrolled += d;
    if (this.scrolled > viewHeight / 6) this.reset();
  }

  reset(): void {
    this.timers.cancel();
    const wasShown = this.shownAt !== null;
    const wasTracking = this.pointer !== null;
    this.pointer = null;
    this.reference = null;
    this.shownAt = null;
    if (wasShown) this.listener.moved(null);
    if (wasTracking) this.listener.released?.();
  }

  private holdReached(): void {
    if (this.pointer === null || this.claimed.has(this.pointer) || !this.reference) return;
    this.scrolled = 0;
    this.shownAt = this.reference;
    this.listener.moved(this.shownAt);
    this.listener.opened?.(this.shownAt);
  }
}

export const loupeDiameter = 230;
export const loupeMagnification = 1.5;
export const loupeGap = 70;

export interface LoupeLayout {
  readonly left: number;
  readonly upperTop: number;
  readonly lowerTop: number;
  /** Top of the hint label: above the upper magnifier, or under the lower one near the top. */
  readonly labelTop: number;
}

export function loupeLayout(overlayWidth: number, at: Position): LoupeLayout {
  const left =
    overlayWidth >= loupeDiameter
      ? Math.min(Math.max(at.x - loupeDiameter / 2, 0), overlayWidth - loupeDiameter)
      : (overlayWidth - loupeDiameter) / 2;
  const upperTop = at.y - loupeGap - loupeDiameter;
  const lowerTop = at.y + loupeGap;
  const above = upperTop - 40;
  return {
    left,
    upperTop,
    lowerTop,
    labelTop: above < 0 ? at.y + loupeGap + loupeDiameter + 8 : above,
  };
}

export interface FocusedField {
  readonly hasSelection: boolean;
  readonly editable: boolean;
  readonly caretValid: boolean;
}

/** What ending the press offers over a focused text field, or null for no label. */
export function holdHint(field: FocusedField | null, clipboardHasText: boolean): string | null {
  if (!field) return null;
  const canPaste = field.editable && clipboardHasText;
  if (field.hasSelection) return canPaste ? 'Release to copy/paste' : 'Release to copy';
  if (canPaste && field.caretValid) return 'Release to paste';
  return null;
}
