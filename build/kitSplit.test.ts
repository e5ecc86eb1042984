/*
 * Checks that the installed kit package can be cut into one module per component, and that the
 * build guard notices when it is not. The package's real source is analysed once while the tests
 * load, and the split names found there feed the import rewriting cases. The start-up rules run on
 * small hand-made chunk lists, while the last case runs a real Vite build without the split plugin
 * and expects a rejection.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { analyseKit, componentTag, isComponentModule, KIT, rewriteImports } from './kitSplit';
import { initialChunks, startupCheck, startupProblems, type ChunkFacts } from './startupCheck';

const coreId = createRequire(import.meta.url).resolve(KIT);
/**
 * Runs while the file loads, so a kit whose layout analyseKit rejects fails the whole file before
 * a single case starts.
 */
const kit = analyseKit(readFileSync(coreId, 'utf8'), coreId);
// Module ids are written as JSON strings: the virtual prefix's NUL appears escaped.
const SPLIT = '\\u0000kit-split:';

describe('kit split', () => {
  it('gives every component wrapper and overlay controller of the installed kit a module of its own', () => {
    // A lost Ion wrapper would already make analyseKit throw, but the two controllers do not match
    // its Ion name pattern, so their absence would show here instead.
    for (const name of ['IonInput', 'IonRouterOutlet', 'IonTabs', 'IonApp', 'alertController', 'modalController']) {
      expect(kit.modules.has(name), name).toBe(true);
    }
    // The core keeps the plugin, the hooks and the shared state, and defines no component.
    expect(kit.core).toMatch(/export \{[^}]*\bIonicVue\b/);
    expect(kit.core).toMatch(/export \{[^}]*\buseBackButton\b/);
    expect(kit.core).not.toMatch(/components\/ion-[\w-]+\.js/);
    expect(kit.modules.get('IonInput')).toContain('from "@ionic/core/components/ion-input.js"');
    expect(kit.modules.get('IonInput')).not.toContain('ion-textarea');
    // A helper tied to a component travels with the module that uses it.
    expect(kit.modules.get('IonTabs')).toContain(`import { IonTab } from "${SPLIT}IonTab"`);
  });

  it('stops with a clear message when the package no longer has the expected shape', () => {
    // IonFoo is exported under a component-like name, yet its one import comes from 'y', which is
    // no component module. It is therefore not split and ends up in the list the message prints.
    expect(() => analyseKit("import { x } from 'y';\nconst IonFoo = x();\nexport { IonFoo };\n", 'kit.js')).toThrow(
      /can no longer be split per component \(components not recognised: IonFoo\)/,
    );
  });

  // IonButton is in the split set and gets a line of its own, while useIonRouter is not and stays
  // on a package import. Split lines carry double quotes because their source is written with
  // JSON.stringify.
  it.each([
    [
      'named',
      "import { IonButton, useIonRouter } from '@ionic/vue';",
      [`import { IonButton } from "${SPLIT}IonButton"`, "import { useIonRouter } from '@ionic/vue'"],
    ],
    ['aliased', "import { IonButton as B } from '@ionic/vue';", [`import { IonButton as B } from "${SPLIT}IonButton"`]],
    [
      're-exported',
      "export { alertController } from '@ionic/vue';",
      [`export { alertController } from "${SPLIT}alertController"`],
    ],
  ])('rewrites %s imports of the package to the split modules', (_, code, expected) => {
    const out = rewriteImports(code, 'a.ts', new Set(kit.modules.keys())) as string;
    for (const e of expected) {
      expect(out).toContain(e);
    }
  });

  it.each([
    ['a namespace import', "import * as kit from '@ionic/vue';"],
    ['a dynamic import', "const k = import('@ionic/vue');"],
    ['a re-export of everything', "export * from '@ionic/vue';"],
  ])('refuses %s, which would ship the whole kit', (_, code) => {
    expect(() => rewriteImports(code, 'a.ts', new Set(kit.modules.keys()))).toThrow(/whole kit/);
  });

  it('knows the kit component modules', () => {
    expect(componentTag('/x/node_modules/@ionic/core/components/ion-input.js')).toBe('ion-input');
    expect(isComponentModule('ionicons/components/ion-icon.js')).toBe(true);
    // Sits in the components folder, but its file name does not start with ion-, so it does not
    // count as defining an element.
    expect(isComponentModule('/x/node_modules/@ionic/core/components/p-CthoZqG1.js')).toBe(false);
  });
});

const chunk = (fileName: string, over: Partial<ChunkFacts> = {}): ChunkFacts => ({
  fileName,
  isEntry: false,
  imports: [],
  modules: {},
  size: 1000,
  ...over,
});
const mod = (tag: string) => ({ [`/n/@ionic/core/components/${tag}.js`]: { renderedLength: 10 } });
const limits = { initialComponents: ['ion-app'], chunkLimit: 500 * 1024 };

describe('start-up check', () => {
  it('counts the entry and its static imports as initial, not the chunks loaded later', () => {
    const chunks = [chunk('e.js', { isEntry: true, imports: ['s.js'] }), chunk('s.js'), chunk('late.js')];
    expect(initialChunks(chunks).map((c) => c.fileName)).toEqual(['e.js', 's.js']);
  });

  it.each([
    [
      'a split build',
      [chunk('e.js', { isEntry: true, modules: mod('ion-app') }), chunk('l.js', { modules: mod('ion-input') })],
      [],
    ],
    [
      'a component in a static import of the entry',
      [
        chunk('e.js', { isEntry: true, imports: ['s.js'], modules: mod('ion-app') }),
        chunk('s.js', { modules: mod('ion-alert') }),
      ],
      [/define 1 kit components beyond ion-app: ion-alert/],
    ],
    [
      'a dropped module',
      [chunk('e.js', { isEntry: true, modules: { '/n/@ionic/core/components/ion-modal.js': { renderedLength: 0 } } })],
      [],
    ],
    [
      'a chunk over the limit',
      [chunk('e.js', { isEntry: true }), chunk('big.js', { size: 600 * 1024 })],
      [/big\.js is 600 kB, over the 500 kB limit/],
    ],
  ])('%s', (_, chunks, expected) => {
    const problems = startupProblems(chunks, limits);
    // The length is compared first because the loop below tries the expected patterns alone: a
    // surplus problem would slip past it.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((e, i) => expect(problems[i]).toMatch(e));
  });

  it('fails the real build when the kit is not split', async () => {
    // configFile: false loads no project config, and the plugin list has no kitSplit, so the
    // package stays whole. With write: false the bundle is still generated, which is when the
    // check runs, but nothing reaches the disk.
    const built = build({
      configFile: false,
      logLevel: 'silent',
      plugins: [vue(), startupCheck({ initialComponents: ['ion-app', 'ion-router-outlet'], chunkLimit: 500 * 1024 })],
      resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
      build: { write: false },
    });
    // The extra tags are sorted before they are printed, so ion-accordion can be expected right
    // after the colon.
    await expect(built).rejects.toThrow(
      /Start-up check failed:[\s\S]*kit components beyond ion-app, ion-router-outlet: ion-accordion/,
    );
  }, 60_000);
});
