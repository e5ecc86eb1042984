// The realtime client over pusher-js. The library is loaded on first use, in a chunk of
// its own, so start-up does not carry it; until it is there the client records the
// subscriptions and handlers and hands them over when it arrives.
import type Pusher from 'pusher-js';
import type { Channel, ChannelAuthorizationCallback, ChannelAuthorizationHandler, Options } from 'pusher-js';
import type { DeploymentSettings } from '@/lib/settings';
import { loadOnce } from '@/lib/loadOnce';
import type { RealtimeChannel, RealtimeClient, RealtimeClientFactory } from '@/platform/ports';

export const AUTH_PATH = 'my/esercente_chat_app_auth.php';

/** What the channel authoriser needs of the service client. */
export interface AuthReader {
  /** GETs a JSONP address and parses the answer (never runs it). */
  readJsonp(url: string, callback: string): Promise<unknown>;
}

export type PusherClass = typeof Pusher;

export interface PusherRealtimeOptions {
  settings: Pick<
    DeploymentSettings,
    'pusherKey' | 'pusherHost' | 'pusherPort' | 'pusherTls' | 'pusherCluster' | 'webHost'
  >;
  /** Asked for at each authorisation: the service client is built after the platform. */
  reader: () => AuthReader;
  /** Loads the library; tests hand in their own. */
  load?: () => Promise<PusherClass>;
}

type Callback = (data: unknown, metadata?: unknown) => void;
type AuthParams = Parameters<ChannelAuthorizationHandler>[0];

const loadPusherJs = (): Promise<PusherClass> => import('pusher-js').then((m) => m.default);

export class PusherRealtime implements RealtimeClientFactory {
  /** A failed load may be retried by the next client (e.g. once the network is back). */
  private readonly library: () => Promise<PusherClass>;
  private callbackCounter = 0;

  constructor(private readonly options: PusherRealtimeOptions) {
    this.library = loadOnce(options.load ?? loadPusherJs);
  }

  create(): RealtimeClient {
    return new PusherClient(this.library(), (P) => new P(this.options.settings.pusherKey, this.pusherOptions()));
  }

  private pusherOptions(): Options {
    const s = this.options.settings;
    const options: Options = {
      cluster: s.pusherCluster,
      forceTLS: s.pusherTls,
      enabledTransports: ['ws', 'wss'],
      channelAuthorization: { customHandler: (params, callback) => this.authorise(params, callback) },
    };
    if (s.pusherHost) {
      options.wsHost = s.pusherHost;
      options.wsPort = s.pusherPort;
      options.wssPort = s.pusherPort;
    }
    return options;
  }

  /**
   * The web site authorises private and presence channels with a JSONP answer; it is read
   * through the service client's parser, so the downloaded text is never run as a script.
   */
  private authorise({ socketId, channelName }: AuthParams, callback: ChannelAuthorizationCallback): void {
    let reader: AuthReader;
    try {
      reader = this.options.reader();
    } catch {
      callback(new Error('channel authorisation not available'), null);
      return;
    }
    const name = `pusherAuth${Date.now().toString(36)}_${++this.callbackCounter}`;
    // The channel name already names the listing: the site is asked nothing else.
    const query = [
      ['callback', name],
      ['socket_id', socketId],
      ['channel_name', channelName],
    ]
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&');
    void reader.readJsonp(`${this.options.settings.webHost}${AUTH_PATH}?${query}`, name).then(
      (answer) => {
        if (isAuthAnswer(answer)) {
          callback(
            null,
            answer.channel_data === undefined
              ? { auth: answer.auth }
              : { auth: answer.auth, channel_data: answer.channel_data },
          );
        } else {
          callback(new Error('channel authorisation answer is malformed'), null);
        }
      },
      () => callback(new Error('channel authorisation refused'), null),
    );
  }
}

function isAuthAnswer(value: unknown): value is { auth: string; channel_data?: string } {
  if (typeof value !== 'object' || value === null) {
    return false;
  }
  const v = value as Record<string, unknown>;
  return (
    typeof v.auth === 'string' && v.auth !== '' && (v.channel_data === undefined || typeof v.channel_data === 'string')
  );
}

