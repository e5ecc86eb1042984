// The phone's push service for the browser build, played by the simulator's push bridge:
// registration by POST, then the registration's events over Server-Sent Events.
import type { HttpTransport, PushEvent, PushOptions, PushRegistrar } from '../ports';
import { FetchHttp } from './FetchHttp';
import { isRecord } from '@/lib/isRecord';

/** What the adapter needs of an `EventSource`. */
export interface EventStream {
  onmessage: ((event: { data: string }) => void) | null;
  close(): void;
}

export type EventStreamFactory = (url: string) => EventStream;

export const browserEventStream: EventStreamFactory = (url) => {
  const source = new EventSource(url);
  const stream: EventStream = { onmessage: null, close: () => source.close() };
  source.onmessage = (event) => stream.onmessage?.({ data: String(event.data) });
  return stream;
};

/** The page's side of a push that arrives while it is hidden, as a phone's notification tray. */
export interface PageNotices {
  hidden(): boolean;
  /** Asks for the right to show notifications, where it can be asked. */
  prepare(): void;
  /** Shows a system notification; `onOpen` runs when the user opens it. Resolves false when none can be shown. */
  notify(title: string, body: string, onOpen: () => void): Promise<boolean>;
}

export const browserPage: PageNotices = {
  hidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  prepare: () => {
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      void Notification.requestPermission().catch(() => undefined);
    }
  },
  async notify(title, body, onOpen) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      return false;
    }
    const notice = new Notification(title, { body });
    notice.onclick = () => {
      window.focus();
      notice.close();
      onOpen();
    };
    return true;
  },
};

export const NOTICE_TITLE = 'Lumo Desk';

/** The line of the system notification: the push's own text, else what it brings. */
export function noticeText(payload: PushEvent['payload']): string {
  const p = payload ?? {};
  for (const own of [p.message, p.body, p.title]) {
    if (typeof own === 'string' && own.trim() !== '') {
      return own;
    }
  }
  const custom = isRecord(p.custom) ? p.custom : {};
  if (Array.isArray(custom.chats) && custom.chats.length > 0) {
    return 'Nuovo messaggio in chat';
  }
  if (custom.convalide !== undefined && custom.convalide !== null) {
    return 'Nuova convalida da gestire';
  }
  const first: unknown = Array.isArray(custom.notifiche) ? custom.notifiche[0] : undefined;
  const titolo = isRecord(first) && isRecord(first.customData) ? first.customData.titolo : undefined;
  if (typeof titolo === 'string' && titolo.trim() !== '') {
    // A system notification shows plain text only.
    return titolo.replace(/<[^>]*>/g, '');
  }
  return 'Nuova notifica';
}

export class PushBridgeRegistrar implements PushRegistrar {
  private readonly handlers: ((event: PushEvent) => void)[] = [];
  private stream: EventStream | null = null;

  /** `base` is the bridge's address ending in "/", e.g. "http://localhost:8100/push-bridge/". */
  constructor(
    private readonly base: string,
    private readonly openStream: EventStreamFactory = browserEventStream,
    private readonly http: HttpTransport = new FetchHttp(),
    private readonly page: PageNotices = browserPage,
  ) {}

  /** Resolves once the bridge accepted; the registration id follows as the "registered" event, as on Android. */
  async register(options: PushOptions): Promise<{ token?: string }> {
    this.page.prepare();
    const response = await this.http.send({
      method: 'POST',
      url: this.base + 'register',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(options),
    });
    if (response.status < 200 || response.status >= 300) {
      throw new Error(`push registration refused (HTTP ${response.status})`);
    }
    const regid = registrationId(response.text);
    if (regid === null) {
      throw new Error('push registration refused');
    }
    // A new registration replaces the old one: its stream would deliver the same pushes twice.
    this.stream?.close();
    const stream = this.openStream(`${this.base}events?regid=${encodeURIComponent(regid)}`);
    stream.onmessage = (message) => {
      const event = parseEvent(message.data);
      if (event) {
        this.deliver(event);
      }
    };
    this.stream = stream;
    return {};
  }

  onEvent(handler: (event: PushEvent) => void): void {
    this.handlers.push(handler);
  }

  /** Stops listening (the page is going away). */
  close(): void {
    this.stream?.close();
    this.stream = null;
  }

  // A message that arrives while the page is hidden waits in a system notification, as on a
  // phone in the background; opening it hands the message over as opened from the tray.
  private deliver(event: PushEvent): void {
    if (event.event === 'message' && this.page.hidden()) {
      const opened: PushEvent = { ...event, foreground: false };
      void this.page
        .notify(NOTICE_TITLE, noticeText(event.payload), () => this.hand(opened))
        .then(
          (shown) => {
            if (!shown) {
              this.hand(event);
            }
          },
          () => this.hand(event),
        );
      return;
    }
    this.hand(event);
  }

  private hand(event: PushEvent): void {
    for (const handler of this.handlers) {
      handler(event);
    }
  }
}

function registrationId(text: string): string | null {
  try {
    const answer: unknown = JSON.parse(text);
    if (typeof answer !== 'object' || answer === null || 'error' in answer) {
      return null;
    }
    const regid = (answer as { regid?: unknown }).regid;
    return typeof regid === 'string' && regid !== '' ? regid : null;
  } catch {
    return null;
  }
}

function parseEvent(data: string): PushEvent | null {
  try {
    const value: unknown = JSON.parse(data);
    if (typeof value === 'object' && value !== null && typeof (value as { event?: unknown }).event === 'string') {
      return value as PushEvent;
    }
  } catch {
    // a line that is not an event is not for us
  }
  return null;
}
