/*
 * Plays the same moves through the real navigator, on an in-memory router, and through the fake,
 * and expects both to end on the same screen with the same one behind it. The step-capping rule is
 * also checked on its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { FakeNavigator } from '@/platform/fakes';
import { stepsBack, type Navigator } from '@/platform/ports';

// The kit's components need a DOM; the navigator only uses these two.
vi.mock('@ionic/vue', () => ({ createAnimation: vi.fn(), useBackButton: vi.fn() }));
/**
 * Imported dynamically, once the mock is in place, so the navigator loads with the two stubs.
 */
const { IonicNavigator } = await import('./IonicNavigator');

const screen = defineComponent({ render: () => null });

function makeRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: ['a', 'b', 'c', 'd'].map((name) => ({ name, path: `/${name}`, component: screen })),
  });
}

/** Lets a history step finish: the memory history answers `go` on a later turn. */
async function settle(router: Router): Promise<void> {
  // Once the first navigation is done `isReady` resolves at once, so it is the timer turns that
  // let a pending history step finish.
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await router.isReady();
  }
}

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
    // Pairs of depth and steps asked. Depth includes the current screen, so depth 2 leaves one to
    // go back to and a request for 2 becomes 1. Zero and NaN count as one step.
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

  it.each(cases)('$title, in the app as in the fake', async ({ moves, lands, behind }) => {
    const router = makeRouter();
    // The router must already stand on "a", the screen the fake is given as its start.
    await router.push('/a');
    const real = new IonicNavigator(router);
    const fake = new FakeNavigator({ name: 'a', params: {}, path: '/a' });
    for (const move of moves) {
      apply(real, move);
      apply(fake, move);
      // Without this wait the next move could start before the router has reached the new screen.
      await settle(router);
    }
    // In the longer case the history is b, c, d, a; two steps back land on c with b behind.
    expect([real.current().name, real.previous()]).toEqual([lands, behind]);
    expect([fake.current().name, fake.previous()]).toEqual([lands, behind]);
  });
});
