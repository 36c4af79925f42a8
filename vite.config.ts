import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { contentUpdate } from './scripts/contentUpdate.ts';
import { iconFontAsFile } from './scripts/iconFont.ts';

export default defineConfig({
  // relative asset paths: the built client runs from any folder and inside an app shell
  base: './',
  plugins: [
    // pictures come from public/images by their address; templates name them as they are served
    vue({ template: { transformAssetUrls: false } }),
    iconFontAsFile(fileURLToPath(new URL('./node_modules/.cache/kelvara', import.meta.url))),
    contentUpdate({ contentUrl: process.env.CONTENT_URL ?? 'http://127.0.0.1:8080/' }),
  ],
  build: {
    target: 'es2020',
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 300,
  },
});
