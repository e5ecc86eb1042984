// In-memory fakes of every port. They record what was asked so tests can look.
import {
  CameraCancelled,
  stepsBack,
  StorageFullError,
  type AppLifecycle,
  type CredentialStore,
  type Camera,
  type CodeReader,
  type CodeScanHandlers,
  type LiveScan,
  type ChoiceOption,
  type DateTimePicker,
  type DeviceInfo,
  type ExternalLinks,
  type Feedback,
  type FileDownload,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type KeyValueStorage,
  type Keyboard,
  type LocalNotification,
  type LocalNotifications,
  type Navigator,
  type NetworkState,
  type NetworkStatus,
  type Platform,
  type PushEvent,
  type PushOptions,
  type PushRegistrar,
  type RealtimeChannel,
  type RealtimeClient,
  type RealtimeClientFactory,
  type RequestSigner,
  type SigningCredential,
  type RouteInfo,
  type SoundPlayer,
  type StatusBar,
  type TextZoom,
  type ToastDuration,
  type ToastPosition,
  type Vibration,
} from '../ports';

/**
 * Backed by a Map, so `keys()` lists entries in the order they were first set; overwriting keeps a
 * key's place, while removing and setting it again moves it to the end.
 */
export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  /** When set, writes beyond this many characters in total throw StorageFullError. */
  quota: number | null = null;
  /**
   * Counts writes that went through, in step with `writeLog`; writes refused by the quota,
   * removals and `clear` leave it alone.
   */
  writes = 0;
  /** The key of every write, in order. */
  readonly writeLog: string[] = [];

  /**
   * Seeds go straight into the map, so starting content shows up neither in `writes` nor in
   * `writeLog`.
   */
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) {
      this.data.set(k, v);
    }
  }
  getItem(key: string): string | null {
    // `has` tells a stored empty string, returned as it is, from a missing key, which gives null.
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    // The check comes before any change, so a refused write leaves the old value and both write
    // records as they were. With quota 10 and `a` holding "123" (4 characters), setting `b` to
    // "12345" makes 10 and passes; "123456" makes 11 and throws.
    if (this.quota !== null) {
      let used = 0;
      for (const [k, v] of this.data) {
        // The key's own old entry is about to be replaced, so it must not count twice: under quota
        // 10, an `a` holding 8 characters can be rewritten with 9, as the total is 10 and not 19.
        if (k !== key) {
          used += k.length + v.length;
        }
      }
      if (used + key.length + value.length > this.quota) {
        throw new StorageFullError(key);
      }
    }
    this.writes++;
    this.writeLog.push(key);
    // Coerced at run time, so a value that slipped past the types still reads back as text.
    this.data.set(key, String(value));
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
  clear(): void {
    this.data.clear();
  }
  keys(): string[] {
    return [...this.data.keys()];
  }
  snapshot(): Record<string, string> {
    // A separate object: later writes do not alter a snapshot already taken.
    return Object.fromEntries(this.data);
  }
}

/**
 * May answer at once or with a promise; since `send` is async, a responder that throws also
 * becomes a rejected request.
 */
type Responder = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * HTTP transport that answers from routes registered by the test. A request with no
 * matching route rejects (no answer). `pending` keeps requests answered later by hand.
 */
export class FakeHttp implements HttpTransport {
  /**
   * Holds unanswered requests too, because `send` records before it looks for a route.
   */
  readonly sent: HttpRequest[] = [];
  private routes: { match: (r: HttpRequest) => boolean; respond: Responder }[] = [];

