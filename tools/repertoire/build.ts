// Builds the server's character repertoire from the stroke medians of hanzi-writer-data, regularised toward
// seal lines, with the traditional forms opencc-js knows as further options. Writes server/repertoire.json.gz.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import * as OpenCC from 'opencc-js';
import { extent, regularise, type Stroke } from './seal';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const REPERTOIRE_FILE = join(ROOT, 'server', 'repertoire.json.gz');

/** One form as stored: stroke count, box width and height, and the strokes as flat 0..1000 lists. */
export type StoredForm = [number, number, number, number[][]];

export function medianDir(): string {
  return dirname(createRequire(import.meta.url).resolve('hanzi-writer-data/package.json'));
}

/** The medians of one character, y turned downward (the source counts up from a baseline at 900). */
export function medians(dir: string, c: string): Stroke[] | null {
  try {
    const data = JSON.parse(readFileSync(join(dir, `${c}.json`), 'utf8')) as { medians?: number[][][] };
    return (data.medians ?? []).map((s) => s.map(([x, y]) => [x, 900 - y] as [number, number]));
  } catch {
    return null;
  }
}

export function storeForm(strokes: Stroke[], n: number): StoredForm {
  const e = extent(strokes);
  const w = Math.max(1, e.x1 - e.x0), h = Math.max(1, e.y1 - e.y0);
  const lines = strokes.map((s) => s.flatMap(([x, y]) => [Math.round(((x - e.x0) / w) * 1000), Math.round(((y - e.y0) / h) * 1000)]));
  return [n, Math.round(w), Math.round(h), lines];
}

function build(): void {
  const dir = medianDir();
  const forms: Record<string, StoredForm> = {};
  for (const file of readdirSync(dir)) {
    if (!file.endsWith('.json') || file === 'package.json') continue;
    const c = file.slice(0, -5);
    if ([...c].length !== 1 || !/\p{Script=Han}/u.test(c)) continue;
    const m = medians(dir, c);
    if (!m?.length) continue;
    forms[c] = storeForm(regularise(m), m.length);
  }
  const toTrad = OpenCC.Converter({ from: 'cn', to: 't' });
  const trad: Record<string, string> = {};
  for (let cp = 0x3400; cp <= 0x9fff; cp++) {
    const c = String.fromCodePoint(cp);
    const t = toTrad(c);
    if (t !== c && [...t].length === 1 && forms[t]) trad[c] = t;
  }
  const text = JSON.stringify({ forms, trad });
  const packed = gzipSync(text, { level: 9 });
  writeFileSync(REPERTOIRE_FILE, packed);
  console.log(`${Object.keys(forms).length} characters, ${Object.keys(trad).length} traditional options; ${(text.length / 1e6).toFixed(2)} MB of text, ${(packed.length / 1e6).toFixed(2)} MB packed`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) build();
