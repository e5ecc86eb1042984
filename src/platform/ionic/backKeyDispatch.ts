// The phone's back key, heard from the first frame. The kit starts its own listener only in an
// idle callback once its app element has loaded, and a press before that was lost; so the kit's
// listener stays off (`hardwareBackButton: false`) and this one takes its place. It hands each
// press to the handlers registered the kit's way (an `ionBackButton` event: the side menu, the
// overlays, the router, the app's policy), the highest priority first, and holds presses that
// come before the app is mounted until it is.

/** Set by the page's first script: presses counted before the app's code ran (-1 once taken over). */
export const EARLY_PRESSES = '__earlyBackPresses';

interface Registered {
  priority: number;
  handler: (processNextHandler: () => void) => unknown;
  id: number;
}

type PageGlobals = Record<string, unknown>;

export class BackKeyDispatch {
  private ready = false;
  private held = 0;
  private busy = false;

  constructor(
    private readonly doc: Pick<Document, 'addEventListener' | 'dispatchEvent'>,
    private readonly page: PageGlobals = globalThis as unknown as PageGlobals,
  ) {}

  /** Starts listening; the presses the page's first script counted are held too. */
  listen(): void {
    const early = this.page[EARLY_PRESSES];
    this.held = typeof early === 'number' && early > 0 ? early : 0;
    this.page[EARLY_PRESSES] = -1;
    this.doc.addEventListener('backbutton', () => this.press());
  }

  /** The app is mounted and its handlers registered: held presses are handled now, in order. */
  start(): void {
    this.ready = true;
    void this.drain();
  }

  private press(): void {
    if (!this.ready || this.held > 0) {
      this.held++;
      return;
    }
    void this.dispatch();
  }

  private async drain(): Promise<void> {
    while (this.held > 0) {
      this.held--;
      await this.dispatch();
    }
  }

  /** Like the kit: one press at a time; a press while a handler runs is not queued. */
  private async dispatch(): Promise<void> {
    if (this.busy) {
      return;
    }
    const handlers: Registered[] = [];
    let next = 0;
    this.doc.dispatchEvent(
      new CustomEvent('ionBackButton', {
        bubbles: false,
        detail: {
          register(priority: number, handler: Registered['handler']) {
            handlers.push({ priority, handler, id: next++ });
          },
        },
      }),
    );
    let running: Promise<void> = Promise.resolve();
    const processNext = (): void => {
      if (handlers.length === 0) {
        return;
      }
      // The highest priority; among equals the last registered, as the kit chooses.
      const top = handlers.reduce((a, b) => (b.priority >= a.priority ? b : a));
      handlers.splice(handlers.indexOf(top), 1);
      this.busy = true;
      running = (async () => {
        try {
          await top.handler(processNext);
        } catch {
          // A failing handler must not block the key for good.
        } finally {
          this.busy = false;
        }
      })();
    };
    processNext();
    await running;
  }
}
