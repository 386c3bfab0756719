// Builds the server's character repertoire from the stroke medians of hanzi-writer-data, regularised toward
// seal lines, with the traditional forms opencc-js knows as further options. Writes server/repertoire.json.gz.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import * as OpenCC from 'opencc-js';
import { extent, regularise, splitDots, type Pt, type Stroke } from './seal';
import { decompositions, recipeOf } from './decompose';
import type { Recipe } from '../../server/src/nameseal/assemble';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const REPERTOIRE_FILE = join(ROOT, 'server', 'repertoire.json.gz');

/** One form as stored: stroke count, box width and height, the strokes as flat 0..1000 lists, and its dots as pairs. */
export type StoredForm = [number, number, number, number[][]] | [number, number, number, number[][], number[][]];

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

export function storeForm(strokes: Stroke[], n: number, dots: Pt[] = []): StoredForm {
  const e = extent([...strokes, dots]);
  const w = Math.max(1, e.x1 - e.x0), h = Math.max(1, e.y1 - e.y0);
  const at = ([x, y]: Pt) => [Math.round(((x - e.x0) / w) * 1000), Math.round(((y - e.y0) / h) * 1000)];
  const lines = strokes.map((s) => s.flatMap(at));
  return dots.length ? [n, Math.round(w), Math.round(h), lines, dots.map(at)] : [n, Math.round(w), Math.round(h), lines];
}

/** The seal form of a character's medians: regularised, its short slanting touches made dots. */
export function sealForm(m: Stroke[]): StoredForm {
  const { lines, dots } = splitDots(regularise(m));
  return storeForm(lines, m.length, dots);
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
    forms[c] = sealForm(m);
  }
  const toTrad = OpenCC.Converter({ from: 'cn', to: 't' });
  const toSimp = OpenCC.Converter({ from: 't', to: 'cn' });
  const trad: Record<string, string> = {};
  const simp: Record<string, string> = {};
  for (let cp = 0x3400; cp <= 0x9fff; cp++) {
    const c = String.fromCodePoint(cp);
    const t = toTrad(c);
    if (t !== c && [...t].length === 1 && forms[t]) trad[c] = t;
    const s = toSimp(c);
    if (s !== c && [...s].length === 1 && forms[s]) simp[c] = s;
  }
  // Assembled only where nothing real exists: no form of its own, and none through a variant.
  const table = decompositions();
  const built: Record<string, Recipe> = {};
  const has = (k: string) => !!forms[k];
  for (const c of table.keys()) {
    if ([...c].length !== 1 || !/\p{Script=Han}/u.test(c) || forms[c] || trad[c] || simp[c]) continue;
    const r = recipeOf(c, table, has);
    if (r && typeof r !== 'string') built[c] = r;
  }
  const text = JSON.stringify({ forms, trad, simp, built });
  const packed = gzipSync(text, { level: 9 });
  writeFileSync(REPERTOIRE_FILE, packed);
  console.log(
    `${Object.keys(forms).length} characters, ${Object.keys(trad).length} traditional and ${Object.keys(simp).length} simplified options, ` +
      `${Object.keys(built).length} assembled; ${(text.length / 1e6).toFixed(2)} MB of text, ${(packed.length / 1e6).toFixed(2)} MB packed`,
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) build();
