// Writes app/public/icon.svg, the page icon: the first character of the product name in white on a
// rounded vermilion square. The character is an outline taken from the shipped Klee One face, so the
// icon looks the same on a machine without any CJK type installed.
// npm run icon
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import opentype, { type PathCommand } from 'opentype.js';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const OUT = join(ROOT, 'app/public/icon.svg');
const CHAR = '墨';
const BOX = 64;
/** The character's larger side on the 64-unit square. */
const SPAN = 42;

/** The Klee One file whose unicode range holds the character, read from the package's own stylesheet. */
function faceFile(weight: number, ch: string): string {
  const dir = join(ROOT, 'node_modules/@fontsource/klee-one');
  const css = readFileSync(join(dir, `${weight}.css`), 'utf8');
  const code = ch.codePointAt(0)!;
  for (const block of css.split('@font-face').slice(1)) {
    const range = /unicode-range:([^;]+);/.exec(block)?.[1] ?? '';
    const file = /url\(\.\/files\/([^)]+\.woff)\)/.exec(block)?.[1];
    const inside = range.split(',').some((r) => {
      const [a, b = a] = r.trim().replace(/U\+/g, '').split('-').map((h) => parseInt(h, 16));
      return a <= code && code <= b;
    });
    if (file && inside) return join(dir, 'files', file);
  }
  throw new Error(`no Klee One file holds ${ch}`);
}

const f2 = (n: number): string => String(Math.round(n * 100) / 100);

function pathData(commands: PathCommand[]): string {
  return commands
    .map((c) => {
      if (c.type === 'Z') return 'Z';
      if (c.type === 'C') return `C${f2(c.x1!)} ${f2(c.y1!)} ${f2(c.x2!)} ${f2(c.y2!)} ${f2(c.x!)} ${f2(c.y!)}`;
      if (c.type === 'Q') return `Q${f2(c.x1!)} ${f2(c.y1!)} ${f2(c.x!)} ${f2(c.y!)}`;
      return `${c.type}${f2(c.x!)} ${f2(c.y!)}`;
    })
    .join('');
}

const buf = readFileSync(faceFile(600, CHAR));
const font = opentype.parse(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength));
// Draw once to measure, then again scaled and centred on the square.
const probe = font.getPath(CHAR, 0, 0, 100).getBoundingBox();
const size = (100 * SPAN) / Math.max(probe.x2 - probe.x1, probe.y2 - probe.y1);
const box = font.getPath(CHAR, 0, 0, size).getBoundingBox();
const x = (BOX - (box.x2 - box.x1)) / 2 - box.x1;
const y = (BOX - (box.y2 - box.y1)) / 2 - box.y1;
const d = pathData(font.getPath(CHAR, x, y, size).commands);

const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${BOX} ${BOX}"><rect width="${BOX}" height="${BOX}" rx="14" fill="#C94B3C"/><path fill="#fff" d="${d}"/></svg>\n`;
writeFileSync(OUT, svg);
console.log(`wrote ${OUT} (${svg.length} bytes)`);
