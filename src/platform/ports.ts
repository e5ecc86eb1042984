// Interfaces of every platform facility. Services and controllers receive these;
// only the composition root knows which adapter stands behind each.

/** Thrown by `KeyValueStorage.setItem` when the store has no room left. */
export class StorageFullError extends Error {
  constructor(readonly key: string) {
    super(`storage full while writing ${key}`);
    this.name = 'StorageFullError';
  }
}

/** Synchronous key-value store of texts (the phone's local storage). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  /** @throws StorageFullError when the store is full */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  keys(): string[];
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Exact body text that goes on the wire. */
  body?: string;
  /** Marks a request for the request signer. */
  hmac?: boolean;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/**
 * The request failed before any byte of it reached the service (no connection, a name that
 * does not resolve, a connection refused): sending it again cannot do anything twice.
 */
export class NotSentError extends Error {
  constructor(cause?: unknown) {
    super('request not sent', { cause });
    this.name = 'NotSentError';
  }
}

/**
 * Rejects when no answer comes; an HTTP error status still resolves. Rejects with
 * `NotSentError` only when it knows that nothing left; any other rejection may have reached the service.
 */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The login-bound request credential that the platform issues at login. */
export interface SigningCredential {
  /** Names the session to the platform; travels in a header. */
  id: string;
  /** Signs requests; never leaves the phone. */
  secret: string;
}

/**
 * Adds signature headers to requests marked `hmac`: with the login's credential when there
 * is one, otherwise with the deployment key (the login, and a platform that issues none).
 */
export interface RequestSigner {
  sign(request: HttpRequest, credential?: SigningCredential | null): Promise<HttpRequest>;
  /** Drops every key made from a login's secret (the login is over). */
  forget?(): void;
}

/**
 * Where the request credential is kept: the platform's secure storage on a phone. Holds one
 * text; `load` may answer at once (browser) or later (the phone's keychain).
 */
export interface CredentialStore {
  load(): string | null | Promise<string | null>;
  save(value: string): Promise<void>;
  clear(): Promise<void>;
}

export type PushOptions = { senderID: string } | { badge: 'true'; sound: 'true'; alert: 'true' };

/** Push event in the Android form; the iOS adapter reports `event: 'ios'` with the raw data in `payload`. */
export interface PushEvent {
  event: string;
  regid?: string;
  msg?: string;
  foreground?: boolean;
  payload?: {
    sound?: unknown;
    vibrate?: unknown;
    custom?: Record<string, unknown>;
    [key: string]: unknown;
  };
}

export interface PushRegistrar {
  /** Resolves with the push service's answer (on iOS: `token` is the device token). Rejects when refused. */
  register(options: PushOptions): Promise<{ token?: string }>;
  /** Every push event of the run reaches the handler. */
  onEvent(handler: (event: PushEvent) => void): void;
}

export interface LocalNotification {
  id: number;
  title: string;
  text: string;
  data?: Record<string, unknown>;
  /** Icon resources of the app (Android). */
  largeIcon?: string;
  smallIcon?: string;
}

export interface LocalNotifications {
  schedule(notification: LocalNotification): Promise<void>;
  onTap(handler: (notification: LocalNotification) => void): void;
}

export interface SoundPlayer {
  play(file: string, volume: number): void;
}

export interface Vibration {
  vibrate(ms: number): void;
}

export interface DeviceInfo {
  /** Device identifier and platform name ("Android", "iOS" or "browser"). */
  getInfo(): Promise<{ uuid: string; platform: string }>;
}

export type NetworkState = 'online' | 'offline';

export interface NetworkStatus {
  getStatus(): Promise<NetworkState>;
  onChange(handler: (state: NetworkState) => void): void;
}

export interface AppLifecycle {
  /** Answers a function that removes the handler again. */
  onPause(handler: () => void): () => void;
  onResume(handler: () => void): () => void;
  exitApp(): void;
  /** Reloads the whole app from its first step. */
  reload(): void;
}

