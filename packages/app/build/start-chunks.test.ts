import { describe, expect, it } from 'vitest';
import { laterCode, type ModuleGraph, startLibraries } from './start-chunks.ts';

/** A graph from a table of static imports; dynamic imports are simply not listed. */
function graph(imports: Record<string, string[]>): ModuleGraph {
  return { getModuleInfo: (id) => (id in imports ? { importedIds: imports[id] ?? [] } : null) };
}

describe('startLibraries', () => {
  const name = startLibraries('/src/main.ts', /node_modules/, 'libraries');
  // main imports a page that imports a library, which imports another in a cycle; a lazy
  // screen (reached only by a dynamic import) uses a library of its own.
  const app = graph({
    '/src/main.ts': ['/src/page.ts'],
    '/src/page.ts': ['/node_modules/a.js'],
    '/node_modules/a.js': ['/node_modules/b.js'],
    '/node_modules/b.js': ['/node_modules/a.js'],
    '/src/lazy.ts': ['/node_modules/date-picker.js', '/node_modules/a.js'],
    '/node_modules/date-picker.js': [],
  });

  it.each([
    ['/node_modules/a.js', 'libraries'],
    ['/node_modules/b.js', 'libraries'],
    ['/node_modules/date-picker.js', null],
    ['/src/page.ts', null],
    ['/src/main.ts', null],
  ])('%s → %s', (id, chunk) => {
    expect(name(id, app)).toBe(chunk);
  });

  it('works the reach out again for each chunking pass', () => {
    const later = graph({ '/src/main.ts': ['/node_modules/date-picker.js'] });
    expect(name('/node_modules/date-picker.js', later)).toBe('libraries');
    expect(name('/node_modules/a.js', later)).toBeNull();
  });
});

describe('laterCode', () => {
  const name = laterCode('/src/main.ts', ['/src/box.ts', '/src/cipher.ts'], 'signed-in');
  // Both later entries share a model; the box code uses a module the start has as well.
  const app = graph({
    '/src/main.ts': ['/src/locks.ts'],
    '/src/box.ts': ['/src/model.ts', '/src/locks.ts'],
    '/src/cipher.ts': ['/src/model.ts'],
    '/src/model.ts': [],
    '/src/locks.ts': [],
    '/src/screen.ts': ['/src/model.ts'],
  });

  it.each([
    ['/src/box.ts', 'signed-in'],
    ['/src/cipher.ts', 'signed-in'],
    ['/src/model.ts', 'signed-in'],
    ['/src/locks.ts', null],
    ['/src/main.ts', null],
    ['/src/screen.ts', null],
  ])('%s → %s', (id, chunk) => {
    expect(name(id, app)).toBe(chunk);
  });
});
