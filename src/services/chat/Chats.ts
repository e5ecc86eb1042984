import { markRaw, shallowRef } from 'vue';
import type {
  Feedback,
  KeyValueStorage,
  LocalNotifications,
  RealtimeClient,
  RealtimeClientFactory,
  SoundPlayer,
} from '@/platform/ports';
import type { ServiceClient } from '@/services/ServiceClient';
import type { Outbox } from '@/services/outbox/Outbox';
import type { ChatsApi } from '@/services/seams';
import { KEYS, openedKey, pendingKey, readJson } from '@/services/storageKeys';
import { Announcements } from './announcements';
import { pusherChat, storedConversations, type StorageFullNotice } from './pusherChat';
import { typicalReplyMinutes } from './replyTime';
import type { ChatEntry, ChatMessage, ChatReply, WaitingVisitor } from './types';

export const ALL_DELAY_MS = 1000;
const NO_ONE_WAITING: readonly WaitingVisitor[] = Object.freeze([]);

export const STORAGE_FULL_TEXT = 'Memoria del telefono piena: le conversazioni non vengono più salvate';

/** The engine has no conversation list (before the first start, or built with chat switched off). */
export class NoChatList extends Error {
  constructor() {
    super('no chat list');
    this.name = 'NoChatList';
  }
}

export interface ChatsDeps {
  storage: KeyValueStorage;
  client: ServiceClient;
  realtime: RealtimeClientFactory;
  feedback: Feedback;
  sound: SoundPlayer;
  localNotifications: LocalNotifications;
  app: { readonly runningBg: number };
  /** Keeps a reply that could not leave until the network is back. */
  outbox?: Pick<Outbox, 'send' | 'register'>;
}

/** The only way into the chat engine: builds it, rebuilds it when needed, stores pushed chats. */
export class Chats implements ChatsApi {
  readonly announcements = new Announcements();
  private pusher: RealtimeClient | null = null;
  /** A ref, so that screens reading the engine's live views follow its replacement. */
  private readonly engineRef = shallowRef<pusherChat | null>(null);
  private initialised = false;
  private readonly storageFull: StorageFullNotice;
  /** Chats delivered by push that storage had no room for: the next engine replays them from here. */
  private readonly held = new Map<string, unknown[]>();

  constructor(private readonly deps: ChatsDeps) {
    markRaw(this);
    let told = false;
    this.storageFull = {
      report: () => {
        if (!told) {
          told = true;
          deps.feedback.toast(STORAGE_FULL_TEXT, 'long', 'center');
        }
      },
      recovered: () => {
        told = false;
      },
    };
    deps.outbox?.register('chat-reply', {
      sent: (item) => {
        if (item.ref) {
          this.engine?._replyTaken(item.ref);
        }
      },
    });
  }

  private get engine(): pusherChat | null {
    return this.engineRef.value;
  }

  private set engine(engine: pusherChat | null) {
    this.engineRef.value = engine;
  }

  /** The engine now held (null before the first `init`). */
  get current(): pusherChat | null {
    return this.engine;
  }

  /** Visitors who asked for a chat and have not written yet, the latest first (live). */
  get waiting(): readonly WaitingVisitor[] {
    return this.engine?.waiting ?? NO_ONE_WAITING;
  }

  init(): void {
    // An engine built while chat was off is rebuilt once the switch is on again.
    const offEngine = this.engine?.empty === true && this.deps.storage.getItem(KEYS.chatAvailable) === 'true';
    if (this.initialised && !offEngine) {
      return;
    }
    this.end();
    try {
      this.pusher = this.deps.realtime.create();
    } catch {
      // No realtime client: the ended engine keeps serving its lists, and the next `init` tries again.
      this.pusher = null;
      this.initialised = false;
      return;
    }
    this.engine = new pusherChat(this.pusher, {
      storage: this.deps.storage,
      client: this.deps.client,
      feedback: this.deps.feedback,
      sound: this.deps.sound,
      localNotifications: this.deps.localNotifications,
      app: this.deps.app,
      announcements: this.announcements,
      storageFull: this.storageFull,
      held: this.held,
      outbox: this.deps.outbox,
    });
    this.initialised = true;
  }

