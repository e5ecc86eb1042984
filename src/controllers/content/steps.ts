/**
 * A step-by-step form: one step at a time, each with an optional condition. Going forward
 * evaluates the current step's condition and moves on when it holds; otherwise the step's index
 * goes to `failed`. Going back needs no condition.
 */
export class StepFlow {
  index = 0;

  constructor(
    private readonly conditions: readonly ((() => boolean) | null)[],
    private readonly failed: (index: number) => void | Promise<void>,
  ) {}

  get count(): number {
    return this.conditions.length;
  }

  get isFirst(): boolean {
    return this.index === 0;
  }

  get isLast(): boolean {
    return this.index === this.count - 1;
  }

  /** Resolves once the move, or the handling of the failed step, is done. */
  async next(): Promise<void> {
    if (this.isLast) {
      return;
    }
    const condition = this.conditions[this.index];
    if (!condition || condition()) {
      this.index += 1;
      return;
    }
    await this.failed(this.index);
  }

  previous(): void {
    if (!this.isFirst) {
      this.index -= 1;
    }
  }
}
