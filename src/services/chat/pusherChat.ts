import { markRaw, reactive, shallowReactive } from 'vue';
import type {
  Feedback,
  KeyValueStorage,
  LocalNotifications,
  RealtimeChannel,
  RealtimeClient,
  SoundPlayer,
} from '@/platform/ports';
import type { ServiceClient } from '@/services/ServiceClient';
import { endedKey, KEYS, openedKey, pendingKey, readJson } from '@/services/storageKeys';
import { failureText, type Outbox } from '@/services/outbox/Outbox';
import { replyDraftKey } from './replyDraft';
import type { Announcements } from './announcements';
import { hourOf, parsePublished, printDateOf, shorten, stripHttp, visitorIdOf } from './format';
import type { ChatEntry, ChatMessage, ChatReply, WaitingVisitor } from './types';

export const HEARTBEAT_MS = 5000;
export const GRACE_MS = 15000;
export const PING_EVENT = 'client-esercente-ping';
export const NOTIFICATION_SOUND = 'sound/notification.mp3';

const SUBSCRIBED = 'pusher:subscription_succeeded';

/** Tells the merchant once that the phone's storage is full, until a history fits again. */
export interface StorageFullNotice {
  report(): void;
  recovered(): void;
}

export interface PusherChatDeps {
  storage: KeyValueStorage;
  client: ServiceClient;
  feedback: Feedback;
  sound: SoundPlayer;
  localNotifications: LocalNotifications;
  /** `runningBg`: 1 while the app is in the background. */
  app: { readonly runningBg: number };
  announcements: Announcements;
  storageFull: StorageFullNotice;
  /** Records delivered by push that storage had no room for, by channel: replayed as if stored. */
  held?: Map<string, unknown[]>;
  /** Keeps a reply that could not leave until the network is back. */
  outbox?: Pick<Outbox, 'send'>;
}

/** Where the engine stands with one visitor channel. */
export interface ChannelState {
  /** Its visitor left the presence channel less than `GRACE_MS` ago. */
  leaving: boolean;
  /** Its visitor is gone: replies are refused. */
  orphan: boolean;
  /** Its visitor is known to be connected: the channel gets the heartbeat. */
  live: boolean;
  /** The engine holds a subscribed handle of it. */
  subscribed: boolean;
}

interface PresenceReport {
  count?: number;
  members?: Record<string, unknown>;
  me?: { id?: unknown };
  myID?: unknown;
}

/**
 * The chat engine: follows the listing's presence and merchant channels and one channel per
 * visitor, keeps every conversation in memory and in storage, and alerts the merchant.
 */
export class pusherChat {
  /** Null for an engine built while chat is switched off. */
  private readonly _pusher: RealtimeClient | null;
  private readonly _chatChannel = new Map<string, RealtimeChannel>();
  private readonly _messagesData = new Map<string, ChatMessage[]>();
  /** What the conversation screens read; kept after a conversation is closed. */
  private readonly _conversazioni = new Map<string, ChatMessage[]>();
  /** The conversations, one entry per visitor id, in list order: the most recent live message first. */
  private conversations = new Map<string, ChatEntry>();
  /** The entries of `conversations` in their order, as the list screen shows them. */
  private readonly _chats: ChatEntry[] = shallowReactive([]);
  private readonly _chatsName = new Map<string, string>();
  private _storageConversazioni: string[] = [];
  private readonly _liveChannels = new Set<string>();
  private readonly _orphanChannels = new Set<string>();
  private readonly _unsubscribePending = new Set<string>();
  private readonly _rec_messages = new Set<unknown>();
  private _myUserID: string | null = null;
  private _heartBeat: ReturnType<typeof setTimeout> | null = null;

  /**
   * Visitors who asked for a chat and have no conversation entry yet, the latest request first.
   * The list follows them: they leave it with their first message, a close, or when they are gone.
   */
  readonly waiting: WaitingVisitor[] = shallowReactive([]);

  /** Built while chat was switched off: no connection, no channels, no lists. */
  readonly empty: boolean;

