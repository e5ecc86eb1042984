/*
 * Checks ChatCounter against a fake navigator, a reactive chat list and real badges. Each test
 * builds its world with setup, changes the list or the screen, then reads the chat badge and the
 * entries' toRead flags. List changes reach the badge through a queued watcher, so they need a
 * nextTick first; screen changes update it at once.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createFakePlatform } from '@/platform/fakes';
import { createAppState } from '@/services/AppState';
import { NavBadges } from '@/services/NavBadges';
import type { ChatListEntry } from '@/services/seams';
import { ChatCounter } from './ChatCounter';

const ch = (n: number) => `private-brv-chat-42-v${n}`;

function setup(entries: ChatListEntry[]) {
  const platform = createFakePlatform();
  platform.nav.go('app.home', {}, { root: true });
  const app = createAppState('/app/home');
  // the chat engine's list is reactive, and changes in place
  const list = reactive(entries) as ChatListEntry[];
  app.NRchats = list;
  const badges = new NavBadges();
  // Built last, because the constructor counts immediately: the route and the list must already be
  // in place.
  const counter = new ChatCounter({ app, nav: platform.nav, NavBadges: badges });
  return { platform, app, list, badges, counter };
}

describe('ChatCounter', () => {
  it('counts conversations with unseen messages and follows the list', async () => {
    const { app, list, badges } = setup([
      { channelReference: ch(1), toRead: true },
      { channelReference: ch(2), toRead: false },
      { channelReference: ch(3), toRead: true },
    ]);
    expect(badges.getBadges().chat).toBe(2);

    (list[1] as ChatListEntry).toRead = true;
    await nextTick();
    expect(badges.getBadges().chat).toBe(3);

    list.push({ channelReference: ch(4), toRead: true });
    await nextTick();
    expect(badges.getBadges().chat).toBe(4);

    // A new array instead of a change in place; its only entry is seen, so the count falls from 4
    // to 0.
    app.NRchats = [{ channelReference: ch(9), toRead: false }];
    await nextTick();
    expect(badges.getBadges().chat).toBe(0);
  });

  it('leaves out the conversation on screen and clears its flag, also when it gets a message', async () => {
    const { platform, list, badges } = setup([
      { channelReference: ch(1), toRead: true },
      { channelReference: ch(2), toRead: true },
    ]);
    platform.nav.go('app.chat-read', { channelReference: ch(1) });
    expect(badges.getBadges().chat).toBe(1);
    expect(list[0]?.toRead).toBe(false);

    // A message arriving in the open conversation sets the flag; the watcher's update clears it
    // again and counts only the second entry.
    (list[0] as ChatListEntry).toRead = true;
    await nextTick();
    expect(list[0]?.toRead).toBe(false);
    expect(badges.getBadges().chat).toBe(1);

    // leaving the conversation: it counts again only when a new message marks it
    platform.nav.goBack();
    expect(badges.getBadges().chat).toBe(1);
    (list[0] as ChatListEntry).toRead = true;
    await nextTick();
    expect(badges.getBadges().chat).toBe(2);
  });

  it('recognises the conversation by its address too', () => {
    const { platform, list, badges } = setup([{ channelReference: ch(1), toRead: true }]);
    // Here the match can rest on the path, which isOnScreen decodes and compares with /app/chat/
    // plus the reference.
    platform.nav.goToAddress('#/app/chat/' + ch(1));
    expect(list[0]?.toRead).toBe(false);
    expect(badges.getBadges().chat).toBe(0);
  });
});
