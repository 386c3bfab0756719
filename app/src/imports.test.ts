// Every module must load in plain Node, with no DOM, so tools and unit tests can use it.
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(__dirname);
// The page entry boots the app on load; it is the one module allowed to need a document.
const ENTRY = new Set(['main/index.ts']);

function modules(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    if (statSync(p).isDirectory()) return modules(p);
    if (!f.endsWith('.ts') || f.endsWith('.test.ts') || f.endsWith('.d.ts')) return [];
    return ENTRY.has(relative(SRC, p)) ? [] : [p];
  });
}

describe('modules import without a DOM', () => {
  it.each(modules(SRC).map((p) => [relative(SRC, p), p]))('%s', async (_name, path) => {
    expect(typeof document).toBe('undefined');
    await expect(import(path)).resolves.toBeDefined();
  });
});
