import { reactive } from 'vue';
import type { RouteLocationNormalized, Router } from 'vue-router';
import { createAnimation, useBackButton, type UseIonRouterResult } from '@ionic/vue';
import { stepsBack, type Navigator, type RouteInfo } from '../ports';

type Pending = { kind: 'push' } | { kind: 'root' } | { kind: 'back'; steps: number };

const ROUTE_CHANGE = Symbol('route change');

/** The longest a step back waits for a screen still coming in (a transition lasts a few hundred ms). */
export const HELD_BACK_MS = 1500;

// A root change shows the next screen at once, with no transition.
const noAnimation = (baseEl: HTMLElement) => createAnimation().addElement(baseEl).duration(0);

/** Navigation over vue-router and Ionic's router, keeping the app's own history of screens. */
export class IonicNavigator implements Navigator {
  private stack: RouteInfo[] = [];
  private pending: Pending | null = null;
  private routeHandlers: ((route: RouteInfo) => void)[] = [];
  private ionRouter: UseIonRouterResult | null = null;
  /** Raised by `clearViewCache`; screens built before a raise are rebuilt when shown again. */
  readonly viewCache = reactive({ epoch: 0 });
  /** Screens of the router outlet still on their way in (or a route change whose screen is still being built). */
  private readonly entering = new Set<unknown>();
  private readonly watchesScreens: boolean;
  private heldBack: { steps: number; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(
    private readonly router: Router,
    doc: Pick<Document, 'addEventListener'> | null = typeof document === 'undefined' ? null : document,
  ) {
    this.watchesScreens = doc !== null;
    doc?.addEventListener('ionViewWillEnter', (e) => this.onScreenEvent(e, 'coming'), true);
    doc?.addEventListener('ionViewDidEnter', (e) => this.onScreenEvent(e, 'in'), true);
    // A swipe back given up: the screen behind does not come in after all.
    doc?.addEventListener('ionViewDidLeave', (e) => this.onScreenEvent(e, 'gone'), true);
    router.afterEach((to, _from, failure) => {
      const pending = this.pending;
      this.pending = null;
      if (failure) {
        return;
      }
      const info = routeInfo(to);
      if (this.watchesScreens) {
        // The outlet builds the new screen and starts its transition only after this.
        this.entering.add(ROUTE_CHANGE);
      }
      this.record(info, pending);
      this.routeHandlers.forEach((h) => h(info));
    });
  }

  /** Ionic's router exists only inside the mounted app. */
  attach(ionRouter: UseIonRouterResult): void {
    this.ionRouter = ionRouter;
  }

  private record(info: RouteInfo, pending: Pending | null): void {
    const action = pending ?? this.guess(info);
    if (action.kind === 'root') {
      this.stack = [info];
    } else if (action.kind === 'back') {
      this.stack.splice(Math.max(0, this.stack.length - action.steps));
      if (this.stack[this.stack.length - 1]?.path !== info.path) {
        this.stack.push(info);
      }
    } else if (this.stack[this.stack.length - 1]?.path !== info.path) {
      this.stack.push(info);
    }
  }

  // Navigation we did not start (browser back, a link): back when it returns to the screen behind.
  private guess(info: RouteInfo): Pending {
    const behind = this.stack[this.stack.length - 2];
    return behind && behind.path === info.path ? { kind: 'back', steps: 1 } : { kind: 'push' };
  }

  go(name: string, params: Record<string, string> = {}, options: { root?: boolean } = {}): void {
    this.navigate({ name, params }, !!options.root);
  }

  goToAddress(address: string, options: { root?: boolean } = {}): void {
    this.navigate(address.replace(/^#/, ''), !!options.root);
  }

  private navigate(location: string | { name: string; params: Record<string, string> }, root: boolean): void {
    this.pending = root ? { kind: 'root' } : { kind: 'push' };
    if (this.ionRouter) {
      this.ionRouter.navigate(location, root ? 'root' : 'forward', 'push', root ? noAnimation : undefined);
    } else {
      void this.router.push(location);
    }
  }

  goBack(steps = 1): void {
    // A step back asked for while the next screen is still being built or coming in leaves the kit's
    // outlet showing that screen at the address behind it: the step waits until the screen is in.
    if (this.entering.size > 0) {
      this.holdBack(steps);
      return;
    }
    // The browser's history goes on behind a root screen; those entries are screens left for good.
    const n = stepsBack(this.stack.length, steps);
    if (n === 0) {
      return;
    }
    this.pending = { kind: 'back', steps: n };
    if (n === 1 && this.ionRouter) {
      this.ionRouter.back();
    } else {
      this.router.go(-n);
    }
  }

  private onScreenEvent(e: Event, step: 'coming' | 'in' | 'gone'): void {
    const el = e.target as { parentElement?: { tagName?: string } | null } | null;
    if (!e.target || el?.parentElement?.tagName !== 'ION-ROUTER-OUTLET') {
      return;
    }
    if (step === 'coming') {
      this.entering.add(e.target);
      return;
    }
    if (step === 'in') {
      // The outlet runs one transition at a time: once a screen is in, none is still coming.
      this.entering.clear();
    } else {
      this.entering.delete(e.target);
    }
    if (this.entering.size === 0) {
      this.releaseBack();
    }
  }

  /** One step back at a time, as for the back key; a transition that never ends holds it no longer than this. */
  private holdBack(steps: number): void {
    if (this.heldBack) {
      return;
    }
    this.heldBack = { steps, timer: setTimeout(() => this.releaseBack(true), HELD_BACK_MS) };
  }

  private releaseBack(timedOut = false): void {
    const held = this.heldBack;
    if (!held) {
      return;
    }
    this.heldBack = null;
    clearTimeout(held.timer);
    if (timedOut) {
      this.entering.clear();
    }
    this.goBack(held.steps);
  }

  current(): RouteInfo {
    return routeInfo(this.router.currentRoute.value);
  }

  previous(): string | null {
    return this.stack.length > 1 ? (this.stack[this.stack.length - 2] as RouteInfo).name : null;
  }

  clearHistory(): void {
    this.stack = this.stack.slice(-1);
  }

  clearViewCache(): void {
    this.viewCache.epoch++;
  }

  onBackKey(priority: number, handler: () => void): void {
    useBackButton(priority, () => handler());
  }

  onRouteChange(handler: (route: RouteInfo) => void): void {
    this.routeHandlers.push(handler);
  }
}

/** The app's view of a vue-router location. */
export function routeInfo(route: RouteLocationNormalized): RouteInfo {
  const params: Record<string, string> = {};
  for (const [k, v] of Object.entries(route.params)) {
    params[k] = Array.isArray(v) ? v.join('/') : String(v);
  }
  return { name: typeof route.name === 'string' ? route.name : null, params, path: route.path };
}
