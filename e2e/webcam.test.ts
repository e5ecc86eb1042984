// "Scatta" in a desktop browser with a webcam: the app's own camera screen over a live preview.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { login, openMenuEntry, pressBack, settled, toast } from './support/app';
import { shown, title } from './support/screen';
import { resetSim } from './support/sim';
import { liveTracks, watchStreams } from './support/cameraStreams';

const shots = 'tmp/shots-webcam';
const NO_CAMERA = 'Fotocamera non disponibile su questo dispositivo: scegli una foto dai tuoi file.';

const modal = (page: Page) => page.locator('ion-modal.webcam-modal');
const picture = (page: Page) => shown(page).locator('img.picture');

// A desktop browser in a window of a phone's size (a mouse, no touch screen), with a camera whose
// permission is given; the config's browser is kept.
test.use({
  isMobile: false,
  hasTouch: false,
  viewport: { width: 412, height: 839 },
  permissions: ['camera'],
  // The first flag gives Chromium a made-up camera, the second answers its permission prompt; the
  // spread keeps the executablePath set in the config.
  launchOptions: async ({ launchOptions }, use) =>
    use({ ...launchOptions, args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] }),
});

async function openGallery(page: Page): Promise<void> {
  // Watching starts before login, and so before the camera can be opened, so that liveTracks has
  // the stream to count later.
  await watchStreams(page);
  await login(page);
  await openMenuEntry(page, 'Gallery');
  await expect(title(page, 'Gallery')).toBeVisible();
  await settled(page);
}

/** Opens the camera screen and waits until its preview shows moving frames. */
async function openWebcam(page: Page): Promise<void> {
  await shown(page).getByRole('button', { name: 'Scatta' }).click();
  await expect(modal(page).getByRole('dialog', { name: 'Scatta una foto' })).toBeVisible();
  const video = modal(page).getByLabel('Anteprima della fotocamera');
  // All the conditions must hold in one reading. A currentTime above 0 is what shows that frames
  // have played; the other flags could be true of a video that has not advanced yet.
  await expect
    .poll(() =>
      video.evaluate((v: HTMLVideoElement) => v.muted && v.playsInline && v.autoplay && !v.paused && v.currentTime > 0),
    )
    .toBe(true);
  await expect(modal(page).getByRole('button', { name: 'Scatta' })).toBeEnabled();
  await settled(page);
}

/** The camera screen is gone, the camera let go, the focus back on the button that opened it. */
async function closedAndReleased(page: Page): Promise<void> {
  await expect(modal(page)).toHaveCount(0);
  // Fits a test that has opened the camera exactly once: a second opening would make opened 2 and
  // fail. The count is polled because the tracks may stop a moment after the modal has left the
  // page.
  await expect.poll(() => liveTracks(page)).toEqual({ opened: 1, live: 0 });
  await expect(shown(page).getByRole('button', { name: 'Scatta' })).toBeFocused();
}

test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

