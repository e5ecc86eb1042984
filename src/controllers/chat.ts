import { markRaw } from 'vue';
import { reactiveSelf } from '@/lib/reactiveSelf';
import { SingleFlight } from '@/lib/SingleFlight';
import type { Feedback, Keyboard, Navigator } from '@/platform/ports';
import type { Chats } from '@/services/chat/Chats';
import type { ProfileReader } from '@/services/profile';
import { hourOf, pictureUrl } from '@/services/chat/format';
import type { ChatEntry, ChatMessage, ChatReply, WaitingVisitor } from '@/services/chat/types';
import type { DraftStore } from './content/formDraft';
import type { ListState } from './content/listCtrl';
import { QUICK_REPLIES_ROUTE } from './quickReplies';
import { replyDraftKey } from '@/services/chat/replyDraft';
import type { OutboxEvent, OutboxItem } from '@/services/outbox/Outbox';

export const READ_ROUTE = 'app.chat-read';

export interface ChatDeps {
  Chats: Chats;
  feedback: Feedback;
  nav: Navigator;
  /** Where an unsent reply is kept, per listing, so an ended login does not lose it. */
  drafts?: DraftStore;
}

export { replyDraftKey };

/** The conversation list's dependencies, read from the app's services. */
export function chatCtrlDeps(
  s: Pick<ChatDeps, 'Chats'> & { platform: Pick<ChatDeps, 'feedback' | 'nav'>; Drafts?: DraftStore },
): ChatDeps {
  return { Chats: s.Chats, feedback: s.platform.feedback, nav: s.platform.nav, drafts: s.Drafts };
}

/** The conversation list: the engine's own list, so every change shows at once. */
export class ChatCtrl {
  /** Null while loading and when the engine has no list at all. */
  list: readonly ChatEntry[] | null = null;
  loaded = false;
  /** Channels whose visitor has gone: their rows say the conversation ended. */
  readonly ended = new Set<string>();
  /** The typical first-reply time in minutes; null while there is too little to say. */
  replyMinutes: number | null = null;

  private readonly deps: ChatDeps;
  private readonly stopListening: (() => void)[] = [];

  constructor(deps: ChatDeps) {
    // The services and ports stay raw: a reactive proxy would unwrap the refs inside them.
    this.deps = markRaw({ ...deps });
    const self = reactiveSelf(this);
    const { announcements } = deps.Chats;
    this.stopListening.push(
      announcements.on('chatClosed', (c) => self.ended.add(c)),
      // A replayed history announces its messages too: only a reopened conversation loses the mark.
      announcements.on('newMessage', (c) => {
        if (!deps.Chats.isEnded(c)) {
          self.ended.delete(c);
        }
        self.replyMinutes = deps.Chats.typicalReplyMinutes();
      }),
      // Only rows are marked: a visitor who never wrote has none (a list still loading marks its own).
      announcements.on('visitorGone', (c) => {
        if (self.list?.some((e) => e.channelReference === c)) {
          self.ended.add(c);
        }
      }),
    );
    deps.feedback.showLoading('Loading Data');
    void self.load().finally(() => deps.feedback.hideLoading());
  }

  get listState(): ListState {
    if (!this.loaded) {
      return 'loading';
    }
    if (this.list === null) {
      return 'failed';
    }
    return this.list.length === 0 && this.waiting.length === 0 ? 'empty' : 'list';
  }

  /** Visitors who asked for a chat and have not written yet: shown above the conversations. */
  get waiting(): readonly WaitingVisitor[] {
    return this.deps.Chats.waiting;
  }

  waitingName(w: WaitingVisitor): string {
    return w.name ?? 'Visitatore';
  }

  waitingSince(w: WaitingVisitor): string {
    return hourOf(new Date(w.requestedAt));
  }

  /** The error state's "Riprova": the list asked for again. */
  retry(): Promise<void> {
    this.loaded = false;
    return this.load();
  }

  isEnded(entry: ChatEntry): boolean {
    return this.ended.has(entry.channelReference);
  }

  dispose(): void {
    for (const stop of this.stopListening.splice(0)) {
      stop();
    }
  }

  /** "Rispondi di solito entro N min", or nothing while fewer conversations were answered. */
  get replyTimeLine(): string | null {
    return this.replyMinutes === null ? null : `Rispondi di solito entro ${this.replyMinutes} min`;
  }

  private async load(): Promise<void> {
    this.replyMinutes = this.deps.Chats.typicalReplyMinutes();
    try {
      const list = await this.deps.Chats.all();
      this.list = list;
      for (const e of list) {
        if (this.deps.Chats.isEnded(e.channelReference)) {
          this.ended.add(e.channelReference);
        }
      }
    } catch {
      this.list = null;
    } finally {
      this.loaded = true;
    }
  }

