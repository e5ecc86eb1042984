// "Scatta" in a desktop browser whose webcam the user does not let the app use.
import { expect, test } from '@playwright/test';
import { login, openMenuEntry, toast } from './support/app';
import { shown, title } from './support/screen';
import { resetSim } from './support/sim';

const NO_CAMERA = 'Fotocamera non disponibile su questo dispositivo: scegli una foto dai tuoi file.';

// A camera is there, but with no permission given and no stand-in for the prompt, the browser refuses.
test.use({
  isMobile: false,
  hasTouch: false,
  viewport: { width: 412, height: 839 },
  permissions: [],
  // Spreading the inherited options keeps the config's executablePath, which a bare object would
  // drop.
  launchOptions: async ({ launchOptions }, use) =>
    use({ ...launchOptions, args: ['--use-fake-device-for-media-stream'] }),
});

test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

test('a refused camera says so and offers the files; the chosen picture is used', async ({ page, baseURL }) => {
  await login(page);
  await openMenuEntry(page, 'Gallery');
  await expect(title(page, 'Gallery')).toBeVisible();
  // Device kinds can be read without permission, so this proves that a camera is present and that
  // what follows comes from the refusal, not from a missing device.
  const listed = await page.evaluate(async () => (await navigator.mediaDevices.enumerateDevices()).map((d) => d.kind));
  expect(listed).toContain('videoinput');

  // Waiting starts before the tap, since the chooser opens as a result of it and an event fired
  // before the wait would be missed.
  const chooser = page.waitForEvent('filechooser');
  await shown(page).getByRole('button', { name: 'Scatta' }).click();
  await expect(toast(page, NO_CAMERA)).toBeVisible();
  const picker = await chooser;
  await expect(page.locator('ion-modal.webcam-modal')).toHaveCount(0);
  const file = Buffer.from(await (await fetch(new URL('/bacheca/news-1001.png', baseURL))).arrayBuffer());
  await picker.setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: file });
  // A PNG went in and a JPEG data URL comes out, so the app has converted the picture and not just
  // passed the file on.
  await expect(shown(page).locator('img.picture')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await page.screenshot({ path: 'tmp/shots-webcam/refused.png' });
});
