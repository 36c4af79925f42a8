import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompressFolder } from './precompress';

describe('precompressed forms', () => {
  it('writes brotli and gzip beside each text file, leaves pictures and forms that would not be smaller', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kelvara-precompress-'));
    try {
      await mkdir(join(dir, 'assets'));
      const script = 'const label = "会员中心";\n'.repeat(100);
      await writeFile(join(dir, 'assets', 'index-abcdefgh.js'), script);
      await writeFile(join(dir, 'index.html'), '<!doctype html>' + '<div></div>'.repeat(30));
      await writeFile(join(dir, 'tiny.json'), '{}');
      await writeFile(join(dir, 'slide.gif'), Buffer.alloc(2000));
      await precompressFolder(dir);

      expect((await readdir(dir)).sort()).toEqual([
        'assets',
        'index.html',
        'index.html.br',
        'index.html.gz',
        'slide.gif',
        'tiny.json',
      ]);
      const js = join(dir, 'assets', 'index-abcdefgh.js');
      expect(brotliDecompressSync(await readFile(js + '.br')).toString()).toBe(script);
      expect(gunzipSync(await readFile(js + '.gz')).toString()).toBe(script);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
