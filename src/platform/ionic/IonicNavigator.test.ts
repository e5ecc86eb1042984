import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { FakeNavigator } from '@/platform/fakes';
import { stepsBack, type Navigator } from '@/platform/ports';

// The kit's components need a DOM; the navigator only uses these two.
vi.mock('@ionic/vue', () => ({ createAnimation: vi.fn(), useBackButton: vi.fn() }));
/**
 * Imported with `await` after the mock is set up, so the navigator receives the stubs.
 */
const { HELD_BACK_MS, IonicNavigator } = await import('./IonicNavigator');

const screen = defineComponent({ render: () => null });

function makeRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: ['a', 'b', 'c', 'd'].map((name) => ({ name, path: `/${name}`, component: screen })),
  });
}

/** Lets a history step finish: the memory history answers `go` on a later turn. */
async function settle(router: Router): Promise<void> {
  // `isReady` resolves at once after the first navigation, so the timer turns do the real waiting
  // here.
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await router.isReady();
  }
}

/**
 * The second element is a route name for `go` and `root`, and a number of steps for `back`.
 */
type Move = ['go' | 'root', string] | ['back', number];

function apply(nav: Navigator, [kind, arg]: Move): void {
  if (kind === 'back') {
    nav.goBack(arg);
  } else {
    nav.go(arg, {}, { root: kind === 'root' });
  }
}

describe('going back n screens', () => {
  it('counts only the screens of the current history', () => {
    // Pairs of history depth and steps asked. The result stops at depth minus one, so [2, 2] gives
    // 1 and [1, 1] gives 0; a step count of 0 or NaN counts as one step.
    const asked: [number, number][] = [
      [0, 1],
      [1, 1],
      [2, 2],
      [3, 2],
      [4, 2],
      [4, 0],
      [4, Number.NaN],
    ];
    expect(asked.map(([depth, steps]) => stepsBack(depth, steps))).toEqual([0, 0, 1, 2, 2, 1, 1]);
  });

  // The router starts on "a"; a root move leaves everything before it behind for good.
  const cases: { title: string; moves: Move[]; lands: string; behind: string | null }[] = [
    {
      title: 'back two from the second screen of a new history lands on its first',
      moves: [
        ['root', 'b'],
        ['go', 'c'],
        ['back', 2],
      ],
      lands: 'b',
      behind: null,
    },
    {
      title: 'back two within a longer history goes two screens',
      moves: [
        ['root', 'b'],
        ['go', 'c'],
        ['go', 'd'],
        ['go', 'a'],
        ['back', 2],
      ],
      lands: 'c',
      behind: 'b',
    },
    {
      title: 'back from the only screen of a new history stays',
      moves: [
        ['go', 'b'],
        ['root', 'c'],
        ['back', 1],
      ],
      lands: 'c',
      behind: null,
    },
  ];

  // In the first case the navigator's stack is [b, c], so two steps are cut to one and it lands on
  // "b"; an uncut `go(-2)` would reach "a", which the router's history still holds.
  it.each(cases)('$title, in the app as in the fake', async ({ moves, lands, behind }) => {
    const router = makeRouter();
    await router.push('/a');
    // Created after the push to "a", so its own stack starts empty and "a" is never recorded in
    // it.
    const real = new IonicNavigator(router);
    const fake = new FakeNavigator({ name: 'a', params: {}, path: '/a' });
    for (const move of moves) {
      apply(real, move);
      apply(fake, move);
      await settle(router);
    }
    expect([real.current().name, real.previous()]).toEqual([lands, behind]);
    expect([fake.current().name, fake.previous()]).toEqual([lands, behind]);
  });
});

describe('a step back while the next screen is still on its way', () => {
  /** A page with the screens' lifecycle events, as the kit's outlet sends them. */
  function fakeDocument() {
    const handlers = new Map<string, ((e: Event) => void)[]>();
    // The navigator heeds a screen event only when the target's parent has this tag name.
    const outletPage = { parentElement: { tagName: 'ION-ROUTER-OUTLET' } };
    return {
      addEventListener(type: string, handler: (e: Event) => void) {
        handlers.set(type, [...(handlers.get(type) ?? []), handler]);
      },
      fire(type: string, target: object = outletPage) {
        for (const h of handlers.get(type) ?? []) {
          h({ target } as unknown as Event);
        }
      },
    };
  }

  /** On "c" after "b", each screen shown by the outlet. */
  async function onThirdScreen() {
    // Ends with the stack at [b, c]. The last `ionViewDidEnter` empties the set of entering
    // screens; without it the next `goBack` would be held.
    const router = makeRouter();
    await router.push('/a');
    const doc = fakeDocument();
    const nav = new IonicNavigator(router, doc as unknown as Document);
    for (const name of ['b', 'c']) {
      nav.go(name);
      await settle(router);
      doc.fire('ionViewWillEnter');
      doc.fire('ionViewDidEnter');
    }
    return { router, doc, nav };
  }

  // In the first row only the route change itself marks a screen as entering, in the second the
  // page does too; either is enough to hold the step.
  it.each([
    ['while the next screen is still being built', false],
    ['while it comes in', true],
  ])('%s, waits until it is in, then goes back once', async (_case, coming) => {
    const { router, doc, nav } = await onThirdScreen();
    nav.go('d');
    await settle(router);
    if (coming) {
      doc.fire('ionViewWillEnter');
    }
    nav.goBack();
    // Dropped, because one step is already held; two steps from "d" would end on "b" instead of
    // "c".
    nav.goBack();
    await settle(router);
    expect(nav.current().name).toBe('d');
    // A screen inside an overlay says nothing of the outlet.
    doc.fire('ionViewDidEnter', { parentElement: { tagName: 'ION-MODAL' } });
    await settle(router);
    expect(nav.current().name).toBe('d');
    // The outlet's own page is in, so the held step runs and the stack goes from [b, c, d] to [b,
    // c].
    doc.fire('ionViewDidEnter');
    await settle(router);
    expect([nav.current().name, nav.previous()]).toEqual(['c', 'b']);
  });

  it('goes at once once the screen is in, and waits no longer than a transition could last', async () => {
    const { router, doc, nav } = await onThirdScreen();
    nav.goBack();
    await settle(router);
    expect(nav.current().name).toBe('b');
    // Going back was a route change too, so "b" must be reported in before the next part starts.
    doc.fire('ionViewDidEnter');

    nav.go('c');
    await settle(router);
    // Switched on after `settle`, which needs real timers, and before `goBack`, so that the hold's
    // timeout runs on the fake clock.
    vi.useFakeTimers();
    try {
      nav.goBack();
      // No event ever reports "c" as in; the timeout alone clears the entering set and releases
      // the step.
      vi.advanceTimersByTime(HELD_BACK_MS);
    } finally {
      // Restored even if the step throws, as the `settle` below would otherwise never finish.
      vi.useRealTimers();
    }
    await settle(router);
    expect(nav.current().name).toBe('b');
  });
});
