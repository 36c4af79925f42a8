import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshSandbox, type TestSandbox } from '../testing';
import { precompressFolder } from '../../scripts/precompress';
import { cacheControlFor } from './client';

/** The descriptor as the build writes it: it names no host. */
const BUILT = { update: 'now', content_url: './', release: '2025.03.01-09.00.00' };
const BUILT_TEXT = JSON.stringify(BUILT, null, 2) + '\n';

async function clientFolder(descriptor?: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'kelvara-client-'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>Kelvara</title>');
  if (descriptor !== undefined) await writeFile(join(dir, 'content-update.json'), descriptor);
  return dir;
}

describe('content-update descriptor', () => {
  it('is served as built, whatever content address settings.json hands out', async () => {
    const dir = await clientFolder(BUILT_TEXT);
    const configured = await freshSandbox({
      clientDir: dir,
      settings: { contentUrl: 'https://content.example/app/' },
    });
    try {
      const response = await fetch(configured.url + '/content-update.json');
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control')).toBe('no-cache');
      expect(await response.text()).toBe(BUILT_TEXT);
      const settings = (await (await fetch(configured.url + '/settings.json')).json()) as {
        contentUrl: string;
      };
      expect(settings.contentUrl).toBe('https://content.example/app/');
    } finally {
      await configured.stop();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('reads no descriptor through a link that leads out of the client folder', async () => {
    const outside = await mkdtemp(join(tmpdir(), 'kelvara-outside-'));
    const other = await clientFolder();
    await writeFile(join(outside, 'content-update.json'), BUILT_TEXT);
    await symlink(join(outside, 'content-update.json'), join(other, 'content-update.json'));
    const sandbox = await freshSandbox({ clientDir: other });
    try {
      expect((await fetch(sandbox.url + '/content-update.json')).status).toBe(404);
    } finally {
      await sandbox.stop();
      await rm(other, { recursive: true, force: true });
      await rm(outside, { recursive: true, force: true });
    }
  });
});

/** One GET as a browser sends it, the body as it came over the wire (no decoding). */
function rawGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolveGet, rejectGet) => {
    const req = httpRequest(url, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () =>
        resolveGet({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      );
    });
    req.on('error', rejectGet);
    req.end();
  });
}

describe('static serving', () => {
  const SCRIPT = 'export const greeting = "你好";\n'.repeat(40);
  let dir: string;
  let client: TestSandbox;
  beforeAll(async () => {
    dir = await clientFolder(BUILT_TEXT);
    await mkdir(join(dir, 'assets'));
    await mkdir(join(dir, 'images'));
    await writeFile(
      join(dir, 'index.html'),
      '<!doctype html><title>Kelvara</title>' + '<p>商家</p>'.repeat(50),
    );
    await writeFile(join(dir, 'assets', 'index-D-pgUKqB.js'), SCRIPT);
    await writeFile(join(dir, 'images', '1.gif'), Buffer.from('GIF89a....'));
    await writeFile(join(dir, 'content-manifest.json'), '[]\n');
    await precompressFolder(dir);
    client = await freshSandbox({ clientDir: dir });
  });
  afterAll(async () => {
    await client.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip' },
    { accept: '', encoding: undefined },
  ])('answers Accept-Encoding "$accept" with $encoding', async ({ accept, encoding }) => {
    const reply = await rawGet(
      client.url + '/assets/index-D-pgUKqB.js',
      accept ? { 'Accept-Encoding': accept } : {},
    );
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((b: Buffer) => b);
    expect(decode(reply.body).toString()).toBe(SCRIPT);
  });

  it('keeps hashed assets for a year, revalidates the rest, and answers 304 while a file is unchanged', async () => {
    const br = { 'Accept-Encoding': 'br' };
    const asset = await rawGet(client.url + '/assets/index-D-pgUKqB.js', br);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const path of [
      '/',
      '/index.html',
      '/content-update.json',
      '/content-manifest.json',
      '/images/1.gif',
    ]) {
      const first = await rawGet(client.url + path, br);
      expect([path, first.status, first.headers['cache-control']]).toEqual([path, 200, 'no-cache']);
      const tag = String(first.headers.etag);
      expect(tag).toMatch(/"/);
      const again = await rawGet(client.url + path, { ...br, 'If-None-Match': tag });
      expect([path, again.status, again.body.length]).toEqual([path, 304, 0]);
    }
    // the compressed and the plain form are different bodies with different tags
    const plain = await rawGet(client.url + '/index.html');
    const compressed = await rawGet(client.url + '/index.html', br);
    expect(plain.headers.etag).not.toBe(compressed.headers.etag);
  });

  it('answers settings.json no-cache with an ETag, 304 while unchanged', async () => {
    const path = '/settings.json';
    const first = await rawGet(client.url + path);
    expect([first.status, first.headers['cache-control']]).toEqual([200, 'no-cache']);
    expect(JSON.parse(first.body.toString())).toBeTypeOf('object');
    const tag = String(first.headers.etag);
    expect((await rawGet(client.url + path, { 'If-None-Match': `W/${tag}, "other"` })).status).toBe(304);
    expect((await rawGet(client.url + path, { 'If-None-Match': '"other"' })).status).toBe(200);
  });

  it('never lets the API be cached by what serves the files', async () => {
    const reply = await rawGet(client.url + '/api/setting/get/decoration_level', { 'Accept-Encoding': 'br' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control'] ?? '').not.toMatch(/max-age=[1-9]|immutable/);
  });

  it.each([
    ['assets/index-D-pgUKqB.js', 'public, max-age=31536000, immutable'],
    ['assets/index-D-pgUKqB.js.br', 'public, max-age=31536000, immutable'],
    ['assets/vant-icon-Bph1yuKd.woff2', 'public, max-age=31536000, immutable'],
    ['assets/core-ab_-CD12.css.gz', 'public, max-age=31536000, immutable'],
    ['assets/plain.js', 'no-cache'],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['images/1.gif', 'no-cache'],
    ['images/assets/x-12345678.png', 'no-cache'],
  ])('caches %s as "%s"', (file, expected) => {
    expect(cacheControlFor(file)).toBe(expected);
  });
});
