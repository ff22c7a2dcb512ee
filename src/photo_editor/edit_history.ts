/** Undo and redo over whole editor states, keeping at most `limit` steps back. Immutable. */
export class EditHistory<T> {
  private constructor(
    private readonly states: readonly T[],
    private readonly index: number,
    private readonly limit: number,
  ) {}

  static start<T>(first: T, limit: number): EditHistory<T> {
    return new EditHistory([first], 0, limit);
  }

  get current(): T {
    return this.states[this.index]!;
  }

  get canUndo(): boolean {
    return this.index > 0;
  }

  get canRedo(): boolean {
    return this.index < this.states.length - 1;
  }

  /** Steps that can be undone. */
  get depth(): number {
    return this.index;
  }

  /** A new step; whatever could be redone is dropped, and the oldest step once past the limit. */
  push(state: T): EditHistory<T> {
    const states = [...this.states.slice(0, this.index + 1), state];
    if (states.length > this.limit + 1) states.shift();
    return new EditHistory(states, states.length - 1, this.limit);
  }

  undo(): EditHistory<T> {
    return this.canUndo ? new EditHistory(this.states, this.index - 1, this.limit) : this;
  }

  redo(): EditHistory<T> {
    return this.canRedo ? new EditHistory(this.states, this.index + 1, this.limit) : this;
  }
}