export interface Keyboard {
  hide(): void;
  setAccessoryBarVisible(visible: boolean): void;
  onShow(handler: () => void): void;
  onHide(handler: () => void): void;
  /** Removes a handler given to `onShow` or `onHide`. */
  off?(handler: () => void): void;
}

export interface StatusBar {
  setLightContent(): void;
}

export interface TextZoom {
  /** Keeps the system's preferred text size off the app's screens. */
  disablePreferred(): void;
}

export type PictureSource = 'camera' | 'library';

export interface Camera {
  /** Resolves with a JPEG picture as Base64 text (no data-URL prefix); rejects with `CameraCancelled` when the user backs out. */
  getPicture(options: { source: PictureSource; quality?: number; width?: number; height?: number; saveToAlbum?: boolean }): Promise<string>;
  /** Decodes a Base64 JPEG to learn its size; rejects when it cannot be decoded. */
  getImageSize(base64: string): Promise<{ width: number; height: number }>;
  /**
   * Hears a picture whose capture finished while the app was not running (Android may end the
   * app while the camera is open); results that came before a handler are kept for it.
   */
  onRestoredPicture?(handler: (base64: string) => void): void;
  /** Fetches the camera's code ahead of need, where it is fetched apart. */
  preload?(): void;
}

/** The device has no camera the app can open (a desktop browser); the library still works. */
export class CameraUnavailable extends Error {
  constructor() {
    super('no camera');
    this.name = 'CameraUnavailable';
  }
}

export class CameraCancelled extends Error {
  constructor() {
    super('cancelled');
    this.name = 'CameraCancelled';
  }
}

/** A live reading of codes from the camera; stopping it releases the camera. */
export interface LiveScan {
  /** The camera has a torch the app can switch. */
  readonly hasTorch: boolean;
  /** Resolves false when the camera refused the change. */
  setTorch(on: boolean): Promise<boolean>;
  /** Stops the camera; safe to call more than once. */
  stop(): void;
}

export interface CodeScanHandlers {
  /** Every code seen, as many times as it is seen. */
  onCode(text: string): void;
  /** The camera ended by itself (unplugged, the permission taken back). */
  onEnded(): void;
}

/** Reads QR codes and barcodes (Code 128, EAN, UPC) from the live camera or from a picture. */
export interface CodeReader {
  /**
   * Shows the camera in `preview` (the screen's video element, opaque here) and reads codes from it.
   * Rejects with `CameraUnavailable` when no live camera can be opened or its use is refused.
   */
  start(preview: object, handlers: CodeScanHandlers): Promise<LiveScan>;
  /** The first code in a picture, or null when it holds none; rejects when it is no picture. */
  readPicture(picture: Blob): Promise<string | null>;
}

export interface DateTimePicker {
  /** Resolves with the chosen moment, or null when the picker was dismissed. */
  pick(options: {
    mode: 'date' | 'datetime';
    value: Date;
    minDate?: Date;
    okText?: string;
    cancelText?: string;
  }): Promise<Date | null>;
}

export interface ExternalLinks {
  /** Opens an address in the system browser. */
  openInBrowser(url: string): void;
  /** Hands a tel: or mailto: link to the phone. */
  openLink(url: string): void;
}

export interface FileDownload {
  /** Downloads `url` into the app's private data folder as `fileName`; resolves with a displayable path. */
  download(url: string, fileName: string): Promise<string>;
  /** The app's private data folder, ending in "/". */
  readonly dataDirectory: string;
}

// Realtime (Pusher Channels) client, as the chat engine needs it. Event data is plain JSON:
// on presence channels "pusher:subscription_succeeded" gives `{ count, members: { [id]: info }, myID }`
// and "pusher:member_added" / "pusher:member_removed" give `{ id, info }`.
export interface RealtimeChannel {
  readonly name: string;
  bind(event: string, callback: (data: unknown, metadata?: unknown) => void): void;
  unbind(event?: string, callback?: (data: unknown, metadata?: unknown) => void): void;
  trigger(event: string, data: unknown): boolean;
}

