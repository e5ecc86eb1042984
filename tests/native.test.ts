// The committed phone projects: what they ask the user for, who they say they are, and the
// pictures and sounds each platform looks for.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

const root = join(__dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const res = 'android/app/src/main/res';
const iosApp = 'ios/App/App';

/**
 * Reads the size and colour type at their fixed places in a PNG header, so no image library is
 * needed. A missing file throws, and a file of another format fails with its path in the message.
 * `alpha` tells whether the picture has an alpha channel.
 */
function pngInfo(path: string): { width: number; height: number; alpha: boolean } {
  const data = readFileSync(join(root, path));
  expect(data.subarray(1, 4).toString('latin1'), path).toBe('PNG');
  // IHDR: width, height, bit depth, colour type (4 and 6 carry alpha).
  const colourType = data[25];
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20), alpha: colourType === 4 || colourType === 6 };
}

/**
 * Takes the first `name="..."` in the element's text and gives undefined when there is none. The
 * name goes into the pattern unescaped, so pass plain attribute names.
 */
function attr(element: string, name: string): string | undefined {
  return new RegExp(`${name}="([^"]*)"`).exec(element)?.[1];
}

/** The keys and values of a plist's top-level dictionary (nested dictionaries are skipped over). */
function plistTop(xml: string): Map<string, string> {
  // The outer dictionary's own tags are cut off, so its direct entries are at depth 0 and anything
  // inside a nested dict or array is at 1 or more.
  const body = xml.slice(xml.indexOf('<dict>') + '<dict>'.length, xml.lastIndexOf('</dict>'));
  const top = new Map<string, string>();
  let depth = 0;
  let key: string | null = null;
  // Each match is one tag with the text up to the next tag. `<key>A</key><string>b</string>`
  // yields key with "A" and string with "b"; the closing tags between them carry nothing and are
  // passed over.
  for (const m of body.matchAll(/<(\/?)(dict|array|key|string|true|false)(\/?)>([^<]*)/g)) {
    const [, closing, tag, selfClosing, text] = m;
    if (tag === 'dict' || tag === 'array') {
      // A self-closing `<array/>` has no closing tag to bring the depth back, so it must not
      // change it; it records no entry either.
      if (!selfClosing) {
        if (closing) {
          depth -= 1;
        } else {
          // A nested value is recorded just by its kind, `dict` or `array`. This has to happen
          // before the depth rises, while the waiting key still belongs to the top level.
          if (depth === 0 && key !== null) {
            top.set(key, tag);
            key = null;
          }
          depth += 1;
        }
      }
    } else if (depth === 0 && !closing) {
      if (tag === 'key') {
        key = text.trim();
      } else if (key !== null) {
        // Booleans have no text in a plist, so `<true/>` is stored as "true", its tag name.
        // Clearing the key ties each value to the one key before it.
        top.set(key, tag === 'string' ? text.trim() : tag);
        key = null;
      }
    }
  }
  return top;
}

describe('permissions', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  // `[^>]*` runs across line breaks, so an element whose attributes stand on separate lines is
  // still taken whole.
  const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => m[0]);

  it('the Android manifest asks for exactly the network, camera, photo library, notifications and vibration', () => {
    // An entry with `tools:node="remove"` tells the manifest merger to drop a permission, so it is
    // no request; the next test checks those.
    const asked = permissions
      .filter((p) => attr(p, 'tools:node') !== 'remove')
      .map((p) => [attr(p, 'android:name'), attr(p, 'android:maxSdkVersion') ?? null]);
    // Both sides are sorted, so the order in the manifest is free, but one permission more or less
    // fails, as does a changed `maxSdkVersion`.
    expect(asked.sort()).toEqual(
      [
        ['android.permission.INTERNET', null],
        ['android.permission.ACCESS_NETWORK_STATE', null],
        ['android.permission.CAMERA', null],
        // The photo library needs a permission only before Android 10.
        ['android.permission.READ_EXTERNAL_STORAGE', '28'],
        ['android.permission.WRITE_EXTERNAL_STORAGE', '28'],
        ['android.permission.POST_NOTIFICATIONS', null],
        ['android.permission.VIBRATE', null],
      ].sort(),
    );
  });

  it('removes what the plugins would add for notifications scheduled for later', () => {
    // Library manifests are merged into the app's at build time, so leaving a permission out here
    // is not enough to keep it out of the app.
    const removed = permissions.filter((p) => attr(p, 'tools:node') === 'remove').map((p) => attr(p, 'android:name'));
    expect(removed.sort()).toEqual(['android.permission.RECEIVE_BOOT_COMPLETED', 'android.permission.SCHEDULE_EXACT_ALARM']);
    expect(manifest).toContain('xmlns:tools="http://schemas.android.com/tools"');
  });

  it('the iOS plist describes exactly the camera and the photo library, in Italian', () => {
    const plist = plistTop(read(`${iosApp}/Info.plist`));
    const usage = [...plist.keys()].filter((k) => /^NS\w+UsageDescription$/.test(k)).sort();
    expect(usage).toEqual(['NSCameraUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription']);
    for (const key of usage) {
      expect(plist.get(key)).toMatch(/^Lumo Desk usa|^Lumo Desk salva/);
    }
    // Background modes and the like would be permissions too.
    expect(plist.has('UIBackgroundModes')).toBe(false);
  });

  it('iOS pushes come with the push capability and the token reaches the plugin', () => {
    const entitlements = plistTop(read(`${iosApp}/App.entitlements`));
    expect([...entitlements.keys()]).toEqual(['aps-environment']);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Xcode stores build settings per build configuration, so the count of two catches one that
    // lost its entitlements.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    const delegate = read(`${iosApp}/AppDelegate.swift`);
    // iOS hands the push token, or the failure, to the app delegate. These two notifications pass
    // it on to the Capacitor plugin; without them a registration would get no answer.
    expect(delegate).toContain('.capacitorDidRegisterForRemoteNotifications');
    expect(delegate).toContain('.capacitorDidFailToRegisterForRemoteNotifications');
  });

  it('no push service file or signing key is committed', () => {
    for (const path of ['android/app/google-services.json', `${iosApp}/GoogleService-Info.plist`]) {
      expect(existsSync(join(root, path)), path).toBe(false);
    }
    // The `m` flag with `^` and `$` asks for the rule on a line of its own, so a commented-out
    // rule does not count.
    expect(read('android/.gitignore')).toMatch(/^google-services\.json$/m);
    expect(read('android/.gitignore')).toMatch(/^\*\.jks$/m);
  });
});

