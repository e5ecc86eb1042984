import type { ChatListEntry } from '@/services/seams';

/** One chat message as the platform publishes it; every other field it carries is kept. */
export interface ChatMessage {
  id?: unknown;
  channel_name: string;
  /** "user" for the visitor, "me" for the merchant. */
  sender?: string;
  published?: unknown;
  actor?: { displayName?: string; image?: { url?: string; [key: string]: unknown }; [key: string]: unknown };
  body?: string;
  /** HH:MM of `published`, added when the message is handled. */
  pubHour?: string;
  [key: string]: unknown;
}

/** One row of the conversation list, one per visitor. */
export interface ChatEntry extends ChatListEntry {
  name: string;
  avatar: string;
  printDate: string;
  lastMessage: string;
  channelReference: string;
  toRead: boolean;
  /** The stored pending counter when the entry was last updated; null while the counter is unset. */
  pending: number | null;
  userId: string;
}

/** The merchant's reply as the conversation screen builds it. */
export interface ChatReply {
  nickname: string;
  text: string;
  avatar: string;
  sender?: string;
}

/** A visitor who asked for a chat and has not written yet; the conversation starts with their first message. */
export interface WaitingVisitor {
  channel: string;
  userId: string;
  /** The name the visitor gave on the listing's pages; null when none is known. */
  name: string | null;
  /** When the request came, in milliseconds since the epoch. */
  requestedAt: number;
}
