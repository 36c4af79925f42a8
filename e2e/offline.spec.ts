import { createHash } from 'node:crypto';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { startSandbox, type Sandbox } from '../sandbox/server';
import { serveStatic, type StaticServer } from '../bench/staticServer';
import { test, expect, DEMO, expectState, login, presetStorage, screen, STORES } from './support';
import { must } from '../src/testing/must';

// these tests are about the worker: let it run (the other browser tests block it)
test.use({ serviceWorkers: 'allow' });

/** The client as built for this test run. */
const BUILD = resolve(process.env.KELVARA_DIST ?? 'dist');

/** A sandbox serving its own copy of the built client, so a test can publish a new release into it. */
async function ownSandbox(): Promise<{ sandbox: Sandbox; clientDir: string; stop(): Promise<void> }> {
  const root = await mkdtemp(join(tmpdir(), 'kelvara-offline-'));
  const clientDir = join(root, 'client');
  await cp(BUILD, clientDir, { recursive: true });
  const sandbox = await startSandbox({
    port: 0,
    dataDir: join(root, 'data'),
    clientDir,
    quiet: true,
    demoPassword: DEMO.password,
  });
  let stopped = false;
  return {
    sandbox,
    clientDir,
    async stop() {
      if (!stopped) await sandbox.close();
      stopped = true;
    },
  };
}

/** What the content-update service has installed and the outcome of its latest check, as the page sees them. */
function contentState(page: Page) {
  return page.evaluate(async () => {
    const cache = await caches.open('kelvara-state');
    const read = async (key: string) => (await cache.match(key))?.json();
    return {
      release: ((await read('__content-state')) as { release?: string } | undefined)?.release,
      check: (await read('__content-check')) as
        { installed: boolean; release?: string; reason?: string; detail?: string } | undefined,
      controlled: navigator.serviceWorker.controller !== null,
    };
  });
}

async function releaseOf(clientDir: string): Promise<string> {
  return (JSON.parse(await readFile(join(clientDir, 'content-update.json'), 'utf8')) as { release: string })
    .release;
}

async function waitInstalled(page: Page, release: string): Promise<void> {
  await expect.poll(async () => (await contentState(page)).release, { timeout: 15_000 }).toBe(release);
  await expect.poll(async () => (await contentState(page)).controlled).toBe(true);
}

/** A first start of the client served from `url` (out of `clientDir`), waited on until its release is installed. */
async function startInstalled(page: Page, url: string, clientDir: string): Promise<string> {
  await presetStorage(page.context(), { didTutorial: 'true' });
  await page.goto(url);
  const release = await releaseOf(clientDir);
  await waitInstalled(page, release);
  return release;
}

/**
 * Publishes a new release into the served folder: index.html gains a marker, the manifest its hash, the
 * descriptor a new label. With `served`, the file on the server carries another marker than the one the
 * manifest was made for, as a corrupted or altered copy would.
 */
async function publish(clientDir: string, release: string, marker: string, served = marker): Promise<void> {
  const indexPath = join(clientDir, 'index.html');
  const built = await readFile(join(BUILD, 'index.html'), 'utf8');
  const withMarker = (value: string) =>
    built.replace('<title>', `<meta name="kelvara-release" content="${value}" /><title>`);
  await writeFile(indexPath, withMarker(served));
  // the precompressed forms are of the old page; the server then sends the new one as it is
  await rm(indexPath + '.br', { force: true });
  await rm(indexPath + '.gz', { force: true });
  const manifestPath = join(clientDir, 'content-manifest.json');
  const manifest = JSON.parse(await readFile(manifestPath, 'utf8')) as { file: string; hash: string }[];
  manifest.find((e) => e.file === 'index.html')!.hash = createHash('sha256')
    .update(withMarker(marker))
    .digest('hex');
  await writeFile(manifestPath, JSON.stringify(manifest));
  await rm(manifestPath + '.br', { force: true });
  await rm(manifestPath + '.gz', { force: true });
  const descriptorPath = join(clientDir, 'content-update.json');
  const descriptor = JSON.parse(await readFile(descriptorPath, 'utf8')) as Record<string, string>;
  await writeFile(descriptorPath, JSON.stringify({ ...descriptor, release }));
  await rm(descriptorPath + '.br', { force: true });
  await rm(descriptorPath + '.gz', { force: true });
}

