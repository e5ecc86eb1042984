// Regenerates every picture and sound of the phone projects from the repository's sources:
// resources/logo.svg (white mark on a transparent ground) and public/sound/notification.mp3.
//   npm run native:assets
// Icons and splash screens come from the Capacitor asset generator, fed with pictures drawn
// from the logo; the Android notification
// icons (a white silhouette, as the status bar wants) and the sounds are made here.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

export const BRAND = '#b0092b';
// Android's density buckets: dp to px.
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const SMALL_ICON_DP = 24;
const LARGE_ICON_DP = 64;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const logo = join(root, 'resources', 'logo.svg');
const res = join(root, 'android', 'app', 'src', 'main', 'res');

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.error || result.status !== 0) {
    const reason = result.error ? result.error.message : `exit code ${result.status}`;
    throw new Error(`${command} ${args.join(' ')} failed: ${reason}`);
  }
}

/** The mark, white on transparent, `size` pixels wide. */
function mark(size) {
  // Rendered at a density that gives the size wanted, so the edges stay sharp.
  return sharp(logo, { density: (72 * size) / 1024 }).resize(size, size).png().toBuffer();
}

async function onBrand(size, markSize, file) {
  await sharp({ create: { width: size, height: size, channels: 3, background: BRAND } })
    .composite([{ input: await mark(markSize), gravity: 'centre' }])
    .png()
    .toFile(file);
}

/** The generator's inputs, all drawn from the one logo into a scratch folder. */
async function generatorInputs(folder) {
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  // Full-bleed and without transparency: iOS refuses app icons with an alpha channel.
  await onBrand(1024, 640, join(folder, 'icon-only.png'));
  // Adaptive icon layers: the launcher masks them, so the mark keeps to the middle.
  await sharp({ create: { width: 1024, height: 1024, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: await mark(560), gravity: 'centre' }])
    .png()
    .toFile(join(folder, 'icon-foreground.png'));
  await sharp({ create: { width: 1024, height: 1024, channels: 3, background: BRAND } }).png().toFile(join(folder, 'icon-background.png'));
  await onBrand(2732, 900, join(folder, 'splash.png'));
  await onBrand(2732, 900, join(folder, 'splash-dark.png'));
}

async function generateIconsAndSplash() {
  const inputs = join(root, 'tmp', 'native-assets');
  await generatorInputs(inputs);
  const bin = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'capacitor-assets.cmd' : 'capacitor-assets');
  run(bin, ['generate', '--ios', '--android', '--assetPath', relative(root, inputs)]);
  // The generator writes the splash under new names; the template's own would stay behind unused.
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    rmSync(join(root, 'ios', 'App', 'App', 'Assets.xcassets', 'Splash.imageset', name), { force: true });
  }
}

async function generateNotificationIcons() {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const folder = join(res, `drawable-${density}`);
    mkdirSync(folder, { recursive: true });
    const small = Math.round(SMALL_ICON_DP * scale);
    await sharp(await mark(small)).toFile(join(folder, 'ic_stat_notify.png'));
    const large = Math.round(LARGE_ICON_DP * scale);
    await onBrand(large, Math.round(large * 0.7), join(folder, 'iconb_large.png'));
  }
}

function copySounds() {
  const sound = join(root, 'public', 'sound', 'notification.mp3');
  // Android plays notification sounds from res/raw.
  mkdirSync(join(res, 'raw'), { recursive: true });
  copyFileSync(sound, join(res, 'raw', 'notification.mp3'));
  // iOS plays notification sounds only from the app bundle, and not as MP3: a 16-bit PCM WAV.
  run('sox', [sound, '-b', '16', '-e', 'signed-integer', join(root, 'ios', 'App', 'App', 'notification.wav')]);
}

await generateIconsAndSplash();
await generateNotificationIcons();
copySounds();
