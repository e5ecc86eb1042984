import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteLocationNormalized, RouteRecordRaw, Router, RouterHistory } from 'vue-router';
import { appRoutes, loginRoute, type RouteRow } from './routes';
import type { AppServices } from './services';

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

export function createAppRouter(
  startRoute: string,
  getServices: () => AppServices,
  leaveGuards: LeaveGuard[],
  history: RouterHistory = createWebHashHistory(),
): Router {
  const routes: RouteRecordRaw[] = [
    { path: '/', redirect: startRoute },
    record(loginRoute, getServices),
    {
      path: '/app',
      name: 'app',
      component: () => import('@/templates/nav_menu.vue'),
      children: appRoutes.map((r) => record(r, getServices)),
    },
    // Every address that matches no route opens the start route.
    { path: '/:pathMatch(.*)*', redirect: startRoute },
  ];
  const router = createRouter({ history, routes });
  router.beforeEach(async (to) => {
    for (const guard of leaveGuards) {
      if (!(await guard(to))) {
        return false;
      }
    }
    return true;
  });
  return router;
}