export interface RealtimeClient {
  subscribe(channelName: string): RealtimeChannel;
  unsubscribe(channelName: string): void;
  channel(channelName: string): RealtimeChannel | undefined;
  /** Connection state changes ("connected", "unavailable", ...). */
  onStateChange(handler: (state: string) => void): void;
  disconnect(): void;
}

export interface RealtimeClientFactory {
  create(): RealtimeClient;
}

export type ToastDuration = 'short' | 'long';
export type ToastPosition = 'bottom' | 'center' | 'top';

export interface ChoiceOption {
  value: string;
  label: string;
}

/** The screen kit's feedback: toasts, pop-ups and the loading overlay. */
export interface Feedback {
  toast(text: string, duration?: ToastDuration, position?: ToastPosition): void;
  alert(text: string, title?: string): Promise<void>;
  /** Resolves true only for the affirmative button. */
  confirm(options: { title: string; text: string; okText?: string; cancelText?: string }): Promise<boolean>;
  /** A custom pop-up with a choice of one option; resolves with the chosen value or null. */
  choose(options: {
    title: string;
    text?: string;
    options: ChoiceOption[];
    okText: string;
    cancelText: string;
  }): Promise<string | null>;
  showLoading(text?: string): void;
  hideLoading(): void;
}

export interface RouteInfo {
  name: string | null;
  params: Record<string, string>;
  /** Address inside the app, e.g. "/app/chat/abc". */
  path: string;
}

/**
 * How many screens "back `steps`" really moves when `depth` screens make up the current history
 * (the first one included): never past the first, so 0 when nothing lies behind.
 */
export function stepsBack(depth: number, steps = 1): number {
  const asked = Number.isFinite(steps) ? Math.max(1, Math.floor(steps)) : 1;
  return Math.max(0, Math.min(asked, depth - 1));
}

/** The screen kit's navigation. */
export interface Navigator {
  /** Goes to a named route; `root` makes it the new root of the history (no back button, no transition). */
  go(name: string, params?: Record<string, string>, options?: { root?: boolean }): void;
  /** Goes to an address such as "/app/news" or "#/app/news". */
  goToAddress(address: string, options?: { root?: boolean }): void;
  /** Goes back `steps` screens (default 1), stopping at the first screen of the current history. */
  goBack(steps?: number): void;
  current(): RouteInfo;
  /** Route name of the screen directly behind the current one in the history, or null. */
  previous(): string | null;
  /** Drops the history behind the current screen and the screens held in the view cache. */
  clearHistory(): void;
  clearViewCache(): void;
  /** Registers a back-key handler in the screen kit's priority scheme. */
  onBackKey(priority: number, handler: () => void): void;
  /** Hears every completed change of the current screen. */
  onRouteChange(handler: (route: RouteInfo) => void): void;
}

/** Everything the composition root hands to services and controllers. */
export interface Platform {
  storage: KeyValueStorage;
  /** The phone's own settings that outlive a logout (they hold nothing of a customer). */
  keptStorage: KeyValueStorage;
  http: HttpTransport;
  signer: RequestSigner;
  credentials: CredentialStore;
  push: PushRegistrar;
  localNotifications: LocalNotifications;
  sound: SoundPlayer;
  vibration: Vibration;
  device: DeviceInfo;
  network: NetworkStatus;
  lifecycle: AppLifecycle;
  keyboard: Keyboard;
  statusBar: StatusBar;
  textZoom: TextZoom;
  camera: Camera;
  codeReader: CodeReader;
  picker: DateTimePicker;
  links: ExternalLinks;
  files: FileDownload;
  realtime: RealtimeClientFactory;
  feedback: Feedback;
  nav: Navigator;
}
