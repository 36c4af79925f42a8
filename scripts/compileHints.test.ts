import { describe, expect, it } from 'vitest';
import { compileHints, EAGER_HINT } from './compileHints';

type Chunk = {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  imports: string[];
  code: string;
  map?: { mappings: string };
};
const chunk = (fileName: string, extra: Partial<Chunk> = {}): Chunk => ({
  type: 'chunk',
  fileName,
  isEntry: false,
  imports: [],
  code: `console.log(${JSON.stringify(fileName)});`,
  ...extra,
});

function run(bundle: Record<string, unknown>): void {
  const hook = compileHints().generateBundle as unknown as {
    handler(options: unknown, bundle: Record<string, unknown>): void;
  };
  hook.handler({}, bundle);
}

describe('compile hints', () => {
  it('opens the entry and what it imports statically with the hint, and nothing that loads later', () => {
    const bundle = {
      'assets/index-a.js': chunk('assets/index-a.js', {
        isEntry: true,
        imports: ['assets/core-b.js'],
        map: { mappings: 'AAAA' },
      }),
      'assets/index-a.js.map': {
        type: 'asset',
        fileName: 'assets/index-a.js.map',
        source: JSON.stringify({ version: 3, mappings: 'AAAA;CAAC' }),
      },
      'assets/core-b.js': chunk('assets/core-b.js'),
      'assets/members-c.js': chunk('assets/members-c.js', { imports: ['assets/core-b.js'] }),
      'assets/index-d.css': { type: 'asset', fileName: 'assets/index-d.css', source: 'a{}' },
    };
    run(bundle);
    run(bundle);
    expect(bundle['assets/index-a.js'].code).toBe(EAGER_HINT + 'console.log("assets/index-a.js");');
    // the source map's first line is now the hint's
    expect(bundle['assets/index-a.js'].map?.mappings).toBe(';AAAA');
    expect(JSON.parse(bundle['assets/index-a.js.map'].source)).toEqual({
      version: 3,
      mappings: ';AAAA;CAAC',
    });
    expect(bundle['assets/core-b.js'].code.startsWith(EAGER_HINT)).toBe(true);
    expect(bundle['assets/members-c.js'].code).toBe('console.log("assets/members-c.js");');
    expect(bundle['assets/index-d.css'].source).toBe('a{}');
  });
});
