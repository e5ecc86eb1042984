import { parsePublished } from './format';
import type { ChatMessage } from './types';

/** How many of the latest first replies the typical time is taken over, and the fewest that say anything. */
export const REPLY_TIME_WINDOW = 30;
export const REPLY_TIME_MIN_COUNT = 5;

/** A moment the message really carries: unreadable or missing times count as none, never as "now". */
function momentOf(message: ChatMessage): number | null {
  const t = parsePublished(message.published, new Date(NaN)).getTime();
  return Number.isNaN(t) ? null : t;
}

const fromMerchant = (m: ChatMessage) => m.sender === 'me';

/**
 * A conversation's first reply: the first message of the merchant after the visitor's first
 * message, in the order the history holds them. Gives when the reply came and how long after
 * the visitor's message; null for a conversation the merchant has not answered, or whose two
 * times cannot be read or run backwards.
 */
export function firstReply(history: readonly ChatMessage[]): { at: number; waitedMs: number } | null {
  // A message without a sender is the visitor's, as the engine reads it.
  const opening = history.findIndex((m) => !fromMerchant(m));
  if (opening < 0) {
    return null;
  }
  let reply: ChatMessage | undefined;
  for (let i = opening + 1; i < history.length && !reply; i++) {
    reply = fromMerchant(history[i] as ChatMessage) ? history[i] : undefined;
  }
  const asked = momentOf(history[opening] as ChatMessage);
  const answered = reply ? momentOf(reply) : null;
  if (asked === null || answered === null || answered < asked) {
    return null;
  }
  return { at: answered, waitedMs: answered - asked };
}

/** The middle value; the mean of the two middle ones for an even count. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length % 2 === 1) {
    return sorted[mid] as number;
  }
  return ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/**
 * The merchant's typical first-reply time in whole minutes: the median over the latest
 * `REPLY_TIME_WINDOW` first replies (latest by when the reply came), rounded up, and at least 1
 * (the line promises an answer "within" it). Null with fewer than `REPLY_TIME_MIN_COUNT` replies.
 */
export function typicalReplyMinutes(histories: readonly (readonly ChatMessage[])[]): number | null {
  const replies = histories
    .map(firstReply)
    .filter((r): r is { at: number; waitedMs: number } => r !== null)
    .sort((a, b) => b.at - a.at)
    .slice(0, REPLY_TIME_WINDOW);
  if (replies.length < REPLY_TIME_MIN_COUNT) {
    return null;
  }
  return Math.max(1, Math.ceil(median(replies.map((r) => r.waitedMs)) / 60_000));
}