  /**
   * A string matches as a part of the URL and a RegExp is tested against the URL; only a function
   * sees the whole request, so matching on the method needs one. Returns the transport itself for
   * chaining.
   */
  on(match: string | RegExp | ((r: HttpRequest) => boolean), respond: Responder): this {
    const test =
      typeof match === 'function'
        ? match
        : (r: HttpRequest) => (typeof match === 'string' ? r.url.includes(match) : match.test(r.url));
    // Put in front, so the latest matching route wins: a test can register a general answer first
    // and override it later for some URLs.
    this.routes.unshift({ match: test, respond });
    return this;
  }
  /** Answers a read request with a JSONP call of the callback the client asked for. */
  onJsonp(match: string | RegExp, value: unknown | ((r: HttpRequest) => unknown)): this {
    // For a URL ending in `?cb=fn1&id=5` and the value `{a: 1}` the text is `fn1({"a":1});`. A
    // function as value is called for each request, so answers can depend on the query.
    return this.on(match, (r) => ({
      status: 200,
      text: `${callbackOf(r.url)}(${JSON.stringify(typeof value === 'function' ? (value as (r: HttpRequest) => unknown)(r) : value)});`,
    }));
  }
  onJson(match: string | RegExp, value: unknown, status = 200): this {
    // Serialised at each request, so a change made to `value` between two requests shows in the
    // second answer.
    return this.on(match, () => ({ status, text: JSON.stringify(value) }));
  }
  /** Holds matching requests until the test calls the returned release function. */
  hold(match: string | RegExp): { release: (response: HttpResponse) => void; fail: () => void; count: () => number } {
    // Requests of this one `hold` call, oldest first; each call has its own queue.
    const waiting: { resolve: (r: HttpResponse) => void; reject: (e: Error) => void }[] = [];
    // Registered like any other route, so a matching route added later takes over new requests,
    // while those already waiting still need `release` or `fail`.
    this.on(
      match,
      () =>
        new Promise<HttpResponse>((resolve, reject) => {
          waiting.push({ resolve, reject });
        }),
    );
    return {
      // Settles the oldest waiting request only. With none waiting it does nothing and is not
      // remembered, so the request must have been sent before the release; `count` tells whether
      // it has.
      release: (response) => waiting.shift()?.resolve(response),
      fail: () => waiting.shift()?.reject(new Error('no answer')),
      count: () => waiting.length,
    };
  }
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const route = this.routes.find((r) => r.match(request));
    if (!route) {
      // Thrown inside an async method, so the caller sees a rejected promise, as when the network
      // gives no answer.
      throw new Error(`no answer for ${request.method} ${request.url}`);
    }
    return route.respond(request);
  }
  /** Requests whose URL contains the text. */
  requests(fragment: string): HttpRequest[] {
    return this.sent.filter((r) => r.url.includes(fragment));
  }
}

/** The callback name that a read request asked for: the value of its first query parameter. */
export function callbackOf(url: string): string {
  // `/read?cb=fn%5F1&id=5` is cut to `cb=fn%5F1&id=5`, then `cb=fn%5F1`, then decoded to `fn_1`. A
  // URL without a query, or a first parameter without a value, gives an empty string.
  const query = url.split('?')[1] ?? '';
  const first = query.split('&')[0] ?? '';
  return decodeURIComponent(first.split('=')[1] ?? '');
}

/** Marks what it signs; a request signed with a login's credential names it in `X-Test-Credential`. */
export class FakeSigner implements RequestSigner {
  /**
   * The requests as they came in, before the test headers were added.
   */
  signed: HttpRequest[] = [];
  forgotten = 0;
  forget(): void {
    this.forgotten++;
  }
  async sign(request: HttpRequest, credential?: SigningCredential | null): Promise<HttpRequest> {
    this.signed.push(request);
    // Works on a copy, so the caller's request and its headers stay unsigned and can be signed
    // again.
    const headers: Record<string, string> = { ...request.headers, 'X-Test-Signed': '1' };
    // Without a credential the header is left out altogether, which lets a test tell the two kinds
    // of signing apart.
    if (credential) {
      headers['X-Test-Credential'] = credential.id;
    }
    return { ...request, headers };
  }
}

/** The credential store; `later` makes it answer as a phone's secure storage does, `failSave` refuses writes. */
export class FakeCredentialStore implements CredentialStore {
  value: string | null = null;
  later = false;
  failSave = false;
  saves = 0;
  clears = 0;
  /**
   * Answers directly or through a promise depending on `later`, so code under test has to cope
   * with both; awaiting the result does.
   */
  load(): string | null | Promise<string | null> {
    return this.later ? Promise.resolve(this.value) : this.value;
  }
  async save(value: string): Promise<void> {
    // Refused before anything changes: the earlier credential stays and `saves` counts successful
    // writes only.
    if (this.failSave) {
      throw new Error('secure storage refused');
    }
    this.saves++;
    this.value = value;
  }
  async clear(): Promise<void> {
    // `failSave` has no say here; clearing succeeds even while writes are refused.
    this.clears++;
    this.value = null;
  }
}

