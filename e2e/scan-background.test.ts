// The counter's scanner lets the camera go while the app is in the background, and reads again at the return.
import { expect, test } from '@playwright/test';
import { barcodeCameraFile } from './support/barcodes';
import { openScanner, scanner, setVisibility, validationDetail } from './support/scanner';
import { liveTracks, watchStreams } from './support/cameraStreams';
import { shot } from './support/screen';
import { control, resetSim } from './support/sim';

// Two codes no validation has yet, shown in turn, as a Code 128: every sighting is a new read.
const CODES = ['CNT-9001', 'CNT-9002'];
const camera = barcodeCameraFile('code_128', CODES, 'tmp/fake-camera/code128-CNT.y4m');

test.use({
  permissions: ['camera'],
  launchOptions: async ({ launchOptions }, use) =>
    use({
      ...launchOptions,
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${camera}`,
      ],
    }),
});

test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

test('the camera stops in the background; back in the foreground the scanner reads again', async ({
  page,
  baseURL,
}) => {
  await watchStreams(page);
  await openScanner(page);
  // The camera reads the barcode, which no validation has.
  await expect(scanner(page).getByRole('status')).toHaveText(/^Nessuna convalida con il codice CNT-900[12]$/, {
    timeout: 15_000,
  });
  expect(await liveTracks(page)).toEqual({ opened: 1, live: 1 });

  await setVisibility(page, 'hidden');
  await expect.poll(() => liveTracks(page)).toEqual({ opened: 1, live: 0 });
  await expect(scanner(page).getByLabel('Ricerca in corso')).toHaveCount(0);
  // Meanwhile the customer's check-in arrives: only a read after the return can find it.
  const { id } = await control<{ id: string }>(baseURL, 'POST', 'convalide', {
    type: 'checkin',
    nome_utente: 'Cliente alla cassa',
    codice: CODES[0],
    data: '14/03/2026',
    descrizione: 'Caffè in omaggio',
  });
  await expect(validationDetail(page)).toHaveCount(0);

  await setVisibility(page, 'visible');
  await expect(validationDetail(page).getByText(`Codice: ${CODES[0]}`)).toBeVisible({ timeout: 15_000 });
  expect(page.url()).toMatch(new RegExp(`#/app/convalide/pending/${id}$`));
  // A camera was opened again at the return, and let go once the code was found.
  await expect.poll(() => liveTracks(page)).toEqual({ opened: 2, live: 0 });
  await shot(page, 'tmp/shots-scan/background-found.png', { fullPage: false });
});
