/**
 * The step files of one visit, oldest first, with the current index. Adding a step drops the
 * redo tail and keeps at most 30 steps; it answers the files that fell out so the caller can
 * delete them (never the protected ones: the converted source and the clipboard).
 */
export const historyLimit = 30;

export class StepHistory {
  private steps: string[] = [];
  private current = -1;

  get entries(): readonly string[] {
    return this.steps;
  }
  get index(): number {
    return this.current;
  }
  get currentStep(): string | null {
    return this.steps[this.current] ?? null;
  }
  get canUndo(): boolean {
    return this.current >= 1;
  }
  get canRedo(): boolean {
    return this.current < this.steps.length - 1;
  }

  reset(first: string): void {
    this.steps = [first];
    this.current = 0;
  }

  /** Moves the current index. */
  moveTo(index: number): void {
    if (index < 0 || index >= this.steps.length) throw new RangeError('No such step');
    this.current = index;
  }

  add(step: string, isProtected: (path: string) => boolean): string[] {
    const dropped: string[] = [];
    while (this.steps.length > this.current + 1) dropped.push(this.steps.pop()!);
    this.steps.push(step);
    this.current = this.steps.length - 1;
    while (this.steps.length > historyLimit) {
      dropped.push(this.steps.shift()!);
      this.current--;
    }
    return dropped.filter((path) => !isProtected(path));
  }

  includes(path: string): boolean {
    return this.steps.includes(path);
  }
}
