// Browser stand-ins for the phone's facilities in the desktop demo.
import type {
  AppLifecycle,
  DeviceInfo,
  ExternalLinks,
  FileDownload,
  Keyboard,
  LocalNotification,
  LocalNotifications,
  NetworkState,
  NetworkStatus,
  SoundPlayer,
  StatusBar,
  TextZoom,
  Vibration,
} from '../ports';

const DEVICE_KEY = 'browser-device-id';

export class WebDevice implements DeviceInfo {
  /**
   * Holds the id for the life of this object, so later calls don't depend on what session storage
   * contains by then.
   */
  private uuid: string | null = null;
  async getInfo(): Promise<{ uuid: string; platform: string }> {
    // Kept in session storage: local storage is wiped at logout, the device is not.
    this.uuid ??= sessionStorage.getItem(DEVICE_KEY) ?? crypto.randomUUID();
    // Written on each call, not only when the id is new. That keeps the id across a reload of the
    // tab, where `uuid` starts at null again and the stored value is read back.
    sessionStorage.setItem(DEVICE_KEY, this.uuid);
    return { uuid: this.uuid, platform: 'browser' };
  }
}

export class WebNetwork implements NetworkStatus {
  async getStatus(): Promise<NetworkState> {
    // `onLine` only tells whether the browser has a network connection. 'online' does not promise
    // that the service can be reached.
    return navigator.onLine ? 'online' : 'offline';
  }
  /**
   * Hears changes only, so the state at the start has to come from `getStatus`. There is no way to
   * unsubscribe: a handler stays for the life of the page.
   */
  onChange(handler: (state: NetworkState) => void): void {
    window.addEventListener('online', () => handler('online'));
    window.addEventListener('offline', () => handler('offline'));
  }
}

/**
 * Each call makes its own listener, and the returned function removes just that one. Registering
 * the same handler twice therefore needs two removals, and removing twice does nothing more.
 */
function onVisibility(state: DocumentVisibilityState, handler: () => void): () => void {
  const listener = () => document.visibilityState === state && handler();
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

export class WebLifecycle implements AppLifecycle {
  onPause(handler: () => void): () => void {
    return onVisibility('hidden', handler);
  }
  onResume(handler: () => void): () => void {
    return onVisibility('visible', handler);
  }
  exitApp(): void {
    window.close();
  }
  reload(): void {
    // The hash is emptied first because a reload keeps the address: with the old hash the app
    // would come back on the same route. Changing the hash alone loads nothing.
    window.location.hash = '';
    window.location.reload();
  }
}

export class WebKeyboard implements Keyboard {
  hide(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement) {
      active.blur();
    }
  }
  setAccessoryBarVisible(): void {
    // no accessory bar in a browser
  }
  /**
   * `focusin` and `focusout` bubble up to the window, which `focus` and `blur` do not. They fire
   * for whatever element takes focus, not only for text fields.
   */
  onShow(handler: () => void): void {
    window.addEventListener('focusin', handler);
  }
  onHide(handler: () => void): void {
    window.addEventListener('focusout', handler);
  }
  /**
   * Needs the same function object that was registered. It is taken off both events, so a handler
   * given to `onShow` and `onHide` loses both.
   */
  off(handler: () => void): void {
    window.removeEventListener('focusin', handler);
    window.removeEventListener('focusout', handler);
  }
}

export class WebStatusBar implements StatusBar {
  setLightContent(): void {
    // a browser has no status bar to style
  }
}

export class WebTextZoom implements TextZoom {
  disablePreferred(): void {
    // browsers apply no system text size to pages
  }
}

export class WebSound implements SoundPlayer {
  play(file: string, volume: number): void {
    const audio = new Audio(file);
    audio.volume = volume;
    // Playback is refused when the browser wants a user gesture first, or when the file cannot be
    // loaded. The sound is then skipped without an unhandled rejection.
    void audio.play().catch(() => undefined);
  }
}

export class WebVibration implements Vibration {
  vibrate(ms: number): void {
    navigator.vibrate?.(ms);
  }
}

export class WebLinks implements ExternalLinks {
  openInBrowser(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
  openLink(url: string): void {
    window.location.href = url;
  }
}

/** The browser keeps the picture where it is: its address stays displayable. */
export class WebFiles implements FileDownload {
  readonly dataDirectory = '';
  async download(url: string): Promise<string> {
    // `no-store` goes past the HTTP cache, so the status is the server's present answer. Only the
    // status is used; the body is not read.
    const response = await fetch(url, { cache: 'no-store' });
    if (!response.ok) {
      throw new Error(`download failed: ${response.status}`);
    }
    return url;
  }
}

export class WebLocalNotifications implements LocalNotifications {
  private handlers: ((n: LocalNotification) => void)[] = [];
  async schedule(notification: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined') {
      return;
    }
    if (Notification.permission === 'default') {
      // The user is asked only while undecided. The permission is read again below because the
      // answer changes it.
      await Notification.requestPermission();
    }
    if (Notification.permission !== 'granted') {
      return;
    }
    // The browser replaces a shown notification that has the same tag, so scheduling the same id
    // again does not pile up a second one.
    const n = new Notification(notification.title, { body: notification.text, tag: String(notification.id) });
    n.onclick = () => {
      window.focus();
      // The list is read at the tap, so handlers added after `schedule` are called too.
      this.handlers.forEach((h) => h(notification));
    };
  }
  onTap(handler: (n: LocalNotification) => void): void {
    this.handlers.push(handler);
  }
}
