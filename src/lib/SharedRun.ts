/**
 * One run of an operation at a time: a call while one is under way shares its outcome instead of
 * starting another (a list refreshed from several places at once is fetched once).
 */
export class SharedRun<T> {
  private pending: Promise<T> | null = null;

  /** Whether a run is under way. */
  get busy(): boolean {
    return this.pending !== null;
  }

  run(task: () => Promise<T>): Promise<T> {
    if (!this.pending) {
      const running = task().finally(() => {
        if (this.pending === running) {
          this.pending = null;
        }
      });
      this.pending = running;
    }
    return this.pending;
  }
}
