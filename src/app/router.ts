import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteLocationNormalized, RouteRecordRaw, Router } from 'vue-router';
import { reactive } from 'vue';
import { appRoutes, loginRoute, type RouteRow } from './routes';
import type { AppServices } from './services';

/** Values resolved before a screen was built, by route name (`initial` of the controller). */
export const resolvedInitial = reactive(new Map<string, unknown>());

/** A hook that may hold a route change (the unsaved-changes guard). */
export type LeaveGuard = (to: RouteLocationNormalized) => Promise<boolean> | boolean;

function record(row: RouteRow, getServices: () => AppServices): RouteRecordRaw {
  return {
    name: row.name,
    path: row.path,
    component: row.screen,
    beforeEnter: async (to) => {
      const params = Object.fromEntries(Object.entries(to.params).map(([k, v]) => [k, String(v)]));
      row.before?.(getServices(), params);
      if (row.resolve) {
        try {
          resolvedInitial.set(row.name, await row.resolve(getServices(), params));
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
  const router = createRouter({ history: createWebHashHistory(), routes });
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
