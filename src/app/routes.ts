import type { Component } from 'vue';
import type { AppServices } from './services';

/** One screen of the app. Names and addresses are those the whole app navigates by. */
export interface RouteRow {
  name: string;
  /** Address; for "app." routes it is relative to the frame "/app". */
  path: string;
  screen: () => Promise<{ default: Component }>;
  /** Runs before the screen is built; its answer is not waited for. */
  before?: (services: AppServices, params: Record<string, string>) => void;
  /** Awaited before the screen is built; the value reaches the controller as `initial`. */
  resolve?: (services: AppServices, params: Record<string, string>) => Promise<unknown>;
}

// Ids are digits only, so that "create" is never taken for an id.
const ID = ':id(\\d+)';

export const loginRoute: RouteRow = { name: 'login', path: '/login', screen: () => import('@/templates/login.vue') };

/** The screens shown inside the frame "app", in the frame's content area. */
export const appRoutes: RouteRow[] = [
  { name: 'app.home', path: 'home', screen: () => import('@/templates/home.vue') },
  { name: 'app.contatti', path: 'contatti', screen: () => import('@/templates/contatti.vue') },
];

export { ID as ID_SEGMENT };