  get showEmpty(): boolean {
    return this.listState === 'empty';
  }

  picture(entry: ChatEntry): string {
    return pictureUrl(entry.avatar);
  }

  hasPending(entry: ChatEntry): boolean {
    return typeof entry.pending === 'number' && entry.pending > 0;
  }

  open(entry: ChatEntry): void {
    entry.toRead = false;
    this.deps.Chats.minusCounter(entry.channelReference);
    this.deps.nav.go(READ_ROUTE, { channelReference: entry.channelReference });
  }

  remove(entry: ChatEntry): void {
    this.deps.drafts?.drop(replyDraftKey(entry.channelReference));
    this.deps.Chats.minusCounter(entry.channelReference);
    this.deps.Chats.remove(entry);
    this.replyMinutes = this.deps.Chats.typicalReplyMinutes();
  }

  /** The screen of the saved answers. */
  openQuickReplies(): void {
    this.deps.nav.go(QUICK_REPLIES_ROUTE);
  }
}

/** What the screen gives the controller to move its view. */
export interface Scroller {
  /** `duration` 0 jumps without animation. */
  toBottom(duration: number): void;
}

/** The outbox as a conversation reads it: its queued replies, and word of those that left it. */
export interface ReplyOutbox {
  waiting(kind: 'chat-reply', ref: string): OutboxItem[];
  on(listener: (event: OutboxEvent) => void): () => void;
}

export interface ChatDetailDeps extends ChatDeps {
  Auth: ProfileReader;
  outbox?: ReplyOutbox;
  keyboard: Keyboard;
  /** The platform's web site, e.g. "https://www.example.it/". */
  webHost: string;
}

/** The conversation screen's dependencies, read from the app's services. */
export function chatDetailCtrlDeps(
  s: Pick<ChatDetailDeps, 'Chats' | 'Auth'> & {
    platform: Pick<ChatDetailDeps, 'feedback' | 'nav' | 'keyboard'>;
    settings: Pick<ChatDetailDeps, 'webHost'>;
    Drafts?: DraftStore;
    Outbox?: ReplyOutbox;
  },
): ChatDetailDeps {
  const { feedback, nav, keyboard } = s.platform;
  return {
    Chats: s.Chats,
    Auth: s.Auth,
    feedback,
    nav,
    keyboard,
    webHost: s.settings.webHost,
    drafts: s.Drafts,
    outbox: s.Outbox,
  };
}

export const SCROLL_ANIMATION_MS = 300;

/** One conversation: its messages, the reply field and the announcements of the engine. */
export class ChatDetailCtrl {
  readonly channel: string;
  messages: readonly ChatMessage[] | undefined;
  readonly name: string;
  private typed = '';
  /** The visitor left or closed the conversation: the screen says so and replies are refused. */
  ended: boolean;
  /** One reply on its way at a time; the field keeps it until the platform has taken it. */
  private readonly replies = new SingleFlight();
  private scroller: Scroller | null = null;
  private readonly stopListening: (() => void)[] = [];
  /** The armed one-shot keyboard listeners, by kind. */
  private readonly armed = new Map<'show' | 'hide', () => void>();

  private readonly deps: ChatDetailDeps;

  constructor(deps: ChatDetailDeps, params: Record<string, string | undefined>) {
    this.deps = markRaw({ ...deps });
    const self = reactiveSelf(this);
    const ch = params.channelReference;
    this.channel = deps.nav.current().name === READ_ROUTE && ch ? ch : '';
    this.messages = deps.Chats.get(this.channel);
    this.name = deps.Chats.getName(this.channel);
    this.ended = this.channel !== '' && deps.Chats.isEnded(this.channel);
    const draft = this.channel === '' ? null : deps.drafts?.read(replyDraftKey(this.channel));
    const kept = draft?.fields.text;
    this.typed = typeof kept === 'string' ? kept : '';
    setTimeout(() => self.scrollToBottom(0), 1);
    const { announcements } = deps.Chats;
    this.stopListening.push(
      announcements.on('newMessage', (c) => self.onNewMessage(c)),
      announcements.on('chatClosed', (c) => self.onChatClosed(c)),
      announcements.on('visitorGone', (c) => self.followEnded(c)),
    );
    if (deps.outbox) {
      this.stopListening.push(deps.outbox.on((e) => self.replyLeftOutbox(e)));
    }
  }

  /** Replies of this conversation that wait to be sent, shown after its messages. */
  get waiting(): { id: string; text: string }[] {
    if (!this.deps.outbox || this.channel === '') {
      return [];
    }
    return this.deps.outbox
      .waiting('chat-reply', this.channel)
      .map((i) => ({ id: i.id, text: String(i.keep?.fields.text ?? '') }));
  }

