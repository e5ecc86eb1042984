/**
 * One run of an operation at a time: a call while one is under way is dropped, so a button
 * tapped many times within one moment sends one request.
 */
export class SingleFlight {
  private running = false;

  get active(): boolean {
    return this.running;
  }

  /** Runs `task` unless a run is under way; resolves with its result, or undefined when dropped. */
  async run<T>(task: () => Promise<T>): Promise<T | undefined> {
    if (this.running) {
      return undefined;
    }
    this.running = true;
    try {
      return await task();
    } finally {
      this.running = false;
    }
  }
}
