// The counter's scanner with a live camera: Chromium's fake camera plays a QR code of a seeded check-in.
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { login, openMenuEntry, settled, toast } from './support/app';
import { qrCameraFile } from './support/qrCodes';
import { liveTracks, watchStreams } from './support/cameraStreams';
import { screenTitled, shot } from './support/screen';
import { resetSim } from './support/sim';

const shots = 'tmp/shots-scan';
const CODE = 'PRM-4821';
/**
 * Runs while the module loads, because the path has to be known before the browser is launched
 * with it.
 */
const camera = qrCameraFile(CODE, `tmp/fake-camera/${CODE}.y4m`);

test.use({
  permissions: ['camera'],
  // The args come after the spread, so they replace any list of arguments already set in the
  // launch options instead of adding to it.
  launchOptions: async ({ launchOptions }, use) =>
    use({
      ...launchOptions,
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${camera}`],
    }),
});

test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

test('a QR code before the camera opens its check-in, which is validated through the usual question', async ({ page, baseURL }) => {
  // Called before the login, so that the first camera the scanner opens is already counted.
  await watchStreams(page);
  const own = new URL(baseURL ?? '').origin;
  const outside: string[] = [];
  const decoders: string[] = [];
  // Listening starts before the login, so the app's own start-up requests are covered too.
  // Addresses such as data: or blob: are not http and do not count as outside.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.protocol.startsWith('http') && url.origin !== own) {
      outside.push(r.url());
    }
    // The path is tested and not the whole address, so a query after the file name would not hide
    // a decoder.
    if (url.pathname.endsWith('.wasm')) {
      decoders.push(r.url());
    }
  });
  await login(page);
  await openMenuEntry(page, 'Convalide');
  const list = screenTitled(page, 'Convalide');
  await expect(list.locator('ion-list.group-pending ion-item-sliding').first()).toBeVisible();
  await list.getByRole('button', { name: 'Scansiona codice' }).click();

  // The detail opens by itself once the code is read; the camera is let go.
  const detail = screenTitled(page, 'Dettaglio convalida');
  await expect(detail.getByText(`Codice: ${CODE}`)).toBeVisible({ timeout: 15_000 });
  expect(page.url()).toMatch(/#\/app\/convalide\/pending\/101$/);
  await expect(detail.locator('h1')).toHaveText('Convalida promozione');
  // Polled because the track may stop a moment after the detail appears. One camera opened and
  // none live means the reading released it.
  await expect.poll(() => liveTracks(page)).toEqual({ opened: 1, live: 0 });
  // The decoder came from the app itself, and nothing from anywhere else.
  expect(decoders).toEqual([expect.stringMatching(new RegExp(`^${own}/assets/zxing_reader-[\\w-]+\\.wasm$`))]);
  expect(outside).toEqual([]);

  await detail.getByRole('button', { name: 'Convalida' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Promozione');
  await expect(alert.locator('.alert-message')).toHaveText('Sei sicuro di voler convalidare la promozione?');
  await settled(page);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(toast(page, 'Promozione di Giulia Marchetti convalidata con successo')).toBeVisible();

  // Back on the scanner, ready for the next customer: the code still before the camera is not opened again.
  const scanner = screenTitled(page, 'Scansiona codice');
  await expect(scanner).toBeVisible();
  // The return to the scanner opens a second stream: the total goes from 1 to 2, and only the new
  // one is live.
  await expect.poll(() => liveTracks(page)).toEqual({ opened: 2, live: 1 });
  await expect(scanner.getByText('Inquadra il QR code o il codice a barre del cliente')).toBeVisible();
  await shot(page, `${shots}/scanner.png`, { fullPage: false });
  await shot(page, `${shots}/scanner-dark.png`, { fullPage: false, dark: true });
  const axe = await new AxeBuilder({ page })
    .include('#navContent > .ion-page:not(.ion-page-hidden)')
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  // Typed by hand, the same code does open its validation, unlike the sighting by the camera.
  // "prm-48 21" is read as PRM-4821.
  await scanner.getByRole('textbox', { name: 'Inserisci il codice', disabled: false }).fill('prm-48 21');
  await scanner.getByRole('button', { name: 'Cerca' }).click();
  // The heading was "Convalida promozione" on the first visit; the changed one shows that the
  // validation was recorded.
  await expect(detail.locator('h1')).toHaveText('Promozione convalidata');

  // Leaving the scanner for the list lets the camera go too.
  await page.goBack();
  await expect(scanner).toBeVisible();
  // Three opened and one live also proves that the second stream was released when the typed code
  // opened the detail.
  await expect.poll(() => liveTracks(page)).toEqual({ opened: 3, live: 1 });
  await scanner.getByRole('button', { name: 'Indietro' }).click();
  await expect(list).toBeVisible();
  // The total stays at 3: leaving stops the third stream and opens no other.
  await expect.poll(() => liveTracks(page)).toEqual({ opened: 3, live: 0 });
});
