/*
 * Checks details of look and handling: the gallery's "Scatta" button with and without a camera,
 * the actions behind a row's options button, the sharpness of the home picture and the step label
 * of a new coupon. Each test starts from a reset simulator and logs in by itself, the gallery ones
 * through openGallery. What the browser reports about cameras must be settled before that login,
 * because the app is loaded there. The last group runs once in light and once in dark, with the
 * scheme in its picture names.
 */
import { expect, test, type Page } from '@playwright/test';
import { login, openMenuEntry, toast } from './support/app';
import { shown, title } from './support/screen';
import { resetSim } from './support/sim';

const shots = 'tmp/shots-look';
/**
 * The desktop test ties this wording to the app's, since it expects the notice to appear; the
 * phone test only expects it to be absent.
 */
const NO_CAMERA = 'Fotocamera non disponibile su questo dispositivo: scegli una foto dai tuoi file.';

async function openGallery(page: Page): Promise<void> {
  await login(page);
  await openMenuEntry(page, 'Gallery');
  await expect(title(page, 'Gallery')).toBeVisible();
}

test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

test.describe('"Scatta" on a desktop browser', () => {
  // Sets a desktop browser for this group, whatever device the project's settings name.
  test.use({ isMobile: false, hasTouch: false, viewport: { width: 1280, height: 800 } });

  test('says there is no camera and offers the files; the chosen picture is used', async ({ page, baseURL }) => {
    await openGallery(page);
    // A browser without a camera: nothing for the webcam screen to show.
    const kinds = await page.evaluate(async () => (await navigator.mediaDevices.enumerateDevices()).map((d) => d.kind));
    // A precondition, not a result: on a machine with a webcam the test stops here instead of
    // failing later for a less obvious reason.
    expect(kinds).not.toContain('videoinput');
    // Started before the click and awaited after it, because the event may fire during the click
    // and is not repeated for a late listener.
    const chooser = page.waitForEvent('filechooser');
    await shown(page).getByRole('button', { name: 'Scatta' }).click();
    await expect(toast(page, NO_CAMERA)).toBeVisible();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    const picker = await chooser;
    // No `capture` attribute means the input asks for a file rather than the camera.
    expect(await picker.element().getAttribute('capture')).toBeNull();
    // Real picture bytes from the simulator, as the app has to decode them.
    const picture = Buffer.from(await (await fetch(new URL('/bacheca/news-1001.png', baseURL))).arrayBuffer());
    await picker.setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: picture });
    // A PNG goes in and a JPEG data address comes out, so what is shown has been through the app's
    // own conversion.
    await expect(shown(page).locator('img.picture')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await page.screenshot({ path: `${shots}/desktop-no-camera.png` });
  });
});

test('"Scatta" on a phone with a camera opens the camera, with no notice', async ({ page }) => {
  await page.addInitScript(() => {
    const camera = { kind: 'videoinput', deviceId: 'cam', groupId: 'g', label: '' } as MediaDeviceInfo;
    Object.defineProperty(navigator, 'mediaDevices', {
      value: { enumerateDevices: () => Promise.resolve([camera]) },
    });
  });
  await openGallery(page);
  const chooser = page.waitForEvent('filechooser');
  await shown(page).getByRole('button', { name: 'Scatta' }).click();
  // 'environment' asks for the camera that faces away from the user.
  expect(await (await chooser).element().getAttribute('capture')).toBe('environment');
  await expect(toast(page, NO_CAMERA)).toHaveCount(0);
});

test("the keyboard reaches a row's actions through its options button and comes back with Escape", async ({ page }) => {
  await login(page);
  await openMenuEntry(page, 'News');
  const options = shown(page).locator('.row-actions button').first();
  await options.focus();
  await page.keyboard.press('Enter');
  // The first action holds the focus (the kit's option keeps its button in its shadow).
  const focusedAction = () =>
    page.evaluate(() => {
      const host = document.activeElement;
      return host?.tagName === 'ION-ITEM-OPTION' && host.shadowRoot?.activeElement?.tagName === 'BUTTON'
        ? host.getAttribute('aria-label')
        : null;
    });
  // Polled, because the focus moves only once the row has opened.
  await expect.poll(focusedAction).toBe('Modifica');
  await page.keyboard.press('Tab');
  await expect.poll(focusedAction).toBe('Elimina');
  await page.keyboard.press('Escape');
  await expect(options).toBeFocused();
  await expect(shown(page).locator('ion-item-option[aria-label="Modifica"]').first()).toBeHidden();
});

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`in ${scheme}`, () => {
    test.use({ colorScheme: scheme });

    test('the home picture is drawn from a file at least as fine as the screen', async ({ page }) => {
      await login(page);
      const avatar = shown(page).getByRole('img', { name: 'Immagine della scheda' });
      await expect(avatar).toBeVisible();
      // The file's own pixels (a density-described source reports its size divided by the density).
      const fileHeight = () =>
        avatar.evaluate(
          (img: HTMLImageElement) =>
            new Promise<number>((resolve) => {
              // Loaded again without a srcset, a 600 px high file reports 600, where the same file
              // picked as a 2x source would report 300. A failed load gives 0, which fails the
              // comparison instead of leaving the promise open.
              const file = new Image();
              file.onload = () => resolve(file.naturalHeight);
              file.onerror = () => resolve(0);
              file.src = img.currentSrc || img.src;
            }),
        );
      // An image without any source also counts as complete, so currentSrc must be filled in as
      // well.
      await expect
        .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.currentSrc !== ''))
        .toBe(true);
      // Device pixels: a picture 200 px high on a screen of ratio 2 needs a file of at least 400.
      const needed = await avatar.evaluate((img: HTMLImageElement) => img.clientHeight * devicePixelRatio);
      expect(await fileHeight()).toBeGreaterThanOrEqual(needed);
      expect(await avatar.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/\/xl_/);
      await page.screenshot({ path: `${shots}/${scheme}-home.png` });
    });

    test("a row's swipe actions open from its options button too", async ({ page }) => {
      await login(page);
      await openMenuEntry(page, 'News');
      const first = shown(page)
        .getByRole('button', { name: /^Opzioni per / })
        .first();
      // Found again by its own label, because a role locator skips hidden elements: once this
      // button hides, `first` would move on to the next row's button and the hidden check below
      // would look at the wrong one.
      const options = shown(page).locator(
        `.row-actions button[aria-label="${await first.getAttribute('aria-label')}"]`,
      );
      await options.click();
      const edit = shown(page).locator('ion-item-option[aria-label="Modifica"]').first();
      await expect(edit).toBeVisible();
      await expect(options).toBeHidden();
      await page.screenshot({ path: `${shots}/${scheme}-news-options.png` });
      await edit.click();
      await expect(title(page, 'Modifica news')).toBeVisible();
      await page.screenshot({ path: `${shots}/${scheme}-news-form.png`, fullPage: true });
    });

    test('the coupon steps say where the user is', async ({ page }) => {
      await login(page);
      // Changing only the hash moves the running app to the screen without loading the page again.
      await page.evaluate(() => {
        window.location.hash = '#/app/coupon';
      });
      await expect(title(page, 'Coupon')).toBeVisible();
      await shown(page).getByRole('button', { name: 'Crea un coupon' }).click();
      await expect(shown(page).getByText('Passo 1 di 3')).toBeVisible();
      await expect(shown(page).getByRole('region', { name: 'Passo 1 di 3' })).toBeVisible();
      await page.screenshot({ path: `${shots}/${scheme}-coupon-step.png` });
    });
  });
}
