import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { contentSecurityPolicy } from './src/app/csp';
import { phoneBuildProblems } from './src/lib/settings';

/** The mode of a build for the phones (`npm run build:phone`): it must name the real platform. */
const PHONE_MODE = 'phone';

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
      {
        name: 'content-security-policy',
        transformIndexHtml(html: string) {
          if (mode === 'development') {
            return html.replace('%CSP%', '');
          }
          return html.replace('%CSP%', contentSecurityPolicy(env));
        },
      },
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: { target: 'es2022', reportCompressedSize: true, chunkSizeWarningLimit: 1500 },
  };
});