const marker = (page: Page) =>
  page.evaluate(
    () => document.querySelector('meta[name="kelvara-release"]')?.getAttribute('content') ?? null,
  );

test('a restart without a network shows the login screen, ready for typing', async ({ page, context }) => {
  const own = await ownSandbox();
  try {
    await presetStorage(context, { didTutorial: 'true' });
    await page.goto(own.sandbox.url);
    await expect(screen(page, 'login').getByPlaceholder('手机号码')).toBeVisible();
    await waitInstalled(page, await releaseOf(own.clientDir));

    // the server is gone and the phone is offline: the pages and the settings come from the offline shell
    await own.stop();
    await context.setOffline(true);
    await page.reload();
    await expectState(page, 'login');
    const phone = screen(page, 'login').getByPlaceholder('手机号码');
    await phone.fill(STORES.A);
    await expect(phone).toHaveValue(STORES.A);
    await expect(screen(page, 'login').getByRole('button', { name: '登陆' })).toBeVisible();
  } finally {
    await own.stop();
  }
});

test('a restart without a network after login shows the home tab', async ({ page, context }) => {
  const own = await ownSandbox();
  try {
    await presetStorage(context, { didTutorial: 'true' });
    await page.goto(own.sandbox.url);
    await login(page);
    await expectState(page, 'mc.home');
    await waitInstalled(page, await releaseOf(own.clientDir));

    await own.stop();
    await context.setOffline(true);
    await page.reload();
    await expectState(page, 'mc.home');
    await expect(page.getByRole('navigation').getByRole('button', { name: '首页' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    // nothing of the API or the sandbox's own routes was ever kept, though the home screen asked for them
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(kept).toContain('/index.html');
    expect(kept.filter((path) => /^\/(api|sandbox)\//.test(path))).toEqual([]);
  } finally {
    await own.stop();
  }
});

test('a new release at the content address is installed at once and used from the next start', async ({
  page,
  context,
}) => {
  const own = await ownSandbox();
  try {
    await startInstalled(page, own.sandbox.url, own.clientDir);

    await publish(own.clientDir, '2099.01.01-00.00.00', 'second');
    // this start still runs the installed release; its check fetches and installs the new one
    await page.reload();
    await expectState(page, 'login');
    expect(await marker(page)).toBeNull();
    await expect
      .poll(async () => (await contentState(page)).release, { timeout: 15_000 })
      .toBe('2099.01.01-00.00.00');

    await page.reload();
    await expectState(page, 'login');
    expect(await marker(page)).toBe('second');
    // and it is what a start without a network shows from now on
    await own.stop();
    await context.setOffline(true);
    await page.reload();
    await expectState(page, 'login');
    expect(await marker(page)).toBe('second');
  } finally {
    await own.stop();
  }
});

test('a release with a file that does not match its manifest is refused; the installed one stays in use', async ({
  page,
}) => {
  const own = await ownSandbox();
  try {
    const first = await startInstalled(page, own.sandbox.url, own.clientDir);

    await publish(own.clientDir, '2099.01.01-00.00.00', 'second', 'tampered');
    await page.reload();
    await expect
      .poll(async () => (await contentState(page)).check, { timeout: 15_000 })
      .toMatchObject({
        installed: false,
        reason: 'refused',
        detail: 'index.html does not match its SHA-256',
      });
    for (let start = 0; start < 2; start++) {
      await page.reload();
      await expectState(page, 'login');
      expect(await marker(page)).toBeNull();
    }
    expect((await contentState(page)).release).toBe(first);
    expect(await page.evaluate(() => caches.keys())).not.toContain('kelvara-content-2099.01.01-00.00.00');
  } finally {
    await own.stop();
  }
});

/**
 * A copy of the build on a plain static file server, as a small deployment serves it: no sandbox, nothing made
 * on the fly, only the settings.json written beside index.html. Every request's path is logged.
 */
async function staticHost(
  settings: (self: string) => Record<string, string>,
  options: { cors?: boolean } = {},
): Promise<{ url: string; dir: string; log: string[]; stop(): Promise<void> }> {
  const dir = join(await mkdtemp(join(tmpdir(), 'kelvara-static-')), 'client');
  await cp(BUILD, dir, { recursive: true });
  const log: string[] = [];
  const server: StaticServer = await serveStatic(dir, { ...options, onRequest: (path) => log.push(path) });
  await writeFile(join(dir, 'settings.json'), JSON.stringify(settings(server.url + '/')));
  let stopped = false;
  return {
    url: server.url + '/',
    dir,
    log,
    async stop() {
      if (!stopped) await server.close();
      stopped = true;
    },
  };
}

/** Settings of a static deployment: no platform behind it, the content address as given. */
const staticSettings = (contentUrl: string) => () => ({ server: '/', contentUrl, shell: 'browser' });

test('a new release reaches an installed phone from the content host settings.json names', async ({
  page,
  context,
}) => {
  // the build's descriptor names no host of its own
  expect(JSON.parse(await readFile(join(BUILD, 'content-update.json'), 'utf8'))).toMatchObject({
    content_url: './',
  });
  const content = await staticHost(staticSettings(''), { cors: true });
  const app = await staticHost(staticSettings(content.url));
  try {
    await presetStorage(context, { didTutorial: 'true' });
    await page.goto(app.url);
    await expectState(page, 'login');
    await waitInstalled(page, await releaseOf(app.dir));

    // the new release is only on the content host
    await publish(content.dir, '2099.01.01-00.00.00', 'from-content-host');
    app.log.length = 0;
    await page.reload();
    await expect
      .poll(async () => (await contentState(page)).release, { timeout: 15_000 })
      .toBe('2099.01.01-00.00.00');
    await page.reload();
    await expectState(page, 'login');
    expect(await marker(page)).toBe('from-content-host');
    expect(content.log).toContain('/content-update.json');
    expect(app.log.filter((path) => /content-(update|manifest)\.json$/.test(path))).toEqual([]);
  } finally {
    await app.stop();
    await content.stop();
  }
});

/**
 * Publishes a release whose start sequence throws as soon as it is loaded, under file names of its own (as a
 * build names changed files), so that the start fails with the startup error.
 */
async function publishBroken(clientDir: string, release: string): Promise<void> {
  const page = await readFile(join(BUILD, 'index.html'), 'utf8');
  const entry = must(/assets\/(index-[\w-]+\.js)/.exec(page)?.[1], 'the entry script in index.html');
  const main = must(/assets\/(main-[\w-]+\.js)/.exec(page)?.[1], 'the start sequence in index.html');
  const files: Record<string, string> = {
    'assets/index-broken01.js': (await readFile(join(BUILD, 'assets', entry), 'utf8')).replaceAll(
      main,
      'main-broken01.js',
    ),
    'assets/main-broken01.js': 'throw new Error("a broken release");\n',
    'index.html': page.replace(entry, 'index-broken01.js').replace(main, 'main-broken01.js'),
  };
  const manifestPath = join(clientDir, 'content-manifest.json');
  const manifest = (
    JSON.parse(await readFile(manifestPath, 'utf8')) as { file: string; hash: string }[]
  ).filter((e) => !(e.file in files));
  for (const [file, text] of Object.entries(files)) {
    await writeFile(join(clientDir, file), text);
    manifest.push({ file, hash: createHash('sha256').update(text).digest('hex') });
  }
  await writeFile(manifestPath, JSON.stringify(manifest));
  const descriptorPath = join(clientDir, 'content-update.json');
  const descriptor = JSON.parse(await readFile(descriptorPath, 'utf8')) as Record<string, string>;
  await writeFile(descriptorPath, JSON.stringify({ ...descriptor, release }));
}

test('a release that fails at start is followed by the next good one, offered at once', async ({
  page,
  context,
}) => {
  const app = await staticHost(staticSettings(''));
  try {
    await presetStorage(context, { didTutorial: 'true' });
    await page.goto(app.url);
    await waitInstalled(page, await releaseOf(app.dir));

    await publishBroken(app.dir, '2099.01.01-00.00.00');
    await page.reload();
    await expect
      .poll(async () => (await contentState(page)).release, { timeout: 15_000 })
      .toBe('2099.01.01-00.00.00');
    await page.reload();
    const failed = page.locator('.k-start-failed');
    await expect(failed).toContainText('应用启动失败，请稍后重试');

    // the fix goes out; the broken start finds it and offers it
    await publish(app.dir, '2099.01.02-00.00.00', 'fixed');
    await page.reload();
    await expect(failed).toContainText('应用启动失败，请稍后重试');
    await expect(failed.getByRole('button', { name: '立即更新' })).toBeVisible({ timeout: 15_000 });
    await expect(failed).toContainText('新版本已就绪');
    await failed.getByRole('button', { name: '立即更新' }).click();
    await expectState(page, 'login');
    expect(await marker(page)).toBe('fixed');
  } finally {
    await app.stop();
  }
});

test('with storage for two releases, a third still installs', async ({ page, context }) => {
  const app = await staticHost(staticSettings(''));
  // Between two starts the worker is stopped, as a phone does when the app is opened again later: a worker
  // that wrote a release itself in its life keeps that cache in use until it stops, and the browser gives a
  // dropped cache's storage back only once nothing uses it.
  const cdp = await context.newCDPSession(page);
  await cdp.send('ServiceWorker.enable');
  const installAndStart = async (release: string, mark: string) => {
    await publish(app.dir, release, mark);
    await cdp.send('ServiceWorker.stopAllWorkers');
    await page.reload();
    await expect
      .poll(async () => (await contentState(page)).check, { timeout: 15_000 })
      .toEqual({ installed: true, release });
    await page.reload();
    await expectState(page, 'login');
    expect(await marker(page)).toBe(mark);
  };
  try {
    await presetStorage(context, { didTutorial: 'true' });
    await page.goto(app.url);
    await waitInstalled(page, await releaseOf(app.dir));
    await installAndStart('2099.01.01-00.00.00', 'second');

    // the origin's storage now holds two releases and room for half of another one
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const manifest = JSON.parse(await readFile(join(app.dir, 'content-manifest.json'), 'utf8')) as {
      file: string;
    }[];
    let releaseBytes = 0;
    for (const { file } of manifest) releaseBytes += (await readFile(join(app.dir, file))).length;
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(app.url).origin,
      quotaSize: Math.round(usage + releaseBytes / 2),
    });

    await installAndStart('2099.01.02-00.00.00', 'third');
    await installAndStart('2099.01.03-00.00.00', 'fourth');
    const kept = (await page.evaluate(() => caches.keys())).filter((name) =>
      name.startsWith('kelvara-content-'),
    );
    expect(kept.sort()).toEqual([
      'kelvara-content-2099.01.02-00.00.00',
      'kelvara-content-2099.01.03-00.00.00',
    ]);
    // and the phone still starts without a network, from the newest
    await app.stop();
    await context.setOffline(true);
    await page.reload();
    await expectState(page, 'login');
    expect(await marker(page)).toBe('fourth');
  } finally {
    await cdp.detach();
    await app.stop();
  }
});

test('a refused release is not downloaded again at the next start', async ({ page }) => {
  const app = await staticHost(staticSettings(''));
  try {
    const first = await startInstalled(page, app.url, app.dir);

    await publish(app.dir, '2099.01.01-00.00.00', 'second', 'tampered');
    await page.reload();
    await expect
      .poll(async () => (await contentState(page)).check, { timeout: 15_000 })
      .toMatchObject({ installed: false, reason: 'refused' });

    app.log.length = 0;
    await page.reload();
    await expectState(page, 'login');
    await expect
      .poll(async () => (await contentState(page)).check, { timeout: 15_000 })
      .toMatchObject({ installed: false, reason: 'held' });
    expect(app.log).toContain('/content-update.json');
    expect(app.log).not.toContain('/content-manifest.json');
    expect(app.log).not.toContain('/index.html');
    expect((await contentState(page)).release).toBe(first);
  } finally {
    await app.stop();
  }
});