/**
 * `register` only records and answers; it emits nothing by itself. The default outcome `{}` is the
 * tokenless answer that `NativePush` gives on Android, where the token follows as a "registered"
 * event, so a test of that path has to call `emit` as well.
 */
export class FakePush implements PushRegistrar {
  registrations: PushOptions[] = [];
  /** Next outcome of `register`: a token to succeed with, or 'refuse'. */
  outcome: { token?: string } | 'refuse' = {};
  private handlers: ((e: PushEvent) => void)[] = [];
  async register(options: PushOptions): Promise<{ token?: string }> {
    // Recorded before the outcome is looked at, so refused attempts count too.
    this.registrations.push(options);
    if (this.outcome === 'refuse') {
      throw new Error('refused');
    }
    return this.outcome;
  }
  onEvent(handler: (event: PushEvent) => void): void {
    this.handlers.push(handler);
  }
  /**
   * Calls the handlers synchronously in the order they were added; an event emitted before any
   * handler exists is lost, not queued.
   */
  emit(event: PushEvent): void {
    for (const h of this.handlers) {
      h(event);
    }
  }
}

/**
 * Scheduling shows nothing and never leads to a tap by itself; the test plays the tap, with any
 * notification, scheduled or not.
 */
export class FakeLocalNotifications implements LocalNotifications {
  scheduled: LocalNotification[] = [];
  private handlers: ((n: LocalNotification) => void)[] = [];
  async schedule(notification: LocalNotification): Promise<void> {
    this.scheduled.push(notification);
  }
  onTap(handler: (n: LocalNotification) => void): void {
    this.handlers.push(handler);
  }
  tap(n: LocalNotification): void {
    for (const h of this.handlers) {
      h(n);
    }
  }
}

export class FakeSound implements SoundPlayer {
  played: { file: string; volume: number }[] = [];
  play(file: string, volume: number): void {
    this.played.push({ file, volume });
  }
}

export class FakeVibration implements Vibration {
  vibrations: number[] = [];
  vibrate(ms: number): void {
    this.vibrations.push(ms);
  }
}

/**
 * Both values are public and read at each `getInfo`, so a test can change the device between two
 * calls.
 */
export class FakeDevice implements DeviceInfo {
  constructor(
    public uuid = 'device-uuid-1',
    public platform = 'Android',
  ) {}
  async getInfo(): Promise<{ uuid: string; platform: string }> {
    return { uuid: this.uuid, platform: this.platform };
  }
}

export class FakeNetwork implements NetworkStatus {
  private handlers: ((s: NetworkState) => void)[] = [];
  /**
   * The starting state is not announced; handlers hear only of later `set` calls.
   */
  constructor(public state: NetworkState = 'online') {}
  async getStatus(): Promise<NetworkState> {
    return this.state;
  }
  onChange(handler: (s: NetworkState) => void): void {
    this.handlers.push(handler);
  }
  set(state: NetworkState): void {
    // Stored before the handlers run, so one that asks `getStatus` gets the new state. Handlers
    // are called even when the state is the same as before.
    this.state = state;
    for (const h of this.handlers) {
      h(state);
    }
  }
}

/** Adds `handler` to `list`; the answer takes that one subscription out again, once. */
function subscribe(list: (() => void)[], handler: () => void): () => void {
  // A fresh wrapper gives each subscription its own identity. If the same function is subscribed
  // twice, each answer removes its own entry, where a search for the function itself would find
  // the first one.
  const entry = () => handler();
  list.push(entry);
  return () => {
    const at = list.indexOf(entry);
    // On a second call the entry is gone and `at` is -1; without the check `splice(-1, 1)` would
    // take out the last subscriber instead.
    if (at >= 0) {
      list.splice(at, 1);
    }
  };
}

/**
 * `exitApp` and `reload` just count; neither fires the pause handlers nor drops any subscription.
 */