describe('identity', () => {
  it('both projects carry the app id and name of the Capacitor configuration', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    expect(read(`${res}/values/strings.xml`)).toContain(`<string name="app_name">${config.appName}</string>`);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    // The bundle identifier is a per-configuration setting too, so both occurrences must equal the
    // app id.
    expect(ids).toEqual([config.appId, config.appId]);
    expect(plistTop(read(`${iosApp}/Info.plist`)).get('CFBundleDisplayName')).toBe(config.appName);
  });

  it('the committed native configuration is the one capacitor.config.ts gives', () => {
    for (const path of ['android/app/src/main/assets/capacitor.config.json', `${iosApp}/capacitor.config.json`]) {
      // iOS adds the list of plugin classes it loads.
      const native = JSON.parse(read(path)) as Record<string, unknown>;
      delete native.packageClassList;
      // The round trip through JSON drops undefined members from the TypeScript configuration,
      // leaving only what the native JSON file can hold.
      expect(native, path).toEqual(JSON.parse(JSON.stringify(config)));
    }
  });

  it('no backup carries this phone’s login and push registration to another', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:allowBackup="false"');
    const rules = read(`${res}/xml/data_extraction_rules.xml`);
    // From Android 12 on, `allowBackup="false"` may not stop a direct transfer between devices, so
    // the extraction rules have to exclude the data for that path as well.
    expect(rules).toMatch(/<device-transfer>[\s\S]*<exclude domain="root" path="\." \/>/);
  });
});