  private presenceName = '';
  private merchantName = '';
  private presence: RealtimeChannel | null = null;
  private merchant: RealtimeChannel | null = null;
  private presenceReports = 0;
  /** The names visitors gave, by visitor channel, while they are members of the presence channel. */
  private readonly memberNames = new Map<string, string>();
  /** Handles whose subscription and message handlers are attached (a re-subscription must not add them again). */
  private readonly subscribing = new WeakSet<RealtimeChannel>();
  private readonly wired = new WeakSet<RealtimeChannel>();
  /** Conversations left at the end of the grace, whose handle went with them: still to close at logout. */
  private readonly leftAtGrace = new Set<string>();
  /** JSON of each in-memory history and how many records it holds, so a new message does not re-serialise all. */
  private readonly historyText = new Map<string, { text: string; count: number }>();
  /** Channels whose stored history another writer (chats delivered by push) appended to. */
  private readonly foreignHistory = new Set<string>();
  /** The channel being replayed from storage: its history is written once, at the end. */
  private replaying: string | null = null;
  private replayDirty = false;

  constructor(
    pusher: RealtimeClient,
    private readonly deps: PusherChatDeps,
  ) {
    markRaw(this);
    if (deps.storage.getItem(KEYS.chatAvailable) !== 'true') {
      pusher.disconnect();
      this._pusher = null;
      this.empty = true;
      return;
    }
    this._pusher = pusher;
    this.empty = false;
    const id = this.idScheda();
    this.presenceName = 'presence-' + id;
    this.merchantName = 'private-chat-' + id;
    // An ended conversation stays ended from the start, before the presence report comes.
    for (const ch of this.storedChannels()) {
      if (this.deps.storage.getItem(endedKey(ch)) !== null) {
        this._orphanChannels.add(ch);
      }
    }
    this.presence = pusher.subscribe(this.presenceName);
    this.merchant = pusher.subscribe(this.merchantName);
    this.presence.bind(SUBSCRIBED, (data) => this.presenceSubscribed(data as PresenceReport));
    this.presence.bind('pusher:member_removed', (data) => this.memberRemoved(data));
    this.presence.bind('pusher:member_added', (data) => this.memberAdded(data));
    this.armHeartbeat();
  }

  // ---- what callers read and change ---------------------------------------------------

  /** The conversation list itself, the entry with the most recent live message first; it follows every change. */
  get entries(): readonly ChatEntry[] {
    return this._chats;
  }

  /** The messages the conversation screen shows; still there after the conversation was closed. */
  conversation(ch: string): readonly ChatMessage[] | undefined {
    return this._conversazioni.get(ch);
  }

  /** The history held for the channel, as it is stored; none once the conversation was closed. */
  history(ch: string): readonly ChatMessage[] | undefined {
    return this._messagesData.get(ch);
  }

  /** The visitor's name as the conversation's first message gave it; '' when none is known. */
  nameOf(ch: string): string {
    return this._chatsName.get(ch) ?? '';
  }

  /** True when the channel's visitor is gone (closed or left): replies are refused. */
  isOrphan(ch: string): boolean {
    return this._orphanChannels.has(ch);
  }

  /** Where the engine stands with one visitor channel. */
  channelState(ch: string): ChannelState {
    return {
      leaving: this._unsubscribePending.has(ch),
      orphan: this._orphanChannels.has(ch),
      live: this._liveChannels.has(ch),
      subscribed: this._chatChannel.has(ch),
    };
  }

  /** The merchant's member id on the presence channel; null until the presence report came. */
  get memberId(): string | null {
    return this._myUserID;
  }

  /** Takes an entry out of the list at once (the same one, or the one of its channel); closing it is `resetChannel`. */
  removeEntry(entry: ChatEntry): void {
    for (const [visitor, e] of this.conversations) {
      if (e === entry || e.channelReference === entry.channelReference) {
        this.conversations.delete(visitor);
        this.showConversations();
        return;
      }
    }
  }

  // ---- channel life -------------------------------------------------------------------

