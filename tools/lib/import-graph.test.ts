/*
 * Tests the import graph and its circle search on small source trees written to the temp folder,
 * then runs both over the repository's own folders. Those later cases read the real sources, so a
 * new import in app, server or tools can fail them while the graph code stays the same.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { circles, importGraph } from './import-graph';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Writes the files into a fresh temp folder and returns its path. The parent folder is made first,
 * because a name such as m/index.ts needs m to exist.
 */
function tree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'graph-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

describe('import circles', () => {
  it.each([
    ['a plain chain', { 'a.ts': "import { b } from './b';", 'b.ts': "export const b = 1;" }, []],
    ['two files through a type-only import', { 'a.ts': "import type { B } from './b';", 'b.ts': "import { a } from './a';" }, [['a.ts', 'b.ts']]],
    ['a folder index and a re-export', { 'm/index.ts': "export { x } from './x';", 'm/x.ts': "import '../m';" }, [['m/index.ts', 'm/x.ts']]],
    ['a dynamic import', { 'a.ts': "const b = import('./b');", 'b.ts': "import { a } from './a';" }, [['a.ts', 'b.ts']]],
    ['test files left out', { 'a.ts': "export const a = 1;", 'a.test.ts': "import { a } from './a';" }, []],
  ] as const)('%s', (_name, files, expected) => {
    // Each group comes back sorted but the list of groups does not, so a case with two circles
    // would also depend on the order they are found.
    expect(circles(importGraph(tree(files), ['.']))).toEqual(expected);
  });

  it.each(['app/src', 'server/src', 'tools'])('none in %s', (dir) => {
    expect(circles(importGraph(ROOT, [dir]))).toEqual([]);
  });
});

describe('layers', () => {
  it('tools never import the project scripts', () => {
    // Both folders must be walked: an import whose target was not walked is dropped from the
    // graph, so with tools alone this list would be empty whatever tools imports.
    const graph = importGraph(ROOT, ['tools', 'scripts']);
    const bad = [...graph].filter(([f]) => f.startsWith('tools/')).flatMap(([f, to]) => [...to].filter((t) => t.startsWith('scripts/')).map((t) => `${f} -> ${t}`));
    expect(bad).toEqual([]);
  });

  it('no page imports the shell or the composition root, and the shell imports no page', () => {
    const graph = importGraph(ROOT, ['app/src']);
    const shellSide = new Set(['app/src/main/shell.ts', 'app/src/main/boot.ts', 'app/src/main/index.ts']);
    const isPage = (f: string) => f.startsWith('app/src/main/pages/') || f.startsWith('app/src/shop/');
    const bad: string[] = [];
    for (const [f, to] of graph) {
      for (const t of to) {
        if (isPage(f) && shellSide.has(t)) bad.push(`${f} -> ${t}`);
        if (f === 'app/src/main/shell.ts' && isPage(t)) bad.push(`${f} -> ${t}`);
      }
    }
    expect(bad).toEqual([]);
  });
});