test.describe('with a webcam', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`in ${scheme}: the preview plays and "Scatta" puts the frame in the form as a JPEG`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await openGallery(page);
      await openWebcam(page);
      // The focus is in the camera screen, not left on the screen below it.
      expect(await modal(page).evaluate((m) => m.contains(document.activeElement))).toBe(true);
      await page.screenshot({ path: `${shots}/${scheme}-preview.png` });
      const axe = await new AxeBuilder({ page })
        .include('ion-modal.webcam-modal')
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
        .analyze();
      // Each violation is flattened to its rule and the elements it hits, so a failure prints
      // readable lines instead of axe's whole result.
      expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
      // Read before the shot, while the video is still there: taking the picture closes the camera
      // screen.
      const frame = await modal(page)
        .getByLabel('Anteprima della fotocamera')
        .evaluate((v: HTMLVideoElement) => ({ width: v.videoWidth, height: v.videoHeight }));

      await modal(page).getByRole('button', { name: 'Scatta' }).click();
      // At least one character is wanted after the comma, so a data URL with no image in it fails.
      await expect(picture(page)).toHaveAttribute('src', /^data:image\/jpeg;base64,[A-Za-z0-9+/]/);
      await closedAndReleased(page);
      await expect(toast(page, NO_CAMERA)).toHaveCount(0);
      // Fitted into 1000 by 760 with the frame's proportions.
      const size = await picture(page).evaluate((img: HTMLImageElement) => ({
        width: img.naturalWidth,
        height: img.naturalHeight,
      }));
      expect(size.width).toBeLessThanOrEqual(1000);
      expect(size.height).toBeLessThanOrEqual(760);
      // The tolerance leaves room for whole pixels: a 1280 by 720 frame fitted to 1000 wide is
      // 562.5 high, so 1000 by 563, and 1.776 against 1.778 passes.
      expect(Math.abs(size.width / size.height - frame.width / frame.height)).toBeLessThan(0.01);
      await expect(shown(page).getByRole('button', { name: 'Salva' })).toBeVisible();
      await page.screenshot({ path: `${shots}/${scheme}-taken.png` });
    });
  }

  const ways: [string, (page: Page) => Promise<void>][] = [
    ['"Annulla"', (page) => modal(page).getByRole('button', { name: 'Annulla' }).click()],
    ['the back key', (page) => pressBack(page)],
    ['Escape', (page) => page.keyboard.press('Escape')],
  ];
  for (const [way, leave] of ways) {
    test(`${way} closes the camera screen and leaves the form as it was, with no notice`, async ({ page }) => {
      await openGallery(page);
      await openWebcam(page);
      await leave(page);
      await closedAndReleased(page);
      await expect(picture(page)).toHaveCount(0);
      await expect(title(page, 'Gallery')).toBeVisible();
      await expect(toast(page, NO_CAMERA)).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  }

  // Unlike the ways above, this also leaves the Gallery for Home, so closedAndReleased does not
  // fit: the button it expects focused is no longer on the shown screen.
  test("the browser's back closes the camera screen too, and lets the camera go", async ({ page }) => {
    await openGallery(page);
    await openWebcam(page);
    await page.goBack();
    await expect(modal(page)).toHaveCount(0);
    await expect.poll(() => liveTracks(page)).toEqual({ opened: 1, live: 0 });
    await expect(title(page, 'Home')).toBeVisible();
  });

  test('a camera lost while the preview is up closes the screen; the notice and the files follow', async ({ page }) => {
    await openGallery(page);
    await openWebcam(page);
    // Waiting starts before the event is sent, so a chooser that opens at once is caught. Sending
    // "ended" by hand does not stop the track, so the live count of 0 below is reached only if the
    // app stops it itself.
    const chooser = page.waitForEvent('filechooser');
    // As when the webcam is unplugged.
    await page.evaluate(() =>
      (window as unknown as { streams: MediaStream[] }).streams[0]
        .getVideoTracks()[0]
        .dispatchEvent(new Event('ended')),
    );
    await expect(toast(page, NO_CAMERA)).toBeVisible();
    await chooser;
    await expect(modal(page)).toHaveCount(0);
    await expect.poll(() => liveTracks(page)).toEqual({ opened: 1, live: 0 });
  });

  test('at 200% text size the buttons stay whole and apart', async ({ page }) => {
    await openGallery(page);
    // Added after login because a page load would drop the style, and before the camera screen
    // opens, so that it is laid out at the large size from the start.
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    await openWebcam(page);
    const viewport = page.viewportSize()!;
    const boxes = [];
    for (const name of ['Annulla', 'Scatta']) {
      const button = modal(page).getByRole('button', { name });
      const box = (await button.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
      // The label is not cut.
      expect(await button.evaluate((b) => b.scrollWidth <= b.clientWidth + 1)).toBe(true);
      boxes.push(box);
    }
    // The boxes are in the loop's order, "Annulla" then "Scatta". With the first at x 16 and 180
    // wide, the second must start at 196 or more, so they have to stand side by side; stacked
    // buttons would fail.
    expect(boxes[0].x + boxes[0].width).toBeLessThanOrEqual(boxes[1].x);
    await page.screenshot({ path: `${shots}/text-200.png` });
  });
});