  private presenceSubscribed(report: PresenceReport): void {
    const first = this.presenceReports === 0;
    this.presenceReports++;
    this._storageConversazioni = union(union(this.storedChannels(), [...(this.deps.held?.keys() ?? [])]), this._storageConversazioni);
    const me = report?.me?.id ?? report?.myID;
    this._myUserID = me === undefined || me === null ? null : String(me);

    const present = new Set<string>();
    const members = report?.members && typeof report.members === 'object' ? Object.keys(report.members) : [];
    this.memberNames.clear();
    for (const memberId of members) {
      if (memberId !== this._myUserID) {
        this.noteName(this.visitorChannel(memberId), report.members?.[memberId]);
      }
    }
    if (Number(report?.count) > 1) {
      for (const memberId of members) {
        if (memberId === this._myUserID) {
          continue;
        }
        const ch = this.visitorChannel(memberId);
        present.add(ch);
        // A restart does not reopen a conversation that ended while the visitor stays on the page.
        if (first && this.isEndedStored(ch)) {
          continue;
        }
        const wasOrphan = this.reopen(ch);
        const wasPending = this._unsubscribePending.delete(ch);
        if (!this._chatChannel.has(ch) && (wasOrphan || wasPending)) {
          this._liveChannels.add(ch);
          this.initializeChat(ch);
        }
      }
    }

    if (first && this.merchant) {
      this.merchant.bind('brv-chat-' + this.idScheda(), (data) => this.chatRequested(data));
    }

    for (const ch of [...this._storageConversazioni]) {
      if (this._liveChannels.has(ch) || !this.isVisitorChannel(ch)) {
        continue;
      }
      if (first) {
        this._orphanChannels.add(ch);
        this.initializeChat(ch);
        continue;
      }
      // After a reconnection: a visitor listed again is still there, and a followed channel
      // is already subscribed by the client.
      if (!present.has(ch)) {
        this._orphanChannels.add(ch);
      }
      if (!this._chatChannel.has(ch)) {
        this.initializeChat(ch);
      }
    }
  }

  private chatRequested(data: unknown): void {
    const request = (data ?? {}) as { chat_with?: unknown; channel_name?: unknown };
    if (this._myUserID === null || String(request.chat_with) !== this._myUserID) {
      return;
    }
    const ch = request.channel_name;
    if (typeof ch !== 'string' || !this.isVisitorChannel(ch)) {
      return;
    }
    this.reopen(ch);
    this._unsubscribePending.delete(ch);
    if (!this._chatChannel.has(ch)) {
      this._liveChannels.add(ch);
      this.initializeChat(ch);
    }
    const userId = visitorIdOf(ch);
    if (!this.conversations.has(userId) && !this.waiting.some((w) => w.channel === ch)) {
      this.waiting.unshift(reactive({ channel: ch, userId, name: this.memberNames.get(ch) ?? null, requestedAt: Date.now() }));
    }
  }

  private memberAdded(data: unknown): void {
    const member = data as { id?: unknown; info?: unknown } | null;
    if (member?.id === undefined || member.id === null || String(member.id) === this._myUserID) {
      return;
    }
    this.noteName(this.visitorChannel(String(member.id)), member.info);
  }

  /** Keeps the name from a member's info, and gives it to the visitor's waiting row. */
  private noteName(ch: string, info: unknown): void {
    const raw = (info as { name?: unknown } | null)?.name;
    const name = typeof raw === 'string' ? raw.trim() : '';
    if (name === '') {
      return;
    }
    this.memberNames.set(ch, name);
    for (const w of this.waiting) {
      if (w.channel === ch) {
        w.name = name;
      }
    }
  }