export class FakeLifecycle implements AppLifecycle {
  exited = 0;
  reloads = 0;
  private readonly pause: (() => void)[] = [];
  private readonly resume: (() => void)[] = [];
  onPause(handler: () => void): () => void {
    return subscribe(this.pause, handler);
  }
  onResume(handler: () => void): () => void {
    return subscribe(this.resume, handler);
  }
  /** Handlers still listening, pause and resume together. */
  get handlers(): number {
    return this.pause.length + this.resume.length;
  }
  exitApp(): void {
    this.exited++;
  }
  reload(): void {
    this.reloads++;
  }
  firePause(): void {
    // Goes over a copy, as a handler may unsubscribe while it runs; the splice in the live list
    // would shift the rest and skip the next one. A handler removed during the round therefore
    // still gets that round.
    [...this.pause].forEach((h) => h());
  }
  fireResume(): void {
    [...this.resume].forEach((h) => h());
  }
}

/**
 * `hide` only counts and does not tell the `onHide` handlers; a test that wants the whole sequence
 * calls `fireHide` too.
 */
export class FakeKeyboard implements Keyboard {
  hidden = 0;
  /**
   * Null means it was never asked, as distinct from being asked to hide the bar.
   */
  accessoryBar: boolean | null = null;
  private show: (() => void)[] = [];
  private hideHandlers: (() => void)[] = [];
  hide(): void {
    this.hidden++;
  }
  setAccessoryBarVisible(visible: boolean): void {
    this.accessoryBar = visible;
  }
  onShow(handler: () => void): void {
    this.show.push(handler);
  }
  onHide(handler: () => void): void {
    this.hideHandlers.push(handler);
  }
  /**
   * Removes the function from both lists, however often it was added. It compares by identity, so
   * callers must pass the very function they registered.
   */
  off(handler: () => void): void {
    this.show = this.show.filter((h) => h !== handler);
    this.hideHandlers = this.hideHandlers.filter((h) => h !== handler);
  }
  fireShow(): void {
    [...this.show].forEach((h) => h());
  }
  fireHide(): void {
    [...this.hideHandlers].forEach((h) => h());
  }
}

export class FakeStatusBar implements StatusBar {
  light = false;
  setLightContent(): void {
    this.light = true;
  }
}

export class FakeTextZoom implements TextZoom {
  disabled = false;
  disablePreferred(): void {
    this.disabled = true;
  }
}

/** A live scan that records what was asked of it. */
export class FakeLiveScan implements LiveScan {
  /**
   * A count and not a flag, so a scan stopped twice can be noticed; `FakeCodeReader` takes zero to
   * mean still running.
   */
  stopped = 0;
  torch: boolean[] = [];
  constructor(
    readonly hasTorch: boolean,
    private readonly torchWorks = true,
  ) {}
  async setTorch(on: boolean): Promise<boolean> {
    // The request is recorded even when `torchWorks` is false. The answer says whether the torch
    // obeyed, not whether it is on, so a working torch answers true to being switched off as well.
    this.torch.push(on);
    return this.torchWorks;
  }
  stop(): void {
    this.stopped++;
  }
}

/**
 * A code reader whose camera opens at once (or fails with `failure`); `show` plays a code in front
 * of the camera that is on, `end` the camera ending by itself.
 */
