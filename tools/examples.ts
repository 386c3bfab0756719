// Makes kz/examples.json, the example stamps of the empty cabinet home: the carving engine's
// line style, run through its command line on three gallery drawings.
// npm run examples
import { execFileSync } from 'node:child_process';
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { safeD } from '../app/src/kezhang/safe';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'app/public/kz/examples.json');
/**
 * Each key becomes a key of the written JSON; each value is the base name of an SVG in the gallery
 * folder.
 */
const PICTURES = { photo: 'walkdog', note: 'coffeecup', chat: 'strawberry' } as const;

function lineStamp(picture: string): string {
  const file = join(ROOT, 'app/public/gallery', `${picture}.svg`);
  // Runs under the same Node binary without a shell, so paths with spaces need no quoting; a
  // non-zero exit throws here.
  const out = execFileSync(process.execPath, ['--import', 'tsx', join(ROOT, 'tools/stamp-cli.ts'), '--json', '--style', 'line', file], {
    cwd: ROOT,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  // Only the last line of output is parsed, so earlier lines may hold anything; without the trim,
  // a trailing newline would leave an empty string to parse.
  const res = JSON.parse(out.trim().split('\n').pop() ?? '{}') as { d?: unknown; candidates?: { line?: { d?: unknown } | null } };
  const d = res.candidates?.line?.d ?? res.d;
  // Also narrows d from unknown to string; throwing here ends the run before the write, leaving
  // any earlier file untouched.
  if (!safeD(d)) throw new Error(`${picture}: the engine gave no usable line stamp`);
  return d;
}

const doc: Record<string, { d: string }> = {};
for (const [kind, picture] of Object.entries(PICTURES)) {
  const d = lineStamp(picture);
  doc[kind] = { d };
  console.log(`${kind.padEnd(6)} ${picture.padEnd(11)} ${(d.length / 1024).toFixed(1)} KB`);
}
mkdirSync(dirname(OUT), { recursive: true });
writeFileSync(OUT, JSON.stringify(doc) + '\n');
console.log(`wrote ${OUT}`);
