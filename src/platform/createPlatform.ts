import type { Router } from 'vue-router';
import type { DeploymentSettings } from '@/lib/settings';
import type { KeyValueStorage, Platform } from './ports';
import { HmacSigner } from './hmacSigner';
import { IonicFeedback } from './ionic/IonicFeedback';
import { IonicNavigator } from './ionic/IonicNavigator';
import { PusherRealtime, type AuthReader } from './pusher/PusherRealtime';
import { ModalDateTimePicker } from './web/picker';
// The browser's adapters are small and needed at once; the phone's load only on a phone.
import * as w from './web/webFacilities';
import { FetchHttp } from './web/FetchHttp';
import { PushBridgeRegistrar } from './web/pushBridge';
import { LazyCamera } from './lazyCamera';
import { LazyCodeReader } from './lazyCodeReader';
import { WebCredentialStore } from './web/WebCredentialStore';

interface NativeBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

// The native runtime puts its bridge on the page before the app's code runs, so the browser
// build can tell where it is without loading Capacitor's code.
function bridge(): NativeBridge | undefined {
  return (globalThis as { Capacitor?: NativeBridge }).Capacitor;
}

export function isNative(): boolean {
  return bridge()?.isNativePlatform?.() === true;
}

/** Picks the adapters of this runtime: Capacitor's on a phone, the browser's in the desktop demo. */
export async function createPlatform(
  router: Router,
  settings: DeploymentSettings,
  storage: KeyValueStorage,
  keptStorage: KeyValueStorage,
  /** The service client, which is built from the platform and so only later. */
  authReader: () => AuthReader,
): Promise<{ platform: Platform; navigator: IonicNavigator }> {
  const navigator = new IonicNavigator(router);
  const common = {
    storage,
    keptStorage,
    signer: new HmacSigner(settings.signingKey),
    feedback: new IonicFeedback(),
    nav: navigator,
    picker: new ModalDateTimePicker(),
    realtime: new PusherRealtime({ settings, reader: authReader }),
    // The web views of both phones read codes as a browser does: the same adapter everywhere.
    codeReader: new LazyCodeReader(async () => new (await import('./web/codeReader')).WebCodeReader()),
  };
  if (isNative()) {
    const [n, { NativePush }, { NativeCamera }, { SecureCredentialStore }] = await Promise.all([
      import('./capacitor/nativeFacilities'),
      import('./capacitor/push'),
      import('./capacitor/camera'),
      import('./capacitor/secureCredentials'),
    ]);
    n.keepBackKey();
    return {
      navigator,
      platform: {
        ...common,
        credentials: new SecureCredentialStore(),
        push: new NativePush(bridge()?.getPlatform?.() === 'ios' ? 'ios' : 'android'),
        http: new n.NativeHttp(),
        camera: new NativeCamera(),
        localNotifications: new n.NativeLocalNotifications(),
        sound: new w.WebSound(),
        vibration: new n.NativeVibration(),
        device: new n.NativeDevice(),
        network: new n.NativeNetwork(),
        lifecycle: new n.NativeLifecycle(),
        keyboard: new n.NativeKeyboard(),
        statusBar: new n.NativeStatusBar(),
        textZoom: new n.NativeTextZoom(),
        links: new n.NativeLinks(),
        files: new n.NativeFiles(),
      },
    };
  }
  return {
    navigator,
    platform: {
      ...common,
      credentials: new WebCredentialStore(storage),
      push: new PushBridgeRegistrar(settings.pushBridge),
      http: new FetchHttp(),
      camera: new LazyCamera(async () => new (await import('./web/camera')).WebCamera()),
      localNotifications: new w.WebLocalNotifications(),
      sound: new w.WebSound(),
      vibration: new w.WebVibration(),
      device: new w.WebDevice(),
      network: new w.WebNetwork(),
      lifecycle: new w.WebLifecycle(),
      keyboard: new w.WebKeyboard(),
      statusBar: new w.WebStatusBar(),
      textZoom: new w.WebTextZoom(),
      links: new w.WebLinks(),
      files: new w.WebFiles(),
    },
  };
}
