import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteLocationNormalized, RouteRecordRaw, Router, RouterHistory } from 'vue-router';
import { appRoutes, frameScreen, loginRoute, type RouteRow } from './routes';
import type { AppServices } from './services';
import { openedAddressesAsPushes } from './openedAddresses';

declare module 'vue-router' {
  interface RouteMeta {
    /** The value the route's `resolve` gave for this visit. */
    resolved?: unknown;
  }
}

/** A hook that may hold a route change (the unsaved-changes guard). */
export type LeaveGuard = (to: RouteLocationNormalized) => Promise<boolean> | boolean;

/** A failed store load or `resolve` keeps the screen the user is on. */
export function record(row: RouteRow, getServices: () => AppServices): RouteRecordRaw {
  return {
    name: row.name,
    path: row.path,
    component: row.screen,
    beforeEnter: async (to) => {
      const params = Object.fromEntries(Object.entries(to.params).map(([k, v]) => [k, String(v)]));
      const s = getServices();
      try {
        await Promise.all((row.stores ?? []).map((name) => s.stores.load(name)));
      } catch {
        return false;
      }
      row.before?.(s, params);
      if (row.resolve) {
        try {
          to.meta.resolved = await row.resolve(s, params);
        } catch {
          return false;
        }
      }
      return true;
    },
  };
}

/** After a logout (or with a login that never completed) no screen of the frame "app" opens. */
export function loginGuard(loggedIn: () => boolean) {
  return (to: Pick<RouteLocationNormalized, 'matched'>): { name: 'login'; replace: true } | null =>
    to.matched.some((r) => r.name === 'app') && !loggedIn() ? { name: 'login', replace: true } : null;
}

export function createAppRouter(
  startRoute: string,
  getServices: () => AppServices,
  leaveGuards: LeaveGuard[],
  /** Whether a complete login is stored now; every "/app" screen needs one. */
  loggedIn: () => boolean,
  history: RouterHistory = createWebHashHistory(),
): Router {
  const routes: RouteRecordRaw[] = [
    { path: '/', redirect: startRoute },
    record(loginRoute, getServices),
    {
      path: '/app',
      name: 'app',
      component: frameScreen,
      children: appRoutes.map((r) => record(r, getServices)),
    },
    // Every address that matches no route opens the start route.
    { path: '/:pathMatch(.*)*', redirect: startRoute },
  ];
  const router = createRouter({ history: openedAddressesAsPushes(history), routes });
  const needsLogin = loginGuard(loggedIn);
  router.beforeEach(async (to) => {
    const login = needsLogin(to);
    if (login) {
      return login;
    }
    for (const guard of leaveGuards) {
      if (!(await guard(to))) {
        return false;
      }
    }
    return true;
  });
  return router;
}
