import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { contentSecurityPolicy } from './src/app/csp.ts';
import { phoneBuildProblems } from './src/lib/settings.ts';
import { isComponentModule, kitSplit } from './build/kitSplit.ts';
import { startupCheck } from './build/startupCheck.ts';
import { preloadScreen } from './build/preloadScreen.ts';
import { firstFrameScript } from './src/app/firstFrame.ts';
import { createHash } from 'node:crypto';

/** The mode of a build for the phones (`npm run build:phone`): it must name the real platform. */
const PHONE_MODE = 'phone';
/** Vite's own warning limit, in bytes: no chunk may pass it. */
const CHUNK_LIMIT = 500 * 1024;

/** The kit's index module, which only passes on what its other modules define. */
const KIT_INDEX = /@ionic[\\/]core[\\/]components[\\/]index\.js$/;

export default defineConfig(({ mode }) => {
  // The same variables the app is built with: the environment and the mode's .env files.
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (mode === PHONE_MODE) {
    const problems = phoneBuildProblems(env);
    if (problems.length > 0) {
      throw new Error(`A phone build needs its deployment settings:\n  - ${problems.join('\n  - ')}`);
    }
  }
  return {
    plugins: [
      vue(),
      kitSplit(),
      // The first frame needs the app and its outlet; everything else loads with its screen.
      preloadScreen('/src/templates/login.vue', { dynamicImportsOf: ['@ionic/core/components/ion-router-outlet.js'] }),
      startupCheck({ initialComponents: ['ion-app', 'ion-router-outlet'], chunkLimit: CHUNK_LIMIT }),
      {
        name: 'content-security-policy',
        transformIndexHtml(html: string) {
          const script = firstFrameScript();
          const page = html.replace('%FIRST_FRAME_SCRIPT%', `<script>${script}</script>`);
          if (mode === 'development') {
            return page.replace('%CSP%', '');
          }
          const hash = createHash('sha256').update(script).digest('base64');
          return page.replace('%CSP%', contentSecurityPolicy(env, [hash]));
        },
      },
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: {
      target: 'es2022',
      reportCompressedSize: true,
      // No polyfill in the entry: a web view without module preloading still loads every module on import.
      modulePreload: { polyfill: false },
      // The kit does not say so itself: its component modules only define elements when asked to,
      // and its index only passes its helpers on, so those no start-up module uses (transitions,
      // gestures, overlay and menu controllers) come with the screens that use them.
      rollupOptions: {
        treeshake: { moduleSideEffects: (id: string) => !isComponentModule(id) && !KIT_INDEX.test(id) },
      },
    },
  };
});