describe('icons and splash screens', () => {
  // Factors relative to mdpi: a 48-pixel launcher icon is 36 pixels at ldpi and 192 at xxxhdpi.
  const densities = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  const notificationDensities = Object.entries(densities).filter(([d]) => d !== 'ldpi');

  it.each(Object.entries(densities))('Android %s has the launcher icons and splash screens', (density, scale) => {
    for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background']) {
      const icon = pngInfo(`${res}/mipmap-${density}/${name}.png`);
      expect([icon.width, icon.height], `${density} ${name}`).toEqual([48 * scale, 48 * scale]);
    }
    for (const night of ['', '-night']) {
      // Android expects resource qualifiers in a fixed order, here orientation, night, density, as
      // in `drawable-port-night-xhdpi`.
      const port = pngInfo(`${res}/drawable-port${night}-${density}/splash.png`);
      const land = pngInfo(`${res}/drawable-land${night}-${density}/splash.png`);
      // Splash sizes are listed because they do not follow the density factor: 1.5 times the mdpi
      // 320x480 would be 480x720, but hdpi is 480x800. Landscape swaps the two numbers.
      const [w, h] = { ldpi: [240, 320], mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }[density]!;
      expect([port.width, port.height], `${density}${night} portrait`).toEqual([w, h]);
      expect([land.width, land.height], `${density}${night} landscape`).toEqual([h, w]);
    }
  });

  it('Android adaptive icons and the splash theme point at the generated pictures', () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const xml = read(`${res}/mipmap-anydpi-v26/${name}.xml`);
      // The XML only names its two layers; the pictures behind them are checked per density in the
      // test above.
      expect(xml).toContain('@mipmap/ic_launcher_foreground');
      expect(xml).toContain('@mipmap/ic_launcher_background');
    }
    expect(read(`${res}/values/styles.xml`)).toContain('@drawable/splash');
    expect(pngInfo(`${res}/drawable/splash.png`).width).toBeGreaterThan(0);
  });

  it.each(notificationDensities)('Android %s has the notification icons the app names', (density, scale) => {
    const small = pngInfo(`${res}/drawable-${density}/ic_stat_notify.png`);
    // The status bar draws only the alpha of a small icon.
    expect(small).toEqual({ width: 24 * scale, height: 24 * scale, alpha: true });
    // At hdpi this means 96 pixels, beside a small icon of 36.
    const large = pngInfo(`${res}/drawable-${density}/iconb_large.png`);
    expect([large.width, large.height]).toEqual([64 * scale, 64 * scale]);
  });

  it('every notification icon name the app and its configuration use is an Android drawable', () => {
    // Starts with the names listed here, then adds the configured small icon and every drawable
    // the manifest refers to, so a name changed in either place is checked without touching this
    // test.
    const used = new Set<string>(['ic_stat_notify', 'ic_notification_50', 'iconb_large']);
    used.add((config.plugins?.LocalNotifications as { smallIcon: string }).smallIcon);
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    for (const m of manifest.matchAll(/android:resource="@drawable\/(\w+)"/g)) {
      used.add(m[1]);
    }
    const aliases = read(`${res}/values/drawables.xml`);
    for (const name of used) {
      const file = existsSync(join(root, `${res}/drawable-xxxhdpi/${name}.png`));
      const alias = new RegExp(`<drawable name="${name}">@drawable/(\\w+)</drawable>`).exec(aliases);
      expect(file || (alias !== null && existsSync(join(root, `${res}/drawable-xxxhdpi/${alias[1]}.png`))), name).toBe(true);
    }
  });

  it('iOS has every app icon and splash picture its catalogues list, the icon without transparency', () => {
    const icons = JSON.parse(read(`${iosApp}/Assets.xcassets/AppIcon.appiconset/Contents.json`)) as {
      images: { size: string; filename: string; scale?: string }[];
    };
    expect(icons.images.length).toBeGreaterThan(0);
    for (const image of icons.images) {
      // Catalogue sizes are in points and may be fractions: `83.5x83.5` at `2x` must be a picture
      // of 167x167 pixels. An entry without a scale counts as 1x.
      const [w, h] = image.size.split('x').map(Number);
      const scale = Number((image.scale ?? '1x').replace('x', ''));
      expect(pngInfo(`${iosApp}/Assets.xcassets/AppIcon.appiconset/${image.filename}`)).toEqual({
        width: w * scale,
        height: h * scale,
        alpha: false,
      });
    }
    expect(icons.images.some((i) => i.size === '1024x1024')).toBe(true);

    const splash = JSON.parse(read(`${iosApp}/Assets.xcassets/Splash.imageset/Contents.json`)) as {
      images: { filename: string; scale: string; appearances?: unknown[] }[];
    };
    const kinds = splash.images.map((i) => `${i.scale}${i.appearances ? '-dark' : ''}`).sort();
    // Three scales, each in a light and a dark variant; an entry with `appearances` is taken as
    // the dark one.
    expect(kinds).toEqual(['1x', '1x-dark', '2x', '2x-dark', '3x', '3x-dark']);
    for (const image of splash.images) {
      expect(pngInfo(`${iosApp}/Assets.xcassets/Splash.imageset/${image.filename}`).width).toBe(2732);
    }
    expect(read(`${iosApp}/Base.lproj/LaunchScreen.storyboard`)).toContain('image="Splash"');
  });
});

describe('notification sound', () => {
  const source = readFileSync(join(root, 'public/sound/notification.mp3'));

  it('Android has the app sound in res/raw, as the configuration names it', () => {
    // Compared byte for byte, so replacing the sound in `public/` means copying it to the Android
    // project again.
    expect(readFileSync(join(root, `${res}/raw/notification.mp3`)).equals(source)).toBe(true);
    expect((config.plugins?.LocalNotifications as { sound: string }).sound).toBe('notification.mp3');
  });

  it('iOS has it as a PCM WAV in the app bundle', () => {
    const wav = readFileSync(join(root, `${iosApp}/notification.wav`));
    // A WAV file names its parts with four-character codes, hence the trailing space in `fmt `.
    // The numbers read below are little-endian and sit at fixed offsets once `fmt ` is the first
    // chunk.
    expect(wav.subarray(0, 4).toString('latin1')).toBe('RIFF');
    expect(wav.subarray(8, 12).toString('latin1')).toBe('WAVE');
    expect(wav.subarray(12, 16).toString('latin1')).toBe('fmt ');
    expect(wav.readUInt16LE(20)).toBe(1); // PCM
    const [channels, rate, bits] = [wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34)];
    // Takes 44 bytes as the header and the rest as samples. A mono 16-bit file at 44100 Hz with
    // 88244 bytes gives 88200 / (44100 * 1 * 2) = 1 second.
    const seconds = (wav.length - 44) / (rate * channels * (bits / 8));
    expect(seconds).toBeGreaterThan(0.3);
    expect(seconds).toBeLessThan(30); // iOS plays the default sound instead of longer ones
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project).toMatch(/\/\* notification\.wav in Resources \*\/ = \{isa = PBXBuildFile;/);
    // A build-file entry alone does not put the sound into the app; it must also be listed in the
    // resources phase. The empty fallback lets a missing phase fail the expectation below instead
    // of throwing here.
    const resources = /PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? '';
    expect(resources).toContain('notification.wav in Resources');
  });
});