  private dropWaiting(gone: (w: WaitingVisitor) => boolean): void {
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      if (gone(this.waiting[i] as WaitingVisitor)) {
        this.waiting.splice(i, 1);
      }
    }
  }

  private memberRemoved(data: unknown): void {
    const id = (data as { id?: unknown } | null)?.id;
    if (id === undefined || id === null) {
      return;
    }
    const ch = this.visitorChannel(String(id));
    this._unsubscribePending.add(ch);
    this.memberNames.delete(ch);
    setTimeout(() => {
      if (this._unsubscribePending.delete(ch)) {
        // The handle goes too, so a visitor who comes back is subscribed again.
        if (this._chatChannel.has(ch)) {
          this.leftAtGrace.add(ch);
        }
        this.leave(ch, true);
        this.markEnded(ch);
        this.dropWaiting((w) => w.channel === ch);
        this.deps.announcements.emit('visitorGone', ch);
      }
      this._liveChannels.delete(ch);
    }, GRACE_MS);
  }

  /** Subscribes a visitor channel; its handlers are attached once per handle. */
  private initializeChat(ch: string): void {
    if (!this._pusher) {
      return;
    }
    const handle = this._pusher.subscribe(ch);
    this._chatChannel.set(ch, handle);
    this.leftAtGrace.delete(ch);
    if (this.subscribing.has(handle)) {
      return;
    }
    this.subscribing.add(handle);
    handle.bind(SUBSCRIBED, () => this.channelSubscribed(ch, handle));
  }

  private channelSubscribed(ch: string, handle: RealtimeChannel): void {
    this.ping(handle);
    this.replay(ch);
    if (this.deps.storage.getItem(pendingKey(ch)) === null) {
      this.write(pendingKey(ch), '0');
    }
    if (this.wired.has(handle)) {
      return;
    }
    this.wired.add(handle);
    handle.bind('chat_message_' + ch, (data) => this.messageEvent(ch, data));
    handle.bind('pusher:subscription_error', () =>
      this.deps.feedback.toast('Impossibile abilitare la chat', 'long', 'center'),
    );
    handle.bind('close_' + ch, () => {
      this.dropWaiting((w) => w.channel === ch);
      this.markEnded(ch);
      this.deps.announcements.emit('chatClosed', ch);
    });
  }

  private replay(ch: string): void {
    const fromStorage = readJson<unknown>(this.deps.storage.getItem(ch));
    const held = this.deps.held?.get(ch) ?? [];
    if (!Array.isArray(fromStorage) && held.length === 0) {
      return;
    }
    const stored = [...(Array.isArray(fromStorage) ? fromStorage : []), ...held];
    this.replaying = ch;
    this.replayDirty = false;
    try {
      for (const record of stored) {
        const m = this.asMessage(record, ch);
        if (!m || this._rec_messages.has(m.id)) {
          continue;
        }
        this._rec_messages.add(m.id);
        this._chatMessageReceived(m, true);
      }
    } finally {
      this.replaying = null;
    }
    if (this.replayDirty || held.length > 0) {
      this.writeHistory(ch);
    }
  }

  private messageEvent(ch: string, data: unknown): void {
    const m = this.asMessage(data, ch);
    if (!m) {
      return;
    }
    const c = m.channel_name;
    this.deps.storage.removeItem(openedKey(c));
    const count = this.readPending(c);
    this.write(pendingKey(c), count === null ? '0' : String(count + 1));
    if (!this._rec_messages.has(m.id)) {
      this._rec_messages.add(m.id);
      this._chatMessageReceived(m);
    }
  }

  // ---- one message --------------------------------------------------------------------

  /** Handles one message; `replayed` is true when it comes from storage. */
  private _chatMessageReceived(m: ChatMessage, replayed?: boolean): void {
    const c = m.channel_name;
    const live = !replayed;
    let history = this._messagesData.get(c);
    if (!history) {
      history = shallowReactive([]);
      this._messagesData.set(c, history);
    }
    if (!this._storageConversazioni.includes(c)) {
      this.addStoredChannel(c);
    }
    if (m.sender === undefined || m.sender === null) {
      m.sender = 'user';
    }
    if (live && m.sender !== 'me' && this.deps.app.runningBg === 0) {
      this.deps.sound.play(NOTIFICATION_SOUND, 0.3);
    }
    // A replayed history does not reopen a conversation that ended; a new message does.
    if (live || !this.isEndedStored(c)) {
      this.reopen(c);
    }

    const t = parsePublished(m.published);
    m.pubHour = hourOf(t);
    const image = m.actor?.image;
    if (image && typeof image.url === 'string') {
      image.url = stripHttp(image.url);
    }

    history.push(m);
    if (this.replaying === c) {
      this.replayDirty = true;
    } else {
      this.writeHistory(c);
    }

    this.updateEntry(m, t, live);
    const v = visitorIdOf(c);
    this.dropWaiting((w) => w.userId === v);
    this._conversazioni.set(c, history);
    if (this.deps.app.runningBg === 1) {
      this.notify(m);
    }
    this.deps.announcements.emit('newMessage', c);
  }

  private updateEntry(m: ChatMessage, t: Date, live: boolean): void {
    const c = m.channel_name;
    const v = visitorIdOf(c);
    const body = typeof m.body === 'string' ? m.body : String(m.body ?? '');
    const printDate = printDateOf(t);
    const opened = this.deps.storage.getItem(openedKey(c)) !== null;
    let entry = this.conversations.get(v);
    if (!entry) {
      const name = typeof m.actor?.displayName === 'string' ? m.actor.displayName : '';
      const avatar = typeof m.actor?.image?.url === 'string' ? m.actor.image.url : '';
      entry = reactive({
        name,
        avatar,
        printDate,
        lastMessage: shorten(body, true),
        channelReference: c,
        toRead: !opened,
        pending: this.readPending(c),
        userId: v,
      }) as ChatEntry;
      // Last in the map and last on the list.
      this.conversations.set(v, entry);
      this._chats.push(entry);
      this._chatsName.set(c, name);
    } else {
      entry.lastMessage = shorten(body, false);
      entry.printDate = printDate;
      entry.channelReference = c;
      entry.pending = this.readPending(c);
      if (!entry.toRead && !opened && m.sender !== 'me') {
        entry.toRead = true;
      }
    }
    if (live && this.conversations.keys().next().value !== v) {
      // A key given again keeps its first place: v goes to the front.
      this.conversations = new Map([[v, entry], ...this.conversations]);
      this.showConversations();
    }
  }

  private showConversations(): void {
    this._chats.splice(0, this._chats.length, ...this.conversations.values());
  }

  // ---- replies, closing, counters -----------------------------------------------------

  /** Sends the merchant's reply; true once the platform has taken it. */
  _sendResponse(r: ChatReply, ch: string): Promise<boolean> {
    if (this._orphanChannels.has(ch)) {
      this.deps.feedback.toast('Utente non connesso', 'long', 'center');
      return Promise.resolve(false);
    }
    r.sender = 'me';
    const chatInfo = JSON.stringify({ nickname: r.nickname, text: r.text, avatar: r.avatar, sender: r.sender });
    // An answer with `error` is a refusal: the reply was not published.
    const request = {
      form: 'read' as const,
      path: 'chat',
      query: { chat_info: chatInfo, channel: ch, id_scheda: this.idScheda(), operation: 'chat' },
      options: { noCache: false as const, errorFails: true },
    };
    const { outbox } = this.deps;
    const sent = outbox
      ? outbox.send({
          kind: 'chat-reply',
          label: `Risposta a ${this.nameOf(ch) || 'un visitatore'}: "${shorten(r.text, false)}"`,
          ref: ch,
          request,
          keep: { draft: replyDraftKey(ch), fields: { text: r.text } },
        })
      : this.deps.client.read(request.path, request.query, request.options).then(() => ({ queued: false }));
    return sent.then(
      (outcome) => {
        if (!outcome.queued) {
          this._replyTaken(ch);
        }
        return true;
      },
      (e: unknown) => {
        this.deps.feedback.toast(failureText(e, 'Impossibile inviare il messaggio'), 'long', 'center');
        return false;
      },
    );
  }

  /** The platform took a reply: the visitor's channel hears from us at once. */
  _replyTaken(ch: string): void {
    const handle = this._chatChannel.get(ch);
    if (handle) {
      this.ping(handle);
    }
  }

  /** Closes a conversation at the platform; on success it is forgotten here and in storage. */
  resetChannel(ch: string, v: string): void {
    this.deps.client.read('chat', { channel: ch, operation: 'close_chat', closer: 'Esercente' }, { noCache: false }).then(
      () => this.forget(ch, v),
      () => this.deps.feedback.toast('Impossibile chiudere la conversazione, errore di connessione', 'long', 'center'),
    );
  }

  /** Closes every conversation at the platform and waits for the answers; one not closed is left to the grace. */
  async _closeConversations(): Promise<void> {
    const channels = [...new Set([...this._chatChannel.keys(), ...this.leftAtGrace])];
    await Promise.all(
      channels.map((ch) =>
        this.deps.client.read('chat', { channel: ch, operation: 'close_chat', closer: 'Esercente' }, { noCache: false }).then(
          () => this.forget(ch, visitorIdOf(ch)),
          () => undefined,
        ),
      ),
    );
  }

  private forget(ch: string, v: string): void {
    this.leave(ch, true);
    this.leftAtGrace.delete(ch);
    this._messagesData.delete(ch);
    this.historyText.delete(ch);
    this.foreignHistory.delete(ch);
    const { storage } = this.deps;
    storage.removeItem(ch);
    this.removeStoredChannel(ch);
    storage.removeItem(openedKey(ch));
    storage.removeItem(pendingKey(ch));
    storage.removeItem(endedKey(ch));
    if (this.conversations.delete(v)) {
      this.showConversations();
    }
    this._liveChannels.delete(ch);
    this.dropWaiting((w) => w.channel === ch);
  }

  _resetPending(ch: string): void {
    this.write(pendingKey(ch), '0');
    const entry = this.conversations.get(visitorIdOf(ch));
    if (entry) {
      entry.pending = 0;
    }
  }

  private notify(m: ChatMessage): void {
    const name = typeof m.actor?.displayName === 'string' ? m.actor.displayName : '';
    // Notifications of one moment share their id, so a replayed history shows as one.
    const id = Date.now();
    this.deps.localNotifications
      .schedule({
        id,
        title: 'Nuovo chat da ' + name,
        text: typeof m.body === 'string' ? m.body : String(m.body ?? ''),
        largeIcon: 'iconb_large',
        smallIcon: 'ic_notification_50',
      })
      .catch(() => undefined);
  }

  /** Leaves every channel and stops the heartbeat; nothing is closed and storage is untouched. */
  _breakChat(): void {
    if (!this._pusher) {
      return;
    }
    this.leaveListingChannels();
    for (const ch of [...this._chatChannel.keys()]) {
      this.leave(ch, false);
    }
    this.stopHeartbeat();
    this.waiting.splice(0);
  }

  /** Closes every conversation at the platform and leaves every channel; answers come later. */
  _unsubscribeChannels(): void {
    if (!this._pusher) {
      return;
    }
    this.leaveListingChannels();
    for (const ch of new Set([...this._chatChannel.keys(), ...this.leftAtGrace])) {
      this.resetChannel(ch, visitorIdOf(ch));
      this.leave(ch, false);
    }
    this.stopHeartbeat();
    this.waiting.splice(0);
  }

  // ---- helpers ------------------------------------------------------------------------

  /** The conversation has ended: kept with its history in storage, so a restart still refuses replies. */
  private markEnded(ch: string): void {
    this._orphanChannels.add(ch);
    // A visitor who never wrote has no history to keep it with.
    if (this._storageConversazioni.includes(ch) && this.deps.storage.getItem(endedKey(ch)) === null) {
      this.write(endedKey(ch), 'true');
    }
  }

  /** The visitor is back (a message, a request, listed present): true when the channel was orphan. */
  private reopen(ch: string): boolean {
    if (this.deps.storage.getItem(endedKey(ch)) !== null) {
      this.deps.storage.removeItem(endedKey(ch));
    }
    return this._orphanChannels.delete(ch);
  }

  private isEndedStored(ch: string): boolean {
    return this.deps.storage.getItem(endedKey(ch)) !== null;
  }

  private armHeartbeat(): void {
    this._heartBeat = setTimeout(() => {
      for (const ch of this._liveChannels) {
        const handle = this._chatChannel.get(ch);
        if (handle) {
          this.ping(handle);
        }
      }
      this.armHeartbeat();
    }, HEARTBEAT_MS);
  }

  private stopHeartbeat(): void {
    if (this._heartBeat !== null) {
      clearTimeout(this._heartBeat);
      this._heartBeat = null;
    }
  }

  private ping(handle: RealtimeChannel): void {
    handle.trigger(PING_EVENT, { ping: true });
  }

  private leave(ch: string, dropHandle: boolean): void {
    const handle = this._chatChannel.get(ch);
    if (handle) {
      // The client may hand the same handle back on a later subscription: it starts bare.
      handle.unbind();
      this.subscribing.delete(handle);
      this.wired.delete(handle);
    }
    this._pusher?.unsubscribe(ch);
    if (dropHandle) {
      this._chatChannel.delete(ch);
    }
  }

  private leaveListingChannels(): void {
    for (const [name, handle] of [
      [this.presenceName, this.presence],
      [this.merchantName, this.merchant],
    ] as const) {
      handle?.unbind();
      this._pusher?.unsubscribe(name);
    }
  }

  private idScheda(): string {
    return this.deps.storage.getItem(KEYS.id_scheda) ?? '';
  }

  private visitorChannel(visitorId: string): string {
    return `private-brv-chat-${this.idScheda()}-${visitorId}`;
  }

  /** Only visitor channels of this listing name a conversation (their names are also storage keys). */
  private isVisitorChannel(name: string): boolean {
    const prefix = `private-brv-chat-${this.idScheda()}-`;
    return name.startsWith(prefix) && name.length > prefix.length;
  }

  private asMessage(data: unknown, ch: string): ChatMessage | null {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      return null;
    }
    const m = data as ChatMessage;
    if (m.channel_name === undefined || m.channel_name === null) {
      m.channel_name = ch;
    }
    return typeof m.channel_name === 'string' && this.isVisitorChannel(m.channel_name) ? m : null;
  }

  private readPending(ch: string): number | null {
    const raw = this.deps.storage.getItem(pendingKey(ch));
    if (raw === null) {
      return null;
    }
    const n = parseInt(raw, 10);
    return Number.isNaN(n) ? 0 : n;
  }

  private storedChannels(): string[] {
    return storedConversations(this.deps.storage, this.idScheda());
  }

  /** Adds to what storage holds, so channels another writer added are never dropped. */
  private addStoredChannel(c: string): void {
    const merged = union(this.storedChannels(), this._storageConversazioni);
    if (!merged.includes(c)) {
      merged.push(c);
    }
    this._storageConversazioni = merged;
    this.write(KEYS.storageConversazioni, JSON.stringify(merged));
  }

  private removeStoredChannel(ch: string): void {
    this._storageConversazioni = this._storageConversazioni.filter((x) => x !== ch);
    const stored = this.storedChannels();
    if (stored.includes(ch)) {
      this.write(KEYS.storageConversazioni, JSON.stringify(stored.filter((x) => x !== ch)));
    }
  }

  /** The chats delivered by push appended to the stored history of `ch`. */
  noteForeignHistory(ch: string): void {
    this.foreignHistory.add(ch);
  }

  private writeHistory(c: string): void {
    const history = this._messagesData.get(c) ?? [];
    const cached = this.historyText.get(c);
    let text: string;
    if (cached && cached.count === history.length - 1) {
      const last = JSON.stringify(history[history.length - 1]);
      text = cached.count === 0 ? `[${last}]` : `${cached.text.slice(0, -1)},${last}]`;
    } else {
      text = JSON.stringify(history);
    }
    this.historyText.set(c, { text, count: history.length });
    if (this.foreignHistory.has(c)) {
      text = this.withForeignRecords(c, history, text);
    }
    if (this.write(c, text)) {
      // Pushed records held in memory are part of this history now, stored with it; so is its index entry.
      if (this.deps.held?.delete(c)) {
        this.addStoredChannel(c);
      }
      this.deps.storageFull.recovered();
    }
  }

  /** Keeps the pushed records that this engine has not handled, for the next engine to replay. */
  private withForeignRecords(c: string, history: ChatMessage[], text: string): string {
    const stored = readJson<unknown>(this.deps.storage.getItem(c));
    if (!Array.isArray(stored)) {
      return text;
    }
    const known = new Set(history.map((m) => m.id));
    const foreign = stored.filter((r) => typeof r === 'object' && r !== null && !known.has((r as ChatMessage).id));
    if (foreign.length === 0) {
      return text;
    }
    return text === '[]' ? JSON.stringify(foreign) : `${text.slice(0, -1)},${JSON.stringify(foreign).slice(1)}`;
  }

  /** A full storage must not stop the chat: the conversation stays in memory and the merchant is told. */
  private write(key: string, value: string): boolean {
    try {
      this.deps.storage.setItem(key, value);
      return true;
    } catch {
      this.deps.storageFull.report();
      return false;
    }
  }
}

/**
 * The channels with a stored history, from `storageConversazioni`. When that index cannot be
 * read it is rebuilt from the histories that storage still holds, so that no conversation is
 * hidden, nor dropped by the next write of the index.
 */
export function storedConversations(storage: KeyValueStorage, idScheda: string): string[] {
  const list = readJson<unknown>(storage.getItem(KEYS.storageConversazioni));
  const indexed = Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  // A history whose index write failed (a full storage) is listed too.
  const prefix = `private-brv-chat-${idScheda}-`;
  const histories = storage
    .keys()
    .filter((k) => k.startsWith(prefix) && k.length > prefix.length && !indexed.includes(k))
    .filter((k) => Array.isArray(readJson<unknown>(storage.getItem(k))))
    .sort();
  return [...indexed, ...histories];
}

function union(first: string[], second: string[]): string[] {
  const out = [...first];
  for (const x of second) {
    if (!out.includes(x)) {
      out.push(x);
    }
  }
  return out;
}
