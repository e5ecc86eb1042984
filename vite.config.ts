import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { contentSecurityPolicy } from './src/app/csp';

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    {
      name: 'content-security-policy',
      transformIndexHtml(html) {
        if (mode === 'development') {
          return html.replace('%CSP%', '');
        }
        const env = { ...process.env };
        return html.replace('%CSP%', contentSecurityPolicy(env));
      },
    },
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2022', reportCompressedSize: true, chunkSizeWarningLimit: 1500 },
}));
