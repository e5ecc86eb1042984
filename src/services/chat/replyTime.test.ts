/*
 * Checks how the merchant's usual reply time is derived from conversations, in three layers: the
 * first answer within one history, the middle value of a list, and the rounded figure over many
 * histories. Messages are built from minute offsets against one fixed local moment and written as
 * the date text the parser reads back, so the reply cases exercise the parsing too. The builders
 * hold no changing state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { firstReply, median, typicalReplyMinutes } from './replyTime';
import type { ChatMessage } from './types';

/**
 * Built from local date parts, with month index 4 meaning May, so at(0) reads 2030-05-10 09:00:00
 * whatever zone the tests run in.
 */
const BASE = new Date(2030, 4, 10, 9, 0, 0).getTime();
const MIN = 60_000;
const pad = (n: number) => String(n).padStart(2, '0');
/** The platform's local-time text of BASE + `minutes`. */
function at(minutes: number): string {
  // Fractions of a minute become seconds: at(1.5) reads 09:01:30.
  const d = new Date(BASE + minutes * MIN);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
/**
 * The extras are spread last, so passing sender as undefined really overrides the default one.
 */
const visitor = (minutes: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  channel_name: 'c',
  sender: 'user',
  published: at(minutes),
  body: 'ciao',
  ...extra,
});
const merchant = (minutes: number): ChatMessage => ({ channel_name: 'c', sender: 'me', published: at(minutes), body: 'eccoci' });

/** A conversation opened at `start` minutes and answered `wait` minutes later. */
const answered = (start: number, wait: number): ChatMessage[] => [visitor(start), merchant(start + wait)];

describe('firstReply', () => {
  it.each<[string, ChatMessage[], number | null]>([
    ['the first merchant message after the first visitor message', [visitor(0), visitor(2), merchant(5), merchant(9)], 5],
    ['a merchant greeting before the visitor wrote does not count', [merchant(0), visitor(3), merchant(7)], 4],
    ['a visitor message without a sender is the visitor’s', [visitor(0, { sender: undefined }), merchant(1.5)], 1.5],
    ['no reply yet', [visitor(0), visitor(4)], null],
    ['only the merchant wrote', [merchant(0), merchant(1)], null],
    ['an empty history', [], null],
    ['a reply stamped before the question', [visitor(10), merchant(4)], null],
    ['an unreadable time is none, not now', [visitor(0, { published: 'ieri sera' }), merchant(3)], null],
  ])('%s', (_, history, minutes) => {
    const r = firstReply(history);
    expect(r === null ? null : r.waitedMs / MIN).toBe(minutes);
  });
});

describe('median', () => {
  // The last row tells a numeric sort from a text sort: 2, 4, 6, 8, 10, 100 gives (6 + 8) / 2 = 7,
  // while the text order 10, 100, 2, 4, 6, 8 would give 3.
  it.each([
    [[7], 7],
    [[9, 1, 5], 5],
    [[4, 1, 3, 2], 2.5],
    [[10, 2, 8, 4, 6, 100], 7],
  ])('%j -> %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });
});

describe('typicalReplyMinutes', () => {
  const waits = (list: number[]) => list.map((w, i) => answered(i * 60, w));

  // Rounding comes after the median: 1 to 6 gives 3.5 and so 4, and a median of 1.1 gives 2.
  it.each<[string, ChatMessage[][], number | null]>([
    ['fewer than 5 answered conversations say nothing', waits([1, 2, 3, 4]), null],
    ['five, odd: the middle one', waits([3, 1, 12, 2, 4]), 3],
    ['six, even: the mean of the middle two, rounded up', waits([1, 2, 3, 4, 5, 6]), 4],
    ['seconds round up to the next minute', waits([0.2, 0.5, 1.1, 1.2, 9]), 2],
    ['a reply in under a minute is "within 1"', waits([0, 0, 0, 0.1, 0.3]), 1],
    [
      'unanswered conversations count neither for the median nor for the five',
      [...waits([2, 2, 2, 2]), [visitor(500)], [visitor(600), visitor(601)]],
      null,
    ],
    ['unanswered beside five answered ones change nothing', [...waits([2, 2, 8, 8, 8]), [visitor(900)]], 8],
  ])('%s', (_, histories, expected) => {
    expect(typicalReplyMinutes(histories)).toBe(expected);
  });

  it('takes the 30 latest first replies by when they came, whatever the order of the histories', () => {
    // 30 recent quick replies, and 20 slow ones from before them: the slow ones fall out.
    const recent = Array.from({ length: 30 }, (_, i) => answered(10_000 + i * 60, 2));
    const old = Array.from({ length: 20 }, (_, i) => answered(i * 60, 50));
    // The slow histories sit in the middle on purpose: cutting to 30 without sorting would keep 15
    // quick and 15 slow ones and give (2 + 50) / 2 = 26.
    expect(typicalReplyMinutes([...recent.slice(0, 15), ...old, ...recent.slice(15)])).toBe(2);
    // With 21 of the slow ones among the latest 30, the median is slow.
    const slowRecent = Array.from({ length: 21 }, (_, i) => answered(20_000 + i * 60, 50));
    // The latest 30 are the 21 slow replies and 9 quick ones, so both middle values are 50. Over
    // all 51 replies the median would be 2.
    expect(typicalReplyMinutes([...recent, ...slowRecent])).toBe(50);
  });
});
