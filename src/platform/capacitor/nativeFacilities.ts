// Phone facilities through Capacitor's plugins.
import { Capacitor, CapacitorHttp, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Haptics } from '@capacitor/haptics';
import { Keyboard as KeyboardPlugin } from '@capacitor/keyboard';
import { LocalNotifications as LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { StatusBar as StatusBarPlugin, Style } from '@capacitor/status-bar';
import { TextZoom as TextZoomPlugin } from '@capacitor/text-zoom';
import { NotSentError } from '../ports';
import { failedBeforeSending } from './httpFailure';
import type {
  AppLifecycle,
  DeviceInfo,
  ExternalLinks,
  FileDownload,
  HttpRequest,
  HttpResponse,
  HttpTransport,
  Keyboard,
  LocalNotification,
  LocalNotifications,
  NetworkState,
  NetworkStatus,
  StatusBar,
  TextZoom,
  Vibration,
} from '../ports';

/** Native HTTP: no CORS on a phone; answers are taken as text so the JSONP reader sees them untouched. */
export class NativeHttp implements HttpTransport {
  /**
   * Resolves with the status as it came, without judging it, so a caller has to look at the status
   * itself. Connecting and reading each have their own limit of 20000 ms.
   */
  async send(request: HttpRequest): Promise<HttpResponse> {
    let response: Awaited<ReturnType<typeof CapacitorHttp.request>>;
    try {
      response = await CapacitorHttp.request({
        method: request.method,
        url: request.url,
        headers: request.headers,
        data: request.body,
        responseType: 'text',
        connectTimeout: 20000,
        readTimeout: 20000,
      });
    } catch (e) {
      // NotSentError tells the caller that the request never went out. Any other failure, a
      // timeout included, is rethrown unchanged, because the service may already have acted on the
      // request.
      throw failedBeforeSending(e) ? new NotSentError(e) : e;
    }
    // Text passes through untouched; data that arrives already parsed is written back as JSON, so
    // an object with a = 1 becomes {"a":1}.
    const text = typeof response.data === 'string' ? response.data : JSON.stringify(response.data);
    return { status: response.status, text };
  }
}

export class NativeDevice implements DeviceInfo {
  async getInfo(): Promise<{ uuid: string; platform: string }> {
    // Both questions are asked at once, and if either fails the whole call rejects.
    const [id, info] = await Promise.all([Device.getId(), Device.getInfo()]);
    // Anything that is not "ios" is reported as Android.
    return { uuid: id.identifier, platform: info.platform === 'ios' ? 'iOS' : 'Android' };
  }
}

export class NativeNetwork implements NetworkStatus {
  async getStatus(): Promise<NetworkState> {
    return (await Network.getStatus()).connected ? 'online' : 'offline';
  }
  /**
   * No remover is handed back, so a handler stays registered for as long as the page runs.
   */
  onChange(handler: (state: NetworkState) => void): void {
    void Network.addListener('networkStatusChange', (s) => handler(s.connected ? 'online' : 'offline'));
  }
}

/**
 * The back key goes to the page's screen kit. Without a listener of its own the native side
 * would step back through the web view's history, past the app's back-key policy, until the
 * screen kit happened to listen first.
 */
export function keepBackKey(): void {
  void App.addListener('backButton', () => undefined);
}

/** The listener is handed over later than it is asked for: a removal may come before it. */
function removerOf(listener: Promise<PluginListenerHandle>): () => void {
  // Removal waits for the registration to finish, so calling this early still takes the listener
  // off. A failed registration or removal is swallowed, since the caller gets no promise to catch
  // it on.
  return () => {
    void listener.then((l) => l.remove()).catch(() => undefined);
  };
}

export class NativeLifecycle implements AppLifecycle {
  onPause(handler: () => void): () => void {
    return removerOf(App.addListener('pause', handler));
  }
  onResume(handler: () => void): () => void {
    return removerOf(App.addListener('resume', handler));
  }
  exitApp(): void {
    void App.exitApp();
  }
  reload(): void {
    // The fragment is cleared first, so the reloaded page does not start with the old one;
    // changing the fragment alone would not load the page anew.
    window.location.hash = '';
    window.location.reload();
  }
}

export class NativeKeyboard implements Keyboard {
  /**
   * Listeners by the handler they were added for. One handler may serve both show and hide, hence
   * a list, and promises are kept so that off() works even before a registration has completed.
   */
  private readonly listeners = new Map<() => void, Promise<PluginListenerHandle>[]>();

  private keep(handler: () => void, listener: Promise<PluginListenerHandle>): void {
    this.listeners.set(handler, [...(this.listeners.get(handler) ?? []), listener]);
  }

  hide(): void {
    void KeyboardPlugin.hide().catch(() => undefined);
  }
  setAccessoryBarVisible(visible: boolean): void {
    // The accessory bar exists on the iOS keyboard only, so other platforms skip the call.
    if (Capacitor.getPlatform() === 'ios') {
      void KeyboardPlugin.setAccessoryBarVisible({ isVisible: visible }).catch(() => undefined);
    }
  }
  onShow(handler: () => void): void {
    this.keep(handler, KeyboardPlugin.addListener('keyboardDidShow', handler));
  }
  onHide(handler: () => void): void {
    this.keep(handler, KeyboardPlugin.addListener('keyboardDidHide', handler));
  }
  /**
   * Takes the handler off both show and hide. It is found by identity, so the very function given
   * to onShow or onHide must be passed; an unknown one does nothing.
   */
  off(handler: () => void): void {
    for (const listener of this.listeners.get(handler) ?? []) {
      void listener.then((l) => l.remove());
    }
    this.listeners.delete(handler);
  }
}

export class NativeStatusBar implements StatusBar {
  setLightContent(): void {
    // "Dark" style means light text on a dark bar.
    void StatusBarPlugin.setStyle({ style: Style.Dark }).catch(() => undefined);
  }
}

export class NativeTextZoom implements TextZoom {
  disablePreferred(): void {
    // A zoom of 1 is 100 %, which replaces the text size preferred in the system settings.
    void TextZoomPlugin.set({ value: 1 }).catch(() => undefined);
  }
}

export class NativeVibration implements Vibration {
  vibrate(ms: number): void {
    void Haptics.vibrate({ duration: ms }).catch(() => undefined);
  }
}

export class NativeLinks implements ExternalLinks {
  openInBrowser(url: string): void {
    void Browser.open({ url });
  }
  openLink(url: string): void {
    // Navigates the web view's own location instead of opening a browser view, which is how
    // schemes such as "tel:" get handed to the system.
    window.location.href = url;
  }
}

export class NativeFiles implements FileDownload {
  readonly dataDirectory = 'profile/';
  async download(url: string, fileName: string): Promise<string> {
    // The file lands under profile/ in the app's data directory, and recursive creates that folder
    // when it is missing.
    const result = await Filesystem.downloadFile({
      url,
      path: this.dataDirectory + fileName,
      directory: Directory.Data,
      recursive: true,
    });
    // When the download reports no path, the address is looked up from the same path and
    // directory, so these must match the ones used above.
    const uri = result.path ?? (await Filesystem.getUri({ path: this.dataDirectory + fileName, directory: Directory.Data })).uri;
    return Capacitor.convertFileSrc(uri);
  }
}

export class NativeLocalNotifications implements LocalNotifications {
  /**
   * Permission is requested only when it is not granted yet. If the user declines, the promise
   * still resolves and nothing is shown, so callers cannot tell the two outcomes apart.
   */
  async schedule(notification: LocalNotification): Promise<void> {
    const permission = await LocalNotificationsPlugin.checkPermissions();
    if (permission.display !== 'granted') {
      const asked = await LocalNotificationsPlugin.requestPermissions();
      if (asked.display !== 'granted') {
        return;
      }
    }
    // Larger ids wrap round: 2147483650 is scheduled as 3, and a tap later reports 3, not the id
    // first given.
    await LocalNotificationsPlugin.schedule({
      notifications: [
        {
          // Android takes 32-bit ids only.
          id: notification.id % 2147483647,
          title: notification.title,
          body: notification.text,
          smallIcon: notification.smallIcon ?? 'ic_stat_notify',
          largeIcon: notification.largeIcon ?? 'ic_launcher',
          extra: notification.data,
        },
      ],
    });
  }
  onTap(handler: (n: LocalNotification) => void): void {
    void LocalNotificationsPlugin.addListener('localNotificationActionPerformed', (action) => {
      const n = action.notification;
      // Maps the plugin's names back to the port's: body becomes text, and extra returns the data
      // given to schedule(). The icons are not passed on.
      handler({ id: n.id, title: n.title, text: n.body, data: n.extra as Record<string, unknown> | undefined });
    });
  }
}