export class FakeCodeReader implements CodeReader {
  /**
   * Stopped scans stay in the list, which is why `live`, `show` and `end` filter on `stopped`.
   */
  scans: { scan: FakeLiveScan; preview: object; handlers: CodeScanHandlers }[] = [];
  /**
   * Not used up by a failed start: each `start` fails until the test sets it back to null.
   */
  failure: Error | null = null;
  hasTorch = false;
  torchWorks = true;
  /** What the next pictures hold: a code, null (nothing), or an Error (no picture). */
  pictures: (string | null | Error)[] = [];
  /** The camera's answer waits for `release` while set. */
  hold: Promise<void> | null = null;
  async start(preview: object, handlers: CodeScanHandlers): Promise<LiveScan> {
    // Waits before the other settings are read, so `failure`, `hasTorch` and `torchWorks` take
    // effect as they stand when the hold ends. A failed start leaves no entry in `scans`.
    if (this.hold) {
      await this.hold;
    }
    if (this.failure) {
      throw this.failure;
    }
    const scan = new FakeLiveScan(this.hasTorch, this.torchWorks);
    this.scans.push({ scan, preview, handlers });
    return scan;
  }
  async readPicture(): Promise<string | null> {
    // An empty queue reads like a picture without a code, so only results that matter need
    // queueing.
    const next = this.pictures.shift() ?? null;
    if (next instanceof Error) {
      throw next;
    }
    return next;
  }
  /** Scans not stopped yet. */
  get live(): FakeLiveScan[] {
    return this.scans.filter((s) => s.scan.stopped === 0).map((s) => s.scan);
  }
  show(text: string): void {
    // The running scans are picked before the first handler is called, so a handler that stops its
    // scan or starts another does not disturb the round.
    for (const s of this.scans.filter((x) => x.scan.stopped === 0)) {
      s.handlers.onCode(text);
    }
  }
  end(): void {
    // Only tells the handlers; the scan stays in `live` until the code under test calls `stop` on
    // it.
    for (const s of this.scans.filter((x) => x.scan.stopped === 0)) {
      s.handlers.onEnded();
    }
  }
}

export class FakeCamera implements Camera {
  /** The options of every request, as asked. */
  asked: Parameters<Camera['getPicture']>[0][] = [];
  /** Queue of outcomes: a Base64 text, 'cancel', or an Error. */
  pictures: (string | 'cancel' | Error)[] = [];
  /**
   * Keyed by the exact Base64 text; a picture without an entry makes `getImageSize` reject, which
   * is how a test plays an unreadable image.
   */
  sizes = new Map<string, { width: number; height: number }>();
  async getPicture(options: Parameters<Camera['getPicture']>[0]): Promise<string> {
    // A shallow copy, so options changed by the caller afterwards do not rewrite the record.
    this.asked.push({ ...options });
    const next = this.pictures.shift();
    // An empty queue counts as the user cancelling, so a test that expects a picture must queue
    // one for each request.
    if (next === undefined || next === 'cancel') {
      throw new CameraCancelled();
    }
    if (next instanceof Error) {
      throw next;
    }
    return next;
  }
  private restoredHandler: ((base64: string) => void) | null = null;
  private restoredQueue: string[] = [];
  onRestoredPicture(handler: (base64: string) => void): void {
    // One slot, not a list: a later handler replaces the earlier one.
    this.restoredHandler = handler;
    // `splice(0)` empties the queue as it hands the pictures over, so each kept picture is
    // delivered once and a handler registered later does not get it again.
    for (const picture of this.restoredQueue.splice(0)) {
      handler(picture);
    }
  }
  /** Plays a capture that ended while the app was not running. */
  restore(base64: string): void {
    if (this.restoredHandler) {
      this.restoredHandler(base64);
    } else {
      this.restoredQueue.push(base64);
    }
  }
  async getImageSize(base64: string): Promise<{ width: number; height: number }> {
    const size = this.sizes.get(base64);
    if (!size) {
      throw new Error('undecodable');
    }
    return size;
  }
}

export class FakePicker implements DateTimePicker {
  asked: Parameters<DateTimePicker['pick']>[0][] = [];
  answers: (Date | null)[] = [];
  async pick(options: Parameters<DateTimePicker['pick']>[0]): Promise<Date | null> {
    this.asked.push(options);
    // With nothing queued the pick answers null, just as a queued null does; the length check
    // keeps `undefined` from getting out.
    return this.answers.length ? (this.answers.shift() as Date | null) : null;
  }
}

export class FakeLinks implements ExternalLinks {
  browser: string[] = [];
  links: string[] = [];
  openInBrowser(url: string): void {
    this.browser.push(url);
  }
  openLink(url: string): void {
    this.links.push(url);
  }
}

export class FakeFiles implements FileDownload {
  /**
   * Ends in a slash because `download` simply joins it with the file name.
   */
  readonly dataDirectory = 'file:///data/';
  downloads: { url: string; fileName: string }[] = [];
  fail = false;
  async download(url: string, fileName: string): Promise<string> {
    // Recorded before the failure check, so failed downloads are listed as well.
    this.downloads.push({ url, fileName });
    if (this.fail) {
      throw new Error('download failed');
    }
    return this.dataDirectory + fileName;
  }
}

