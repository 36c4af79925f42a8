import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { contentUpdate } from './scripts/contentUpdate.ts';
import { iconFontAsFile } from './scripts/iconFont.ts';

export default defineConfig({
  // relative asset paths: the built client runs from any folder and inside an app shell
  base: './',
  define: {
    // every component here is written with setup(); the Options API support is dead weight at start
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [
    // pictures come from public/images by their address; templates name them as they are served
    vue({ template: { transformAssetUrls: false } }),
    iconFontAsFile(fileURLToPath(new URL('./node_modules/.cache/kelvara', import.meta.url))),
    contentUpdate({ contentUrl: process.env.CONTENT_URL ?? 'http://127.0.0.1:8080/' }),
  ],
  build: {
    // KELVARA_DIST lets several builds (one per developer's test run) sit side by side
    outDir: process.env.KELVARA_DIST ?? 'dist',
    target: 'es2020',
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 300,
    rolldownOptions: {
      output: {
        // Vue and the Vant parts every screen shares load as one file instead of a dozen small ones
        codeSplitting: {
          groups: [
            {
              name: 'core',
              test: /node_modules[\\/](@vue[\\/]|vue[\\/]|@vant[\\/]use|vant[\\/]es[\\/](utils|composables|config-provider|style|locale|icon|badge|cell|field|button|cell-group)[\\/])/,
            },
          ],
        },
      },
    },
  },
});
