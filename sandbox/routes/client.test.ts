import { mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshSandbox, type TestSandbox } from '../testing';

/** The descriptor as a build without CONTENT_URL writes it. */
const BUILT = { update: 'now', content_url: 'http://127.0.0.1:8080/', release: '2025.03.01-09.00.00' };
const BUILT_TEXT = JSON.stringify(BUILT, null, 2) + '\n';

async function clientFolder(descriptor?: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'kelvara-client-'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>Kelvara</title>');
  if (descriptor !== undefined) await writeFile(join(dir, 'content-update.json'), descriptor);
  return dir;
}

describe('content-update descriptor', () => {
  let dir: string;
  let client: TestSandbox;
  beforeAll(async () => {
    dir = await clientFolder(BUILT_TEXT);
    client = await freshSandbox({ clientDir: dir });
  });
  afterAll(async () => {
    await client.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('names the content address that settings.json hands out; the file stays as built', async () => {
    const settings = (await (await fetch(client.url + '/settings.json')).json()) as { contentUrl: string };
    const response = await fetch(client.url + '/content-update.json');
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toEqual({ ...BUILT, content_url: settings.contentUrl });
    expect(settings.contentUrl).toBe(client.url + '/');
    expect(await readFile(join(dir, 'content-update.json'), 'utf8')).toBe(BUILT_TEXT);
  });

  it('names a configured content address', async () => {
    const configured = await freshSandbox({
      clientDir: dir,
      settings: { contentUrl: 'https://content.example/app/' },
    });
    try {
      const descriptor = await (await fetch(configured.url + '/content-update.json')).json();
      expect(descriptor).toEqual({ ...BUILT, content_url: 'https://content.example/app/' });
    } finally {
      await configured.stop();
    }
  });

  it.each([
    { name: 'no descriptor', descriptor: undefined, status: 404, message: '接口不存在' },
    {
      name: 'a descriptor that is no JSON object',
      descriptor: '["now"]',
      status: 500,
      message: '内容更新描述文件已损坏，请重新构建客户端',
    },
    {
      name: 'a descriptor that is not JSON',
      descriptor: '{"update": "now",',
      status: 500,
      message: '内容更新描述文件已损坏，请重新构建客户端',
    },
  ])('answers an envelope for $name', async ({ descriptor, status, message }) => {
    const other = await clientFolder(descriptor);
    const sandbox = await freshSandbox({ clientDir: other });
    try {
      const response = await fetch(sandbox.url + '/content-update.json');
      expect([response.status, await response.json()]).toEqual([status, { data: null, message }]);
    } finally {
      await sandbox.stop();
      await rm(other, { recursive: true, force: true });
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
