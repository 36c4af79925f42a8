import { createHash } from 'node:crypto';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { startSandbox, type Sandbox } from '../sandbox/server';
import { test, expect, DEMO, expectState, login, presetStorage, screen } from './support';

// these tests are about the worker: let it run (the other browser tests block it)
test.use({ serviceWorkers: 'allow' });

/** A sandbox serving its own copy of the built client, so a test can publish a new release into it. */
async function ownSandbox(): Promise<{ sandbox: Sandbox; clientDir: string; stop(): Promise<void> }> {
  const root = await mkdtemp(join(tmpdir(), 'kelvara-offline-'));
  const clientDir = join(root, 'client');
  await cp(resolve(process.env.KELVARA_DIST ?? 'dist'), clientDir, { recursive: true });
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
        { installed: boolean; reason?: string; detail?: string } | undefined,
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

/**
 * Publishes a new release into the served folder: index.html gains a marker, the manifest its hash, the
 * descriptor a new label. With `served`, the file on the server carries another marker than the one the
 * manifest was made for, as a corrupted or altered copy would.
 */
async function publish(clientDir: string, release: string, marker: string, served = marker): Promise<void> {
  const indexPath = join(clientDir, 'index.html');
  const built = await readFile(indexPath, 'utf8');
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
    await phone.fill('13800000001');
    await expect(phone).toHaveValue('13800000001');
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
    await presetStorage(context, { didTutorial: 'true' });
    await page.goto(own.sandbox.url);
    const first = await releaseOf(own.clientDir);
    await waitInstalled(page, first);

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
  context,
}) => {
  const own = await ownSandbox();
  try {
    await presetStorage(context, { didTutorial: 'true' });
    await page.goto(own.sandbox.url);
    const first = await releaseOf(own.clientDir);
    await waitInstalled(page, first);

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
