import { watch, type WatchStopHandle } from 'vue';
import type { Navigator, RouteInfo } from '@/platform/ports';
import type { AppState } from '@/services/AppState';
import type { NavBadges } from '@/services/NavBadges';
import type { ChatListEntry } from '@/services/seams';

export interface ChatCounterDeps {
  app: AppState;
  nav: Navigator;
  NavBadges: NavBadges;
}

const CHAT_ADDRESS = '/app/chat/';

function decoded(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** Whether the route shows the conversation of this entry. */
export function isOnScreen(route: RouteInfo, entry: ChatListEntry): boolean {
  if (route.name === 'app.chat-read' && route.params.channelReference === entry.channelReference) {
    return true;
  }
  return decoded(route.path) === CHAT_ADDRESS + entry.channelReference;
}

/**
 * The "chat" counter: conversations with unseen messages, leaving out the one on screen,
 * whose messages are seen as they come. Follows `NRchats` (replaced or changed in place)
 * and every change of screen.
 */
export class ChatCounter {
  private readonly stop: WatchStopHandle;

  constructor(private readonly deps: ChatCounterDeps) {
    this.stop = watch(
      () => deps.app.NRchats,
      () => this.update(),
      { deep: true, immediate: true },
    );
    deps.nav.onRouteChange(() => this.update());
  }

  update(): void {
    const { app, nav, NavBadges } = this.deps;
    const route = nav.current();
    let count = 0;
    for (const entry of Array.isArray(app.NRchats) ? app.NRchats : []) {
      if (!entry) {
        continue;
      }
      if (isOnScreen(route, entry)) {
        if (entry.toRead) {
          entry.toRead = false;
        }
      } else if (entry.toRead) {
        count++;
      }
    }
    NavBadges.setBadges('chat', count);
  }

  dispose(): void {
    this.stop();
  }
}