  /** The engine's live list itself, 1000 ms after the call; fails when the engine has none. */
  all(): Promise<readonly ChatEntry[]> {
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        const engine = this.engine;
        if (engine && !engine.empty) {
          resolve(engine.entries);
        } else {
          reject(new NoChatList());
        }
      }, ALL_DELAY_MS);
    });
  }

  remove(entry: ChatEntry): void {
    const engine = this.engine;
    if (!engine) {
      return;
    }
    engine.removeEntry(entry);
    engine.resetChannel(entry.channelReference, entry.userId);
  }

  minusCounter(channel: string): void {
    try {
      this.deps.storage.setItem(openedKey(channel), 'true');
    } catch {
      this.storageFull.report();
    }
  }

  /** Zeroes the channel's pending counter and gives its message list (the engine's own). */
  get(channel: string): readonly ChatMessage[] | undefined {
    if (!this.engine || channel === '') {
      return undefined;
    }
    this.engine._resetPending(channel);
    return this.engine.conversation(channel);
  }

  /**
   * The merchant's typical first-reply time in minutes over the stored conversations on the list
   * (the engine holds each as it is stored; one deleted is out at once, while its closing is on
   * its way); null while too few have been answered to say, or while there is no list.
   */
  typicalReplyMinutes(): number | null {
    const engine = this.engine;
    if (!engine || engine.empty) {
      return null;
    }
    const histories = engine.entries
      .map((e) => engine.history(e.channelReference))
      .filter((h): h is readonly ChatMessage[] => h !== undefined);
    return typicalReplyMinutes(histories);
  }

  /** True when the conversation's visitor is no longer connected (closed or gone). */
  isEnded(channel: string): boolean {
    return this.engine?.isOrphan(channel) ?? false;
  }

  getName(channel: string): string {
    return this.engine?.nameOf(channel) ?? '';
  }

  /** True once the platform has taken the reply; false when it was not sent or not taken. */
  sendResponse(reply: ChatReply, channel: string): Promise<boolean> {
    if (this.engine?.conversation(channel)) {
      return this.engine._sendResponse(reply, channel);
    }
    return Promise.resolve(false);
  }

  resetPending(channel: string): void {
    if (this.engine && channel !== '') {
      this.engine._resetPending(channel);
    }
  }

  unsubscribeChannels(): boolean {
    this.engine?._unsubscribeChannels();
    this.pusher?.disconnect();
    this.initialised = false;
    // The merchant's conversations end here: none of them may be served to whoever logs in next.
    this.engine = null;
    this.pusher = null;
    this.held.clear();
    return true;
  }

  async closeConversations(): Promise<void> {
    await this.engine?._closeConversations();
  }

  leaveConversations(): void {
    this.breakChat();
    this.engine = null;
    this.pusher = null;
    this.held.clear();
  }

  breakChat(): void {
    this.engine?._breakChat();
    this.pusher?.disconnect();
    this.initialised = false;
  }

  /** Stores chats delivered by push, for the next engine to replay. */
  addChat(chats: unknown[]): void {
    const { storage } = this.deps;
    const prefix = `private-brv-chat-${storage.getItem(KEYS.id_scheda) ?? ''}-`;
    for (const record of chats) {
      const c = (record as ChatMessage | null)?.channel_name;
      // The channel name becomes a storage key: only this listing's visitor channels are taken.
      if (typeof record !== 'object' || typeof c !== 'string' || !c.startsWith(prefix) || c.length === prefix.length) {
        continue;
      }
      const held = this.held.get(c);
      if (held) {
        // Once one record of a channel waits in memory, the later ones wait behind it, in order.
        held.push(record);
        continue;
      }
      try {
        const history = readJson<unknown>(storage.getItem(c));
        const list = Array.isArray(history) ? history : [];
        list.push(record);
        try {
          storage.setItem(c, JSON.stringify(list));
        } catch (e) {
          this.held.set(c, [record]);
          throw e;
        }
        this.engine?.noteForeignHistory(c);

        const stored = storedConversations(storage, storage.getItem(KEYS.id_scheda) ?? '');
        if (!stored.includes(c)) {
          stored.push(c);
        }
        // Also writes an index that had to be rebuilt.
        const index = JSON.stringify(stored);
        if (storage.getItem(KEYS.storageConversazioni) !== index) {
          storage.setItem(KEYS.storageConversazioni, index);
        }

        const raw = storage.getItem(pendingKey(c));
        const n = raw === null ? NaN : parseInt(raw, 10);
        storage.setItem(pendingKey(c), raw === null ? '1' : String((Number.isNaN(n) ? 0 : n) + 1));
      } catch {
        this.storageFull.report();
      }
    }
    this.initialised = false;
  }

  /** Ends what is held, as `breakChat` does, before a new engine is built. */
  private end(): void {
    if (this.pusher) {
      this.engine?._breakChat();
      this.pusher.disconnect();
    }
  }
}
