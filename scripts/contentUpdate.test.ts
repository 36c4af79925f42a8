import { mkdtemp, mkdir, writeFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { contentManifest, releaseLabel } from './contentUpdate';

describe('content update', () => {
  it('labels a release year.month.day-hour.minute.second with two-digit fields', () => {
    expect(releaseLabel(new Date(2017, 1, 10, 18, 22, 53))).toBe('2017.02.10-18.22.53');
    expect(releaseLabel(new Date(2026, 11, 3, 4, 5, 6))).toBe('2026.12.03-04.05.06');
  });

  it('lists every built file, pictures and nested folders included, but not the descriptor files nor compressed forms', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kelvara-content-'));
    try {
      await mkdir(join(dir, 'images'));
      await writeFile(join(dir, 'index.html'), '<!doctype html>');
      await writeFile(join(dir, 'index.html.br'), 'x');
      await writeFile(join(dir, 'index.html.gz'), 'x');
      await writeFile(join(dir, 'images', '1.gif'), 'GIF89a');
      await writeFile(join(dir, 'content-update.json'), '{}');
      await writeFile(join(dir, 'content-manifest.json'), '[]');
      expect(await contentManifest(dir)).toEqual([
        { file: 'images/1.gif', hash: createHash('sha256').update('GIF89a').digest('hex') },
        { file: 'index.html', hash: expect.stringMatching(/^[0-9a-f]{64}$/) },
      ]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