class PusherClient implements RealtimeClient {
  private pusher: Pusher | null = null;
  private ended = false;
  private readonly channels = new Map<string, PusherChannel>();
  private readonly stateHandlers: ((state: string) => void)[] = [];

  constructor(library: Promise<PusherClass>, make: (P: PusherClass) => Pusher) {
    void library.then(
      (P) => {
        if (this.ended) {
          return;
        }
        const pusher = make(P);
        this.pusher = pusher;
        pusher.connection.bind('state_change', (change: { current: string }) => this.announce(change.current));
        for (const channel of this.channels.values()) {
          channel.attach(pusher.subscribe(channel.name));
        }
      },
      () => {
        if (!this.ended) {
          this.announce('failed');
        }
      },
    );
  }

  subscribe(channelName: string): RealtimeChannel {
    let channel = this.channels.get(channelName);
    if (!channel) {
      channel = new PusherChannel(channelName);
      this.channels.set(channelName, channel);
      if (this.pusher && !this.ended) {
        channel.attach(this.pusher.subscribe(channelName));
      }
    }
    return channel;
  }

  unsubscribe(channelName: string): void {
    const channel = this.channels.get(channelName);
    this.channels.delete(channelName);
    channel?.detach();
    if (this.pusher && !this.ended) {
      this.pusher.unsubscribe(channelName);
    }
  }

  channel(channelName: string): RealtimeChannel | undefined {
    return this.channels.get(channelName);
  }

  onStateChange(handler: (state: string) => void): void {
    this.stateHandlers.push(handler);
  }

  disconnect(): void {
    this.ended = true;
    this.pusher?.disconnect();
  }

  private announce(state: string): void {
    for (const handler of [...this.stateHandlers]) {
      handler(state);
    }
  }
}

/** A channel handle that exists before the library does; events reach it once attached. */
class PusherChannel implements RealtimeChannel {
  private real: Channel | null = null;
  private readonly handlers = new Map<string, Callback[]>();
  private readonly forwarders = new Map<string, Callback>();

  constructor(readonly name: string) {}

  attach(real: Channel): void {
    this.real = real;
    for (const event of this.handlers.keys()) {
      this.forward(event);
    }
  }

  detach(): void {
    if (this.real) {
      for (const [event, forwarder] of this.forwarders) {
        this.real.unbind(event, forwarder);
      }
    }
    this.forwarders.clear();
    this.real = null;
  }

  bind(event: string, callback: Callback): void {
    const list = this.handlers.get(event) ?? [];
    list.push(callback);
    this.handlers.set(event, list);
    this.forward(event);
  }

  unbind(event?: string, callback?: Callback): void {
    if (event === undefined) {
      this.handlers.clear();
    } else if (callback === undefined) {
      this.handlers.delete(event);
    } else {
      this.handlers.set(
        event,
        (this.handlers.get(event) ?? []).filter((h) => h !== callback),
      );
    }
  }

  /** False while the library or the subscription is not there yet: the event is not sent. */
  trigger(event: string, data: unknown): boolean {
    return this.real !== null && this.real.subscribed && this.real.trigger(event, data);
  }

  private forward(event: string): void {
    if (!this.real || this.forwarders.has(event)) {
      return;
    }
    const forwarder: Callback = (data, metadata) => {
      const value = normalise(this.name, event, data);
      for (const handler of [...(this.handlers.get(event) ?? [])]) {
        handler(value, metadata);
      }
    };
    this.forwarders.set(event, forwarder);
    this.real.bind(event, forwarder);
  }
}

interface MembersLike {
  count: number;
  members: Record<string, unknown>;
  myID: string;
}

/** Presence events come as the library's member objects; the engine gets plain data. */
export function normalise(channelName: string, event: string, data: unknown): unknown {
  if (!channelName.startsWith('presence-') || typeof data !== 'object' || data === null) {
    return data;
  }
  if (event === 'pusher:subscription_succeeded') {
    const m = data as MembersLike;
    const members = { ...m.members };
    return { count: m.count, members, myID: m.myID, me: { id: m.myID, info: members[m.myID] } };
  }
  if (event === 'pusher:member_added' || event === 'pusher:member_removed') {
    const m = data as { id: string; info: unknown };
    return { id: m.id, info: m.info };
  }
  return data;
}
