// The counter's scanner reads the linear barcodes besides QR codes: Code 128 and EAN/UPC, from a photo.
import { expect, test } from '@playwright/test';
import { barcodePhoto, type LinearFormat } from './support/barcodes';
import { openScanner, scanner, validationDetail } from './support/scanner';
import { shot } from './support/screen';
import { control, resetSim } from './support/sim';

// With no camera it may use, the scanner offers a photo.
test.use({
  permissions: [],
  launchOptions: async ({ launchOptions }, use) =>
    use({ ...launchOptions, args: ['--use-fake-device-for-media-stream'] }),
});

test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

interface Case {
  format: LinearFormat;
  code: string;
  /** A seeded validation the code belongs to; otherwise one is added with the code. */
  seeded?: { id: string; group: 'pending' | 'approved' };
}

// EAN and UPC hold digits only, which no seeded code is: those validations are added for the journey.
const CASES: Case[] = [
  { format: 'code_128', code: 'BKG-7310', seeded: { id: '201', group: 'pending' } },
  { format: 'code_128', code: 'PRM-4102', seeded: { id: '103', group: 'approved' } },
  { format: 'ean_13', code: '4006381333931' },
  { format: 'ean_8', code: '96385074' },
  { format: 'upc_a', code: '036000291452' },
  { format: 'upc_e', code: '01234565' },
];

for (const { format, code, seeded } of CASES) {
  test(`a photo of the ${format} barcode ${code} opens its validation`, async ({ page, baseURL }) => {
    const target = seeded ?? {
      id: (
        await control<{ id: string }>(baseURL, 'POST', 'convalide', {
          type: 'checkin',
          nome_utente: 'Cliente alla cassa',
          codice: code,
          data: '14/03/2026',
          descrizione: 'Caffè in omaggio',
        })
      ).id,
      group: 'pending' as const,
    };
    await openScanner(page);
    await expect(scanner(page).getByRole('button', { name: 'Scegli una foto' })).toBeVisible();
    const photo = await barcodePhoto(format, code);
    await scanner(page)
      .locator('input[type=file]')
      .setInputFiles({ name: 'codice.png', mimeType: 'image/png', buffer: photo });
    await expect(validationDetail(page).getByText(`Codice: ${code}`)).toBeVisible({ timeout: 15_000 });
    expect(page.url()).toMatch(new RegExp(`#/app/convalide/${target.group}/${target.id}$`));
    if (format === 'ean_13') {
      await shot(page, 'tmp/shots-scan/barcode-detail.png', { fullPage: false });
    }
  });
}
