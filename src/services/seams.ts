// What the core asks of the chat and validations modules. The modules implement these;
// the composition root hands the implementations to the core.

/** Entry of the chat engine's conversation list, as far as the core reads it. */
export interface ChatListEntry {
  channelReference: string;
  toRead: boolean;
  [key: string]: unknown;
}

export interface ChatsApi {
  /** Starts the chat engine; does nothing while it runs or while chat is switched off. */
  init(): void;
  /** Delivers the live conversation list 1000 ms after the call; fails when there is none. */
  all(): Promise<readonly ChatListEntry[]>;
  /** Stores chat messages delivered by push. */
  addChat(chats: unknown[]): void;
  /** Leaves every channel and disconnects (chat switched off). */
  breakChat(): void;
  /** Closes every open conversation, the channels and the connection (logout, profile refresh). */
  unsubscribeChannels(): void;
  /** Closes every open conversation at the platform and waits for the answers; a failure is not told. */
  closeConversations(): Promise<void>;
  /** Leaves every channel and disconnects, closing nothing, and forgets the conversations. */
  leaveConversations(): void;
}

export interface ConvalideApi {
  /** A fresh fetch of all validations. */
  refreshList(): Promise<unknown>;
  getList(): Promise<unknown>;
  addConvalida(): Promise<unknown>;
}
