import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compileHints } from './scripts/compileHints.ts';
import { contentUpdate } from './scripts/contentUpdate.ts';
import { iconFontAsFile } from './scripts/iconFont.ts';
import { precompress } from './scripts/precompress.ts';
import { preloadStart } from './scripts/preloadStart.ts';
import { SCREEN_FILES_ID } from './src/startup/screenFiles.ts';
import { serviceWorker } from './scripts/serviceWorker.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const outDir = resolve(root, process.env.KELVARA_DIST ?? 'dist');
/** The entry (index.html's script) and the start sequence it imports once its early requests are out. */
const ENTRY = 'src/boot.ts';
const START = 'src/main.ts';
/** The screens a start opens on without a login: the route table loads them, from the start sequence's file. */
const START_SCREENS = 'src/config/startScreens.ts';
/** The services of every screen behind the login, loaded beside the first of them. */
const SCREEN_KIT = 'src/startup/screenKit.ts';
/**
 * The home tab's controller: every login opens on the home tab, so it comes before any other screen behind the
 * login does. It shares the screen kit's file, a request less on every logged-in start.
 */
const HOME_CTRL = 'src/controllers/home/homeCtrl.ts';

/**
 * Whether the build folder may be emptied first: it is missing, empty, or holds an earlier build (every build
 * writes its content manifest). A file left from an earlier build would otherwise enter the new manifest;
 * a folder named by mistake that holds anything else is left alone.
 */
function isBuildFolder(dir: string): boolean {
  if (!existsSync(dir)) return true;
  const names = readdirSync(dir);
  return names.length === 0 || names.includes('content-manifest.json');
}

type ModuleInfoOf = (id: string) => { importedIds: readonly string[] } | null;

/** Every module a module imports statically, itself included. */
function staticImports(moduleInfo: ModuleInfoOf, id: string): Set<string> {
  const found = new Set<string>();
  const open = [id];
  for (let next = open.pop(); next !== undefined; next = open.pop()) {
    if (found.has(next)) continue;
    found.add(next);
    open.push(...(moduleInfo(next)?.importedIds ?? []));
  }
  return found;
}

let startOnly: Set<string> | undefined;
/**
 * The modules the start sequence (main.ts) and the start screens import statically and the entry (boot.ts)
 * does not.
 */
function startSequenceOnly(moduleInfo: ModuleInfoOf): Set<string> {
  if (startOnly) return startOnly;
  const entry = staticImports(moduleInfo, resolve(root, ENTRY));
  const start = [START, START_SCREENS].flatMap((module) => [
    ...staticImports(moduleInfo, resolve(root, module)),
  ]);
  startOnly = new Set(start.filter((id) => !entry.has(id)));
  return startOnly;
}

let kitOnly: Set<string> | undefined;
/**
 * The modules the screen kit and the home tab's controller import statically and neither the entry nor the
 * start sequence does.
 */
function screenKitOnly(moduleInfo: ModuleInfoOf): Set<string> {
  if (kitOnly) return kitOnly;
  const entry = staticImports(moduleInfo, resolve(root, ENTRY));
  const start = startSequenceOnly(moduleInfo);
  const kit = [SCREEN_KIT, HOME_CTRL].flatMap((module) => [
    ...staticImports(moduleInfo, resolve(root, module)),
  ]);
  kitOnly = new Set(kit.filter((id) => !entry.has(id) && !start.has(id)));
  return kitOnly;
}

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
    // the entry asks for what a start waits on, then imports the start sequence, whose files load from the first moment
    preloadStart(START, {
      id: SCREEN_FILES_ID,
      // a logged-in start opens on the home tab: the entry preloads its files, and the screen kit it is built with
      modules: {
        'mc.home': [HOME_CTRL, 'src/templates/home/home.vue', SCREEN_KIT],
      },
    }),
    // the first screen's scripts are compiled as they stream in, off the main thread
    compileHints({ alsoFirst: [START] }),
    // the offline shell's worker, beside index.html
    serviceWorker('src/sw/sw.ts'),
    // the descriptor names no host: where a phone looks for newer releases is settings.json's contentUrl
    contentUpdate(),
    // last: the content-update files are compressed too
    precompress(),
  ],
  build: {
    // KELVARA_DIST lets several builds (one per developer's test run) sit side by side
    outDir,
    emptyOutDir: isBuildFolder(outDir),
    target: 'es2020',
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 300,
    rolldownOptions: {
      output: {
        // Vue loads as one file with the entry. The Vant code most screens share loads as one file too,
        // but only with the first screen that needs it: the first screen is drawn with Vant's styles alone.
        // Styles (the style/ modules that only import CSS) stay with the screens that import them.
        codeSplitting: {
          groups: [
            { name: 'core', test: /node_modules[\\/](@vue[\\/]|vue[\\/])/ },
            {
              name: 'vant',
              test: /node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](utils|composables|config-provider|locale|icon|badge|cell|field|button|cell-group|loading)[\\/](?!style[\\/])).*\.m?js$/,
            },
            // the start sequence and what it imports (apart from the above and the entry's own code) as one
            // file, as it would be were it the entry itself: the entry imports it once its requests are out
            {
              debugName: 'start sequence',
              // what the entry itself imports stays in the entry, which must not wait for this file
              includeDependenciesRecursively: false,
              name: (id, ctx) =>
                startSequenceOnly((other) => ctx.getModuleInfo(other)).has(id) ? 'main' : null,
            },
            // the screen kit as one file too: it comes beside the first screen behind the login (on a logged-in
            // start beside the home tab's files), where each file more is a request more on a slow network
            {
              debugName: 'screen kit',
              includeDependenciesRecursively: false,
              name: (id, ctx) =>
                screenKitOnly((other) => ctx.getModuleInfo(other)).has(id) ? 'screenKit' : null,
            },
          ],
        },
      },
    },
  },
});