/**
 * The two directions are kept apart: `trigger` records what the client sends and does not reach
 * the bound callbacks, while `emit` calls those callbacks and records nothing.
 */
export class FakeRealtimeChannel implements RealtimeChannel {
  handlers = new Map<string, ((data: unknown, metadata?: unknown) => void)[]>();
  triggered: { event: string; data: unknown }[] = [];
  constructor(readonly name: string) {}
  bind(event: string, callback: (data: unknown, metadata?: unknown) => void): void {
    const list = this.handlers.get(event) ?? [];
    list.push(callback);
    this.handlers.set(event, list);
  }
  /**
   * Narrows with its arguments: none drops all callbacks, an event alone drops that event's, and
   * both drop just the given callback, compared by identity.
   */
  unbind(event?: string, callback?: (data: unknown, metadata?: unknown) => void): void {
    if (event === undefined) {
      this.handlers.clear();
      return;
    }
    if (!callback) {
      this.handlers.delete(event);
      return;
    }
    // Leaves an empty list behind when the last callback goes, so a test should look at the list's
    // length and not at whether the event is in the map.
    this.handlers.set(
      event,
      (this.handlers.get(event) ?? []).filter((h) => h !== callback),
    );
  }
  trigger(event: string, data: unknown): boolean {
    this.triggered.push({ event, data });
    return true;
  }
  /** Delivers an event as the realtime service would. */
  emit(event: string, data?: unknown, metadata?: unknown): void {
    // The copy matters because `bind` pushes onto the same array: a callback bound during delivery
    // would otherwise receive the event being delivered.
    for (const h of [...(this.handlers.get(event) ?? [])]) {
      h(data, metadata);
    }
  }
}

export class FakeRealtimeClient implements RealtimeClient {
  channels = new Map<string, FakeRealtimeChannel>();
  subscribed: string[] = [];
  unsubscribed: string[] = [];
  disconnected = false;
  private stateHandlers: ((s: string) => void)[] = [];
  subscribe(channelName: string): RealtimeChannel {
    this.subscribed.push(channelName);
    // Subscribing again under the same name gives the same channel with its callbacks still bound,
    // though `subscribed` lists both calls. After `unsubscribe` the name is forgotten and the next
    // subscription starts with a fresh channel.
    let ch = this.channels.get(channelName);
    if (!ch) {
      ch = new FakeRealtimeChannel(channelName);
      this.channels.set(channelName, ch);
    }
    return ch;
  }
  unsubscribe(channelName: string): void {
    this.unsubscribed.push(channelName);
    this.channels.delete(channelName);
  }
  channel(channelName: string): RealtimeChannel | undefined {
    return this.channels.get(channelName);
  }
  onStateChange(handler: (s: string) => void): void {
    this.stateHandlers.push(handler);
  }
  /**
   * The state is passed on and not kept, so handlers added later do not learn it. `disconnect`
   * does not call this either; a test plays the state change itself.
   */
  setState(state: string): void {
    this.stateHandlers.forEach((h) => h(state));
  }
  disconnect(): void {
    this.disconnected = true;
  }
}

export class FakeRealtimeFactory implements RealtimeClientFactory {
  clients: FakeRealtimeClient[] = [];
  create(): RealtimeClient {
    const c = new FakeRealtimeClient();
    this.clients.push(c);
    return c;
  }
  /**
   * The newest client, through which a test reaches the one its code just created; undefined
   * before the first `create`.
   */
  get last(): FakeRealtimeClient | undefined {
    return this.clients[this.clients.length - 1];
  }
}

/**
 * Members the caller left out stay undefined, so a test sees what was asked and not a default.
 */
export interface ToastRecord {
  text: string;
  duration?: ToastDuration;
  position?: ToastPosition;
}

