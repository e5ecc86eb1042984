/** Something placed in a list: its key and the span it takes, in the list's scrolling coordinates. */
export interface PlacedRow {
  key: string | number | bigint;
  start: number;
  end: number;
}

/**
 * How many new rows the page builds in one task, across every list on it. A row of the kit costs a
 * few milliseconds to build and more to lay out on a slow phone: a screenful at once (a list that
 * opens, a quick scroll, a list that arrives) would hold the page for a long task, so the rows
 * beyond the allowance wait for the next task, after a paint. Rows already built never wait.
 */
export class RowBatches {
  private left: number;
  private scheduled = false;
  private readonly waiting = new Set<() => void>();
  /** What each list (by its retry) has taken in this task. */
  private readonly taken = new Map<() => void, number>();
  private tasks = 0;

  /** `later` runs its work in a later task, after the page has painted. */
  constructor(
    private readonly perTask: number,
    private readonly later: (work: () => void) => void,
  ) {
    this.left = perTask;
  }

  /** Which task's allowance is being given out: a new one each time it is renewed. */
  get task(): number {
    return this.tasks;
  }

  /**
   * Of `fresh`, rows not yet built, those that may be built now: the nearest to the view
   * `[top, bottom]` first, and at most `most` in this task for the list that `retry` stands for,
   * however often it asks (a scroll, then rows found to be of another height, in one task). When
   * some must wait, `retry` runs once the next task has its allowance.
   */
  take<R extends PlacedRow>(
    fresh: readonly R[],
    view: { top: number; bottom: number },
    retry: () => void,
    most = Infinity,
  ): R[] {
    if (fresh.length === 0) {
      return [];
    }
    const before = this.taken.get(retry) ?? 0;
    const n = Math.max(0, Math.min(fresh.length, this.left, most - before));
    this.left -= n;
    this.taken.set(retry, before + n);
    this.renew();
    if (n < fresh.length) {
      this.waiting.add(retry);
    }
    if (n === fresh.length) {
      return [...fresh];
    }
    // Rows on screen first (0), then by how far off it they lie.
    const distance = (r: R) =>
      r.end <= view.top ? view.top - r.end + 1 : r.start >= view.bottom ? r.start - view.bottom + 1 : 0;
    return fresh
      .map((row, order) => ({ row, order, d: distance(row) }))
      .sort((a, b) => a.d - b.d || a.order - b.order)
      .slice(0, n)
      .sort((a, b) => a.order - b.order)
      .map((c) => c.row);
  }

  /** Runs `work` in the next task that has a fresh allowance. */
  next(work: () => void): void {
    this.waiting.add(work);
    this.renew();
  }

  /** Forgets `retry`, of a list that has gone. */
  cancel(retry: () => void): void {
    this.waiting.delete(retry);
    this.taken.delete(retry);
  }

  private renew(): void {
    if (this.scheduled) {
      return;
    }
    this.scheduled = true;
    this.later(() => {
      this.scheduled = false;
      this.left = this.perTask;
      this.taken.clear();
      this.tasks += 1;
      const work = [...this.waiting];
      this.waiting.clear();
      work.forEach((w) => w());
    });
  }
}

/** After the next paint: a frame's callback runs before it, a timer set there after it. */
function afterPaint(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(work, 0));
  } else {
    setTimeout(work, 0);
  }
}

/** The allowance every windowed list of the page shares. */
export const rowBatches = new RowBatches(4, afterPaint);
