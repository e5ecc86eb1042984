/*
 * Exercises route records in a real router with in-memory history, so that store loading,
 * `resolve` and cancelled navigation run as part of actual pushes. The login guard is tested
 * apart, as a plain function from a target route to a redirect or null. Screens render nothing,
 * since only the route's state is of interest.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { defineComponent } from 'vue';
import { loginGuard, record } from './router';
import type { RouteRow } from './routes';
import type { AppServices } from './services';
import { makeKit } from '../../tests/kit';

const Screen = defineComponent({ render: () => null });
const screen = async () => ({ default: Screen });

/**
 * Rows pass through `record`, as the app's own routes do; 'first' is a plain route without an
 * entry hook, a neutral place to leave from and return to.
 */
function routerWith(rows: RouteRow[], s: AppServices) {
  const routes: RouteRecordRaw[] = [{ path: '/first', name: 'first', component: Screen }, ...rows.map((r) => record(r, () => s))];
  return createRouter({ history: createMemoryHistory(), routes });
}

describe('route resolve and stores', () => {
  it('hands the resolved value to the screen through its route, per visit', async () => {
    const { s } = makeKit();
    let n = 0;
    // The counter tells the visits apart: id 7 on the first call gives '7-1', id 8 on the second
    // gives '8-2'. A value kept from the earlier visit would fail the last check.
    const router = routerWith([{ name: 'period', path: '/period/:id', screen, resolve: async (_s, params) => `${params.id}-${++n}` }], s);
    await router.push('/first');
    await router.push('/period/7');
    expect(router.currentRoute.value.name).toBe('period');
    expect(router.currentRoute.value.meta.resolved).toBe('7-1');
    await router.push('/first');
    await router.push('/period/8');
    expect(router.currentRoute.value.meta.resolved).toBe('8-2');
  });

  it('keeps the previous screen when resolve fails', async () => {
    const { s } = makeKit();
    const router = routerWith([{ name: 'period', path: '/period', screen, resolve: () => Promise.reject(new Error('offline')) }], s);
    await router.push('/first');
    // `record` catches the rejection and returns false, which cancels the navigation. The push
    // then resolves with a navigation failure instead of throwing, so the test can go on to read
    // the current route.
    await router.push('/period');
    expect(router.currentRoute.value.name).toBe('first');
  });

  it('builds the stores a route names before its screen, once per run', async () => {
    const { s } = makeKit();
    const router = routerWith([{ name: 'news', path: '/news', screen, stores: ['news'] }], s);
    expect(s.stores.has('news')).toBe(false);
    await router.push('/news');
    const news = s.stores.get('news');
    await router.push('/first');
    await router.push('/news');
    // `toBe` compares identity: the second visit must find the very store built by the first, with
    // whatever state it holds.
    expect(s.stores.get('news')).toBe(news);
  });
});

describe('login guard', () => {
  // The guard reads nothing but the names in `matched`. A child screen counts as protected because
  // its parent record 'app' is in that list.
  const app = { matched: [{ name: 'app' }, { name: 'app.home' }] } as never;
  const login = { matched: [{ name: 'login' }] } as never;

  // A null outcome means no objection; in the app's router the leave guards are asked next.
  it.each([
    ['an app screen without a login goes to the login screen', app, false, { name: 'login', replace: true }],
    ['an app screen with a login opens', app, true, null],
    ['the login screen always opens', login, false, null],
  ])('%s', (_label, to, loggedIn, outcome) => {
    expect(loginGuard(() => loggedIn)(to)).toEqual(outcome);
  });
});