export class FakeFeedback implements Feedback {
  toasts: ToastRecord[] = [];
  alerts: { text: string; title?: string }[] = [];
  confirms: { title: string; text: string; okText?: string; cancelText?: string }[] = [];
  choices: { title: string; options: ChoiceOption[] }[] = [];
  /** Answers given to the next confirm pop-ups, in order (default: yes). */
  confirmAnswers: boolean[] = [];
  /**
   * Queue for `choose`; once it is empty the answer is null, unlike `confirm`, which falls back to
   * yes.
   */
  choiceAnswers: (string | null)[] = [];
  /**
   * A plain flag without nesting: after two `showLoading` calls one `hideLoading` makes it false,
   * while `loadingShown` stays at 2.
   */
  loading = false;
  loadingShown = 0;
  toast(text: string, duration?: ToastDuration, position?: ToastPosition): void {
    this.toasts.push({ text, duration, position });
  }
  async alert(text: string, title?: string): Promise<void> {
    // Resolves without waiting for the test, as if the pop-up were dismissed at once.
    this.alerts.push({ text, title });
  }
  async confirm(options: { title: string; text: string; okText?: string; cancelText?: string }): Promise<boolean> {
    this.confirms.push(options);
    return this.confirmAnswers.length ? (this.confirmAnswers.shift() as boolean) : true;
  }
  async choose(options: {
    title: string;
    options: ChoiceOption[];
    okText: string;
    cancelText: string;
  }): Promise<string | null> {
    // The button texts are not recorded, so tests can check only the title and the options.
    this.choices.push({ title: options.title, options: options.options });
    return this.choiceAnswers.length ? (this.choiceAnswers.shift() as string | null) : null;
  }
  showLoading(): void {
    this.loading = true;
    this.loadingShown++;
  }
  hideLoading(): void {
    this.loading = false;
  }
  get lastToast(): ToastRecord | undefined {
    return this.toasts[this.toasts.length - 1];
  }
}

/** A memory router: a history stack of routes. `routes` maps route names to address patterns. */
export class FakeNavigator implements Navigator {
  /**
   * The last entry is the current route and the one before it is what `previous` names.
   */
  stack: RouteInfo[] = [];
  /**
   * Navigations asked for through `go` and `goToAddress`; the start route and steps back are not
   * listed.
   */
  visits: { name: string; params: Record<string, string>; root: boolean }[] = [];
  historyCleared = 0;
  viewCacheCleared = 0;
  backHandlers: { priority: number; handler: () => void }[] = [];
  private routeHandlers: ((route: RouteInfo) => void)[] = [];