  // A queued reply that did not go comes back into an empty field (the outbox kept it as the draft).
  private replyLeftOutbox(e: OutboxEvent): void {
    if (e.type === 'sent' || e.item.kind !== 'chat-reply' || e.item.ref !== this.channel || this.typed !== '') {
      return;
    }
    const text = e.item.keep?.fields.text;
    if (typeof text === 'string') {
      this.typed = text;
    }
  }

  get title(): string {
    return 'Chat con ' + this.name;
  }

  /** The reply field; what it holds is kept as the conversation's draft until it is sent or emptied. */
  get text(): string {
    return this.typed;
  }

  set text(value: string) {
    this.typed = value;
    const { drafts } = this.deps;
    if (!drafts || this.channel === '') {
      return;
    }
    const key = replyDraftKey(this.channel);
    if (value === '') {
      drafts.drop(key);
    } else {
      drafts.write(key, { fields: { text: value }, ticks: { email: 0, sms: 0 }, modified: true });
    }
  }

  /** Hands the screen's view over; the 1 ms scroll of the start uses it. */
  attach(scroller: Scroller): void {
    this.scroller = scroller;
  }

  picture(m: ChatMessage): string {
    return pictureUrl(m.actor?.image?.url);
  }

  isMine(m: ChatMessage): boolean {
    return m.sender === 'me';
  }

  async send(): Promise<void> {
    await this.replies.run(() => this.sendReply());
  }

  /** True while a reply is on its way. */
  get sending(): boolean {
    return this.replies.active;
  }

  private async sendReply(): Promise<void> {
    if (this.text === '') {
      return;
    }
    const text = this.text;
    const { Auth, Chats } = this.deps;
    const { nickname, avatar } = Auth.getUserData();
    const reply: ChatReply = {
      nickname: nickname ?? '',
      text,
      avatar: '//' + hostOf(this.deps.webHost) + 'avatar/' + (avatar ?? ''),
    };
    const self = reactiveSelf(this);
    // Only a reply that was taken leaves the field; what was typed meanwhile stays.
    if ((await Chats.sendResponse(reply, this.channel)) && self.text === text) {
      self.text = '';
    }
  }

  /** Puts a saved answer into the reply field, after what is typed there; nothing is sent. */
  insertText(text: string): void {
    if (this.text === '') {
      this.text = text;
    } else {
      this.text += /\s$/.test(this.text) ? text : ' ' + text;
    }
  }

  /** The reply field got the focus: scroll once when the keyboard next shows and once when it next hides. */
  fieldFocused(): void {
    this.armOnce('show');
    this.armOnce('hide');
  }

  scrollToBottom(duration: number): void {
    this.scroller?.toBottom(duration);
  }

  dispose(): void {
    for (const stop of this.stopListening.splice(0)) {
      stop();
    }
    for (const handler of this.armed.values()) {
      this.deps.keyboard.off?.(handler);
    }
    this.armed.clear();
  }

  private onShown(): boolean {
    return this.deps.nav.current().name === READ_ROUTE && this.channel !== '';
  }

  private followEnded(c: string): void {
    if (c === this.channel) {
      this.ended = this.deps.Chats.isEnded(c);
    }
  }

  private onNewMessage(c: string): void {
    this.followEnded(c);
    if (!this.onShown() || c !== this.channel) {
      return;
    }
    const { Chats } = this.deps;
    Chats.minusCounter(c);
    Chats.resetPending(this.channel);
    // The first message of a conversation opened before it had any.
    this.messages ??= Chats.get(this.channel);
    this.scrollToBottom(SCROLL_ANIMATION_MS);
  }

  private onChatClosed(c: string): void {
    this.followEnded(c);
    if (!this.onShown() || c !== this.channel) {
      return;
    }
    this.deps.feedback.toast('Chat interrotta', 'short', 'bottom');
    this.deps.Chats.minusCounter(c);
  }

  private armOnce(kind: 'show' | 'hide'): void {
    if (this.armed.has(kind)) {
      return;
    }
    const { keyboard } = this.deps;
    let done = false;
    const handler = () => {
      // Adapters without `off` keep calling: the flag makes it one-shot all the same.
      if (done) {
        return;
      }
      done = true;
      this.armed.delete(kind);
      keyboard.off?.(handler);
      setTimeout(() => this.scrollToBottom(0), 30);
    };
    this.armed.set(kind, handler);
    if (kind === 'show') {
      keyboard.onShow(handler);
    } else {
      keyboard.onHide(handler);
    }
  }
}

/** "https://www.example.it/" gives "www.example.it/". */
function hostOf(webHost: string): string {
  const rest = webHost.replace(/^[a-z][a-z0-9+.-]*:/i, '').replace(/^\/\//, '');
  return rest.endsWith('/') ? rest : rest + '/';
}
