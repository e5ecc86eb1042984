// The phones' push services through Capacitor's push plugin, reported in the Android event
// form: the token comes as "registered" on Android and as the answer of `register` on iOS;
// a push received while the app is open is a "message" with `foreground` true, a tapped
// notification one with `foreground` false. iOS pushes are reported like Android's, since
// the plugin gives both the same data.
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { PushEvent, PushOptions, PushRegistrar } from '../ports';
import { isRecord } from '@/lib/isRecord';

/** What the adapter uses of the plugin. */
export type PushPlugin = Pick<
  typeof PushNotifications,
  'register' | 'checkPermissions' | 'requestPermissions' | 'addListener'
>;

export type PushPlatform = 'android' | 'ios';

const CONTENT_MEMBERS = ['idRif', 'chats', 'convalide', 'notifiche'] as const;

// Data messages carry every value as text; lists and records come as JSON inside it.
function decoded(value: unknown): unknown {
  if (typeof value !== 'string') {
    return value;
  }
  const text = value.trim();
  if (!text.startsWith('{') && !text.startsWith('[')) {
    return value;
  }
  try {
    return JSON.parse(text);
  } catch {
    return value;
  }
}

/** The push's `payload`: `sound`, `vibrate` and the content under `custom`. */
export function payloadOf(notification: Pick<PushNotificationSchema, 'data'>): NonNullable<PushEvent['payload']> {
  const data: Record<string, unknown> = isRecord(notification.data) ? notification.data : {};
  let custom = decoded(data.custom);
  if (!isRecord(custom)) {
    // Some senders put the content members at the top level of the data.
    custom = {};
    for (const name of CONTENT_MEMBERS) {
      if (data[name] !== undefined) {
        (custom as Record<string, unknown>)[name] = decoded(data[name]);
      }
    }
  }
  return { sound: data.sound, vibrate: data.vibrate, custom: custom as Record<string, unknown> };
}

export class NativePush implements PushRegistrar {
  private readonly handlers: ((event: PushEvent) => void)[] = [];
  private waiting: { resolve: (answer: { token?: string }) => void; reject: (e: Error) => void } | null = null;

  constructor(
    private readonly platform: PushPlatform,
    private readonly plugin: PushPlugin = PushNotifications,
  ) {
    // Listening from the start: a notification that launched the app is handed over once a listener exists.
    void plugin.addListener('registration', (token) => this.registered(token.value));
    void plugin.addListener('registrationError', (error) => this.refused(error.error));
    void plugin.addListener('pushNotificationReceived', (n) =>
      this.emit({ event: 'message', foreground: true, payload: payloadOf(n) }),
    );
    void plugin.addListener('pushNotificationActionPerformed', (action) =>
      this.emit({ event: 'message', foreground: false, payload: payloadOf(action.notification) }),
    );
  }

  /** The options are the push services' own business on Capacitor: the sender id lives in the app's native configuration. */
  async register(_options: PushOptions): Promise<{ token?: string }> {
    let permission = await this.plugin.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
      permission = await this.plugin.requestPermissions();
    }
    if (permission.receive !== 'granted') {
      throw new Error('push permission denied');
    }
    const answer = new Promise<{ token?: string }>((resolve, reject) => {
      this.waiting?.reject(new Error('registration replaced'));
      this.waiting = { resolve, reject };
    });
    answer.catch(() => undefined);
    try {
      await this.plugin.register();
    } catch (e) {
      this.refused(e instanceof Error ? e.message : 'push registration failed');
    }
    return answer;
  }

  onEvent(handler: (event: PushEvent) => void): void {
    this.handlers.push(handler);
  }

  private registered(token: string): void {
    const waiting = this.waiting;
    this.waiting = null;
    if (this.platform === 'ios') {
      waiting?.resolve({ token });
      return;
    }
    waiting?.resolve({});
    // A token that changes later is a new "registered" event too, as the service must learn it.
    this.emit({ event: 'registered', regid: token });
  }

  private refused(message: string): void {
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting) {
      waiting.reject(new Error(message));
    } else if (this.platform === 'android') {
      this.emit({ event: 'error', msg: message });
    }
  }

  private emit(event: PushEvent): void {
    for (const handler of this.handlers) {
      handler(event);
    }
  }
}