  constructor(start?: RouteInfo) {
    if (start) {
      // Placed without a visit or a route change, as if the app had already been there.
      this.stack.push(start);
    }
  }
  go(name: string, params: Record<string, string> = {}, options: { root?: boolean } = {}): void {
    this.visits.push({ name, params, root: !!options.root });
    const info: RouteInfo = { name, params, path: pathOf(name, params) };
    if (options.root) {
      // A root visit replaces the whole stack, so `previous` is null afterwards.
      this.stack = [info];
    } else {
      this.stack.push(info);
    }
    // Comes after the stack is updated, so a handler that calls `current` or `previous` sees the
    // new position.
    this.routeChanged();
  }
  goToAddress(address: string, options: { root?: boolean } = {}): void {
    const path = address.replace(/^#/, '');
    // `#/app/chats/5` loses its `#` and splits into '', 'app', 'chats' and '5', so the name is
    // `app.chats`. The rest of the address stays in `path` only; `params` is left empty.
    const name = 'app.' + (path.split('/')[2] ?? '');
    this.visits.push({ name, params: {}, root: !!options.root });
    const info: RouteInfo = { name, params: {}, path };
    if (options.root) {
      this.stack = [info];
    } else {
      this.stack.push(info);
    }
    this.routeChanged();
  }
  goBack(steps = 1): void {
    // `stepsBack` decides from the stack's length how many entries go. If it answers 1 for a stack
    // of three, `splice(2)` drops the last; if it answers 0, nothing is dropped, yet the route
    // handlers are still called.
    this.stack.splice(this.stack.length - stepsBack(this.stack.length, steps));
    this.routeChanged();
  }
  current(): RouteInfo {
    // An empty stack gives a route with a null name, so callers need no check for undefined.
    return this.stack[this.stack.length - 1] ?? { name: null, params: {}, path: '' };
  }
  previous(): string | null {
    return this.stack.length > 1 ? (this.stack[this.stack.length - 2] as RouteInfo).name : null;
  }
  clearHistory(): void {
    this.historyCleared++;
    // Keeps just the current route. The handlers are not called, since the current route stays the
    // same.
    this.stack = this.stack.slice(-1);
  }
  clearViewCache(): void {
    this.viewCacheCleared++;
  }
  onBackKey(priority: number, handler: () => void): void {
    this.backHandlers.push({ priority, handler });
  }
  onRouteChange(handler: (route: RouteInfo) => void): void {
    this.routeHandlers.push(handler);
  }
  private routeChanged(): void {
    // Read once, so all handlers of a round get the same route even if one of them navigates.
    const route = this.current();
    this.routeHandlers.forEach((h) => h(route));
  }
  pressBack(): void {
    // Runs one handler only, that of the highest priority: of 100 and 200 the latter. Among equals
    // the first registered wins, as the sort is stable. The copy keeps `backHandlers` in
    // registration order, and the stack moves only if the handler moves it.
    const top = [...this.backHandlers].sort((a, b) => b.priority - a.priority)[0];
    top?.handler();
  }
}

function pathOf(name: string, params: Record<string, string>): string {
  // `app.chat-info` with `{id: '5'}` loses `app.` and everything from the first dash, giving
  // `/app/chat/5`; `login` without parameters gives `/login`. Values are joined in the order of
  // the object's members, without their names and without encoding.
  const base = name.startsWith('app.') ? '/app/' + name.slice(4).replace(/-.*/, '') : '/' + name;
  const values = Object.values(params);
  return values.length ? `${base}/${values.join('/')}` : base;
}

/**
 * Narrows the ports to their fakes, so tests reach the recorded calls and the settable outcomes
 * without casts.
 */
export interface FakePlatform extends Platform {
  storage: MemoryStorage;
  keptStorage: MemoryStorage;
  http: FakeHttp;
  signer: FakeSigner;
  credentials: FakeCredentialStore;
  push: FakePush;
  localNotifications: FakeLocalNotifications;
  sound: FakeSound;
  vibration: FakeVibration;
  device: FakeDevice;
  network: FakeNetwork;
  lifecycle: FakeLifecycle;
  keyboard: FakeKeyboard;
  statusBar: FakeStatusBar;
  textZoom: FakeTextZoom;
  camera: FakeCamera;
  codeReader: FakeCodeReader;
  picker: FakePicker;
  links: FakeLinks;
  files: FakeFiles;
  realtime: FakeRealtimeFactory;
  feedback: FakeFeedback;
  nav: FakeNavigator;
}

/**
 * Builds new fakes at each call, so tests that each make their own platform share no state. The
 * two arguments fill two separate storages, and HTTP starts without routes, so requests reject
 * until the test registers an answer.
 */
export function createFakePlatform(storage: Record<string, string> = {}, kept: Record<string, string> = {}): FakePlatform {
  return {
    storage: new MemoryStorage(storage),
    keptStorage: new MemoryStorage(kept),
    http: new FakeHttp(),
    signer: new FakeSigner(),
    credentials: new FakeCredentialStore(),
    push: new FakePush(),
    localNotifications: new FakeLocalNotifications(),
    sound: new FakeSound(),
    vibration: new FakeVibration(),
    device: new FakeDevice(),
    network: new FakeNetwork(),
    lifecycle: new FakeLifecycle(),
    keyboard: new FakeKeyboard(),
    statusBar: new FakeStatusBar(),
    textZoom: new FakeTextZoom(),
    camera: new FakeCamera(),
    codeReader: new FakeCodeReader(),
    picker: new FakePicker(),
    links: new FakeLinks(),
    files: new FakeFiles(),
    realtime: new FakeRealtimeFactory(),
    feedback: new FakeFeedback(),
    nav: new FakeNavigator(),
  };
}

/** Lets every pending promise callback run. */
export async function flush(times = 5): Promise<void> {
  // Each turn yields once to the microtask queue. Callbacks that queue further ones need further
  // turns, so a long chain of awaits may need a higher `times`; timers are not moved on.
  for (let i = 0; i < times; i++) {
    await Promise.resolve();
  }
}
