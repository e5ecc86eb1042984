import { createApp } from 'vue';
import { IonicVue, useIonRouter } from '@ionic/vue';
import App from './app/App.vue';
import { readSettings } from './lib/settings';
import { createApiConfig } from './services/ApiConfig';
import { applyStartRule, hasStoredLogin } from './services/startRule';
import { createAppRouter, type LeaveGuard } from './app/router';
import { preloadAfterLogin, preloadOutboxScreen, startScreen } from './app/routes';
import { createPlatform, isNative } from './platform/createPlatform';
import { KeptWebStorage, WebStorage } from './platform/web/WebStorage';
import { routeInfo } from './platform/ionic/IonicNavigator';
import { composeCore } from './app/compose';
import { COMPOSITION, SERVICES, type AppServices, type ModuleServices } from './app/services';
import { BackKeyPolicy } from './app/backKey';
import { startTasks } from './app/startup';
import { AppCtrl } from './app/AppCtrl';
import { followServiceLinks } from './app/serviceLinks';
import { BackKeyDispatch } from './platform/ionic/backKeyDispatch';
import { preloadOverlays } from './platform/ionic/loadOverlays';
import { removeFirstFrame, whenIdle } from './app/firstFrame';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './theme/variables.css';

/**
 * The deployment settings the app reads, each by its own name: the build inlines just these
 * values, never the whole environment (which could hold keys the app has no use for).
 */
function buildSettings(): Record<string, string | undefined> {
  return {
    VITE_SERVICE_HOST: import.meta.env.VITE_SERVICE_HOST,
    VITE_WEB_HOST: import.meta.env.VITE_WEB_HOST,
    VITE_FILE_HOST: import.meta.env.VITE_FILE_HOST,
    VITE_SERVICE_KEY: import.meta.env.VITE_SERVICE_KEY,
    VITE_SIGNING_KEY: import.meta.env.VITE_SIGNING_KEY,
    VITE_PUSHER_KEY: import.meta.env.VITE_PUSHER_KEY,
    VITE_PUSHER_HOST: import.meta.env.VITE_PUSHER_HOST,
    VITE_PUSHER_PORT: import.meta.env.VITE_PUSHER_PORT,
    VITE_PUSHER_TLS: import.meta.env.VITE_PUSHER_TLS,
    VITE_PUSHER_CLUSTER: import.meta.env.VITE_PUSHER_CLUSTER,
    VITE_PUSH_SENDER_ID: import.meta.env.VITE_PUSH_SENDER_ID,
    VITE_PUSH_BRIDGE: import.meta.env.VITE_PUSH_BRIDGE,
  };
}

/** In the desktop demo without configured hosts, the simulator that serves the page is the platform. */
function environment(): Record<string, string | boolean | undefined> {
  const env: Record<string, string | boolean | undefined> = buildSettings();
  if (!isNative() && !env.VITE_SERVICE_HOST) {
    const here = window.location.origin + '/';
    env.VITE_SERVICE_HOST = here;
    env.VITE_WEB_HOST ??= here;
    env.VITE_FILE_HOST ??= here;
    env.VITE_PUSHER_HOST ??= window.location.hostname;
    env.VITE_PUSHER_PORT ??= window.location.port || (window.location.protocol === 'https:' ? '443' : '80');
    env.VITE_PUSHER_TLS ??= String(window.location.protocol === 'https:');
  }
  return env;
}

async function start(): Promise<void> {
  // Before anything else: a back press from now on is held until the app can act on it.
  const backKey = new BackKeyDispatch(document);
  backKey.listen();
  const settings = readSettings(environment());
  const storage = new WebStorage();
  // Built before the start rule, which may wipe storage: a stored restPass holds for the run.
  const apiConfig = createApiConfig(storage, settings);
  const startRoute = applyStartRule(storage);
  // Fetch the first screen while the services are built, not after.
  void startScreen(startRoute)();

  let services: AppServices | null = null;
  const getServices = (): AppServices => {
    if (!services) {
      throw new Error('services not ready');
    }
    return services;
  };
  const leaveGuards: LeaveGuard[] = [];
  const router = createAppRouter(startRoute, getServices, leaveGuards, () => hasStoredLogin(storage));
  const { platform, navigator } = await createPlatform(router, settings, storage, new KeptWebStorage(), () => getServices().client);
  // The login screen needs only the core; the module services are built once it is shown, or
  // before the first screen when that is home.
  let modules: ModuleServices | null = null;
  const core = composeCore(platform, settings, apiConfig, startRoute, navigator.viewCache, () => modules);
  // Completed in place once the modules are built: every holder sees them from then on.
  const s = core as AppServices;
  services = s;
  let building: Promise<void> | null = null;
  const composition = {
    done: false,
    // Asked for, the modules are fetched and built once; a failed fetch is tried again on the next ask.
    get ready(): Promise<void> {
      building ??= import('./app/composeModules').then(
        ({ composeModules }) => {
          modules = composeModules(core);
          Object.assign(s, modules);
          composition.done = true;
        },
        (e: unknown) => {
          building = null;
          throw e;
        },
      );
      return building;
    },
  };
  if (startRoute !== '/login') {
    await composition.ready;
  }
  // A reload by the user cuts requests off too; their failures must not act.
  window.addEventListener('pagehide', () => {
    s.app.unloading = true;
  });
  // No screen of the frame opens before the module services are there.
  leaveGuards.push(async (to) => {
    if (to.matched.some((r) => r.name === 'app')) {
      await composition.ready;
    }
    return true;
  });
  // A modified publishing form asks before any screen change.
  leaveGuards.push((to) => s.unsavedWarnings.beforeRouteChange(routeInfo(to)));

  // The kit's own back-key listener starts too late; `backKey` does its work from the first frame.
  const app = createApp(App).use(IonicVue, { hardwareBackButton: false }).use(router);
  app.provide(SERVICES, s);
  app.provide(COMPOSITION, composition);

  new BackKeyPolicy(platform.nav, platform.feedback, platform.lifecycle).install();
  followServiceLinks(document, platform.links);
  const platformReady = startTasks(platform, s.app, s.PushState);
  // Pushes are heard from the start; those for a module wait until it is built.
  const pushes = {
    handle: (event: Parameters<ModuleServices['PushDispatch']['handle']>[0]) => s.PushDispatch.handle(event),
    resumePending: () => s.PushDispatch.resumePending(),
  };
  const appCtrl = new AppCtrl(s, s.completion, pushes, composition);
  appCtrl.listen();
  appCtrl.startTasks(platformReady);

  app.provide('attachIonRouter', () => navigator.attach(useIonRouter()));
  await router.isReady();
  app.mount('#app');
  backKey.start();
  await removeFirstFrame(document);
  // Nothing of this may hold the first screen back, so it waits until that is shown and the page is
  // idle. The icon font's rules are many and no first screen needs them at once (the font itself
  // always came late); the next steps' code is fetched while the user looks at the screen: the
  // overlays (a toast must show even once the network is gone), the screen of what waits to be
  // sent (opened mostly offline), the browser's camera, and, on the
  // login screen, the frame and home.
  whenIdle(() => {
    // On the login screen the module services come first: a login soon needs them.
    void composition.ready.catch(() => undefined);
    void import('font-awesome/css/font-awesome.css');
    preloadOverlays();
    preloadOutboxScreen();
    platform.camera.preload?.();
    if (startRoute === '/login') {
      preloadAfterLogin();
    }
  });
}

void start();
