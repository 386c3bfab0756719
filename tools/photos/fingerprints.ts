// Fingerprints of the photo sheets' stamps: per photo and style a short hash of the path data and the
// verdict's key, so that two runs (two engines) can be compared without looking at every sheet again.
// npm run photos writes test-results/photo-sheets/fingerprints.json;
// npx tsx tools/photos/fingerprints.ts OLD.json NEW.json   lists the photos and styles that changed.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { STYLES, type Style } from './grades';

/** One style's stamp of one photo: `d` the hash of its path data, `v` its verdict's level and headline. */
export interface StampPrint {
  d: string;
  v: string;
}

export interface PhotoPrint {
  set: string;
  line: StampPrint | null;
  tone: StampPrint | null;
  sil: StampPrint | null;
}

export type Prints = Record<string, PhotoPrint>;

interface Candidate {
  out: { d: string };
  verdict: { level: string; why: string };
}

export function hashOf(d: string): string {
  return createHash('sha256').update(d).digest('hex').slice(0, 12);
}

export function printOf(set: string, c: Record<Style, Candidate | null>): PhotoPrint {
  const one = (k: Style): StampPrint | null => (c[k] ? { d: hashOf(c[k]!.out.d), v: `${c[k]!.verdict.level} ${c[k]!.verdict.why}` } : null);
  return { set, line: one('line'), tone: one('tone'), sil: one('sil') };
}

export type Change = 'stamp' | 'verdict' | 'stamp and verdict' | 'now offered' | 'no longer offered';

export interface Difference {
  file: string;
  set: string;
  style: Style;
  change: Change;
  /** The verdicts before and after ("" when the style was not offered). */
  was: string;
  now: string;
}

/** Every photo and style whose stamp or verdict differs between two runs, in the newer run's order. */
export function compare(before: Prints, after: Prints): { differences: Difference[]; onlyBefore: string[]; onlyAfter: string[] } {
  const differences: Difference[] = [];
  for (const [file, b] of Object.entries(after)) {
    const a = before[file];
    if (!a) continue;
    for (const style of STYLES) {
      const x = a[style];
      const y = b[style];
      let change: Change | null = null;
      if (!x && y) change = 'now offered';
      else if (x && !y) change = 'no longer offered';
      else if (x && y) {
        const stamp = x.d !== y.d;
        const verdict = x.v !== y.v;
        change = stamp && verdict ? 'stamp and verdict' : stamp ? 'stamp' : verdict ? 'verdict' : null;
      }
      if (change) differences.push({ file, set: b.set, style, change, was: x?.v ?? '', now: y?.v ?? '' });
    }
  }
  return {
    differences,
    onlyBefore: Object.keys(before).filter((f) => !after[f]),
    onlyAfter: Object.keys(after).filter((f) => !before[f]),
  };
}

export function readPrints(file: string): Prints {
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Prints) : {};
}

/** Writes the run's prints over those of the same photos in `file`, keeping the others, as the sheets of
 * photos left out of a run stay in the folder too. */
export function writePrints(file: string, run: Prints): void {
  const all = { ...readPrints(file), ...run };
  // One line per photo, so that two files can also be read side by side.
  const lines = Object.entries(all).map(([k, v]) => `${JSON.stringify(k)}: ${JSON.stringify(v)}`);
  writeFileSync(file, `{\n${lines.join(',\n')}\n}\n`);
}

export function report(before: Prints, after: Prints): string[] {
  const { differences, onlyBefore, onlyAfter } = compare(before, after);
  const lines = differences.map((d) => `${d.file.padEnd(24)} ${d.set.padEnd(11)} ${d.style.padEnd(5)} ${d.change.padEnd(18)} ${d.was || '—'} → ${d.now || '—'}`);
  const changed = new Set(differences.map((d) => d.file)).size;
  const common = Object.keys(after).length - onlyAfter.length;
  lines.push(`${differences.length} stamps or verdicts changed, on ${changed} of the ${common} photos in both runs`);
  if (onlyBefore.length) lines.push(`only in the first run: ${onlyBefore.join(', ')}`);
  if (onlyAfter.length) lines.push(`only in the second run: ${onlyAfter.join(', ')}`);
  return lines;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [a, b] = process.argv.slice(2);
  if (!a || !b || !existsSync(a) || !existsSync(b)) {
    console.error('usage: npx tsx tools/photos/fingerprints.ts OLD.json NEW.json');
    process.exit(2);
  }
  for (const line of report(readPrints(a), readPrints(b))) console.log(line);
}
