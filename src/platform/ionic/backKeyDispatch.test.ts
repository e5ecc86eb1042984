/*
 * Checks the back key dispatcher on a bare `EventTarget`, with no browser page or screen kit.
 * `page` builds a dispatcher with its own globals and call log; a test registers handlers, presses
 * the key by sending `backbutton`, and reads the log after `settle`. The order of `listen`,
 * `register` and `start` matters, since presses before `start` are only counted.
 */
import { describe, expect, it } from 'vitest';
import { BackKeyDispatch, EARLY_PRESSES } from './backKeyDispatch';

type Handler = (next: () => void) => unknown;

/** A page with handlers registered the kit's way, at the given priorities. */
function page(early?: number) {
  const doc = new EventTarget();
  // Without `early` the key is missing altogether, which `listen` takes as zero held presses.
  const globals: Record<string, unknown> = early === undefined ? {} : { [EARLY_PRESSES]: early };
  const calls: string[] = [];
  const register = (name: string, priority: number, handler?: Handler) =>
    doc.addEventListener('ionBackButton', (e) =>
      (e as CustomEvent<{ register(p: number, h: Handler): void }>).detail.register(
        priority,
        handler ??
          (() => {
            calls.push(name);
          }),
      ),
    );
  const dispatch = new BackKeyDispatch(doc as unknown as Document, globals);
  const press = () => doc.dispatchEvent(new Event('backbutton'));
  // A zero timer fires after the pending promise steps, so a whole drain of held presses is over
  // by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { doc, globals, calls, register, dispatch, press, settle };
}

describe('back key dispatch', () => {
  it('holds presses from before the app was mounted, the early ones too, and handles each once it is', async () => {
    const p = page(2);
    p.dispatch.listen();
    expect(p.globals[EARLY_PRESSES]).toBe(-1);
    p.register('policy', 50);
    p.press();
    await p.settle();
    expect(p.calls).toEqual([]);
    p.dispatch.start();
    await p.settle();
    // Two early presses plus one before `start` make three, handled one after another.
    expect(p.calls).toEqual(['policy', 'policy', 'policy']);
  });

  it('hands a press to the highest priority only, the next one when it passes it on', async () => {
    const p = page();
    p.dispatch.listen();
    p.register('router', 0);
    p.register('menu', 99, (next) => {
      p.calls.push('menu');
      next();
    });
    p.register('policy', 50);
    p.dispatch.start();
    p.press();
    await p.settle();
    expect(p.calls).toEqual(['menu', 'policy']);
  });

  it('ignores a press while a handler is still at work, and a failing handler does not block the key', async () => {
    const p = page();
    p.dispatch.listen();
    let finish = (): void => undefined;
    let first = true;
    p.register('slow', 50, () => {
      p.calls.push('slow');
      if (first) {
        first = false;
        // The handler stays pending until `finish` is called, which keeps the dispatcher busy.
        return new Promise<void>((r) => (finish = r));
      }
      throw new Error('broken');
    });
    p.dispatch.start();
    p.press();
    // Dropped rather than queued: the log still holds one entry afterwards.
    p.press();
    await p.settle();
    expect(p.calls).toEqual(['slow']);
    finish();
    await p.settle();
    p.press();
    await p.settle();
    p.press();
    await p.settle();
    expect(p.calls).toEqual(['slow', 'slow', 'slow']);
  });
});
