// The word shown when a push arrives with the app open: it names what came in and leaves the menu in reach.
import { expect, test } from '@playwright/test';
import { login, settled, toast } from './support/app';
import { shot, title } from './support/screen';
import { resetSim, sendPush } from './support/sim';

const shots = 'tmp/shots-walk-cues';

test.beforeEach(async ({ baseURL }) => {
  // The config starts one simulator server for the whole run, so what a test leaves there would
  // otherwise reach the next one.
  await resetSim(baseURL);
});

test('a pushed notification in the foreground is named by its kind, below the header, and the menu button stays usable', async ({
  page,
  baseURL,
}) => {
  await login(page);
  const menuButton = page.locator('ion-menu-button:visible').first();
  for (const [kind, cue] of [
    ['booking/new', 'Nuova prenotazione ricevuta'],
    ['booking/disdetta-utente', 'Prenotazione disdetta'],
    ['recensioni/new', 'Nuova recensione'],
    ['coupon/new-coupon', 'Novità su un coupon'],
    ['crediti/esaurimento', 'Nuovo messaggio nella posta'],
  ] as const) {
    await sendPush(baseURL, { notifiche: [kind], foreground: true });
    const shown = toast(page, cue);
    await expect(shown).toBeVisible();
    // The boxes are read only once the screen is still: a toast measured in mid-slide has a y that
    // is not its resting place.
    await settled(page);
    const wrapper = await shown.locator('.toast-wrapper').boundingBox();
    const button = await menuButton.boundingBox();
    // A missing box makes the whole expression null, which is not true, so that fails too. With
    // the button at y 10 and 48 high, the toast must start at 58 or further down; kind is the
    // message that tells which round failed.
    expect(wrapper && button && wrapper.y >= button.y + button.height, kind).toBe(true);
    if (kind === 'booking/disdetta-utente') {
      await shot(page, `${shots}/cue-${kind.replace('/', '-')}.png`, { fullPage: false });
    }
    // The toast is dismissed and seen gone before the next push, so no round measures while the
    // last one's is still up.
    await shown.evaluate((el) => (el as HTMLIonToastElement).dismiss());
    await expect(shown).toHaveCount(0);
  }
  // With a cue on screen the menu button still opens the menu.
  await sendPush(baseURL, { notifiche: ['recensioni/new'], foreground: true });
  await expect(toast(page, 'Nuova recensione')).toBeVisible();
  await menuButton.click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await expect(title(page, 'Home')).toBeVisible();
});
