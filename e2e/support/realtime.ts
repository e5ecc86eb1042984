// What the page hears on its realtime connection, for the journeys whose next step waits on it.
import { expect, type Page } from '@playwright/test';
import { control } from './sim';

/** Starts listening to every realtime frame the page receives; call before the page connects. */
export function hearFrames(page: Page): string[] {
  const heard: string[] = [];
  page.on('websocket', (ws) => ws.on('framereceived', ({ payload }) => heard.push(String(payload))));
  return heard;
}

/**
 * Waits until the page has received (and had a turn to handle) the realtime event `event` mentioning
 * `about`: a leave that the simulator has sent reaches the app a moment later, and a test that moves
 * the page's clock on before then would start the app's own timers late.
 */
export async function heard(page: Page, frames: string[], event: string, about: string): Promise<void> {
  await expect.poll(() => frames.some((f) => f.includes(event) && f.includes(about))).toBe(true);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

/**
 * Waits until the app follows the listing's presence and merchant channels. A visitor's request to chat
 * goes out on them once: one asked before the app joined never reaches it.
 */
export async function appJoined(baseURL: string | undefined, listing = '4217'): Promise<void> {
  await expect
    .poll(async () => {
      const { channels } = await control<{ channels: Record<string, { subscribers: number }> }>(
        baseURL,
        'GET',
        'realtime/state',
      );
      return channels[`presence-${listing}`]?.subscribers === 1 && channels[`private-chat-${listing}`]?.subscribers === 1;
    })
    .toBe(true);
}

/** A visitor asks for a chat and writes `body`; resolves once the app has stored the message. */
export async function visitorWrites(
  page: Page,
  baseURL: string | undefined,
  visitor: { id: string; name: string; listing?: string },
  body: string,
): Promise<void> {
  const listing = visitor.listing ?? '4217';
  await control(baseURL, 'POST', 'chat/visitor', { visitorId: visitor.id, name: visitor.name });
  await expect
    .poll(
      async () =>
        (await control<{ merchantSubscribed: boolean }>(baseURL, 'GET', `chat/visitor/${visitor.id}`)).merchantSubscribed,
    )
    .toBe(true);
  await control(baseURL, 'POST', `chat/visitor/${visitor.id}/message`, { body });
  const channel = `private-brv-chat-${listing}-${visitor.id}`;
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k) ?? '', channel)).toContain(body);
}
