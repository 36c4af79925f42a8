import { copyFile, mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';

const INDEX_HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no" />
    <title>bare</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="./main.ts"></script>
  </body>
</html>
`;

// "#slide" draws the first tutorial slide's picture instead of the form
const MAIN_TS = `import { createApp } from 'vue';
import Login from './Login.vue';
import Slide from './Slide.vue';

createApp(location.hash === '#slide' ? Slide : Login).mount('#app');
`;

// the client's first tutorial slide, drawn by Vue alone: the same picture over the whole screen
const SLIDE_VUE = `<template>
  <div class="bare-slide"><img src="./slide.gif" alt="" /></div>
</template>

<style>
html, body, #app, .bare-slide { margin: 0; height: 100%; }
.bare-slide img { width: 100%; height: 100%; object-fit: contain; }
</style>
`;

// the same three controls as the client's login screen, drawn by Vue alone
const LOGIN_VUE = `<script setup lang="ts">
import { ref } from 'vue';

const phone = ref('');
const password = ref('');
const sent = ref(false);
</script>

<template>
  <form class="bare-login" @submit.prevent="sent = true">
    <input v-model="phone" type="tel" maxlength="11" placeholder="手机号码" />
    <input v-model="password" type="password" placeholder="密码" />
    <button type="submit">登陆</button>
    <p v-if="sent">{{ phone }}</p>
  </form>
</template>

<style>
.bare-login {
  display: flex;
  flex-direction: column;
  gap: 12px;
  padding: 24px 16px;
}
.bare-login input,
.bare-login button {
  height: 44px;
  font-size: 16px;
  border-radius: 4px;
}
.bare-login button {
  color: #fff;
  background: #0f8f7e;
  border: 0;
}
</style>
`;

/**
 * Writes the baseline page (a Vue component with a phone-number input, a password input and a button, no
 * Vant; at "#slide" a Vue component showing `slidePicture`) into `dir` and builds it into `dir`/dist;
 * answers the build folder.
 */
export async function buildBarePage(dir: string, slidePicture?: string): Promise<string> {
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'index.html'), INDEX_HTML);
  await writeFile(join(dir, 'main.ts'), MAIN_TS);
  await writeFile(join(dir, 'Login.vue'), LOGIN_VUE);
  await writeFile(join(dir, 'Slide.vue'), SLIDE_VUE);
  // the picture goes through the build like any asset of a Vue page
  if (slidePicture !== undefined) await copyFile(slidePicture, join(dir, 'slide.gif'));
  const outDir = join(dir, 'dist');
  await build({
    configFile: false,
    root: dir,
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    // the client's own output settings, so that only the code differs
    build: { outDir, emptyOutDir: true, target: 'es2020', modulePreload: { polyfill: false } },
  });
  return outDir;
}
