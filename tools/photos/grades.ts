// The committed grades of the photo set (test/photos/grades.md): one table row per photo, one of
// good, fair, poor or - (not offered) per style.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const STYLES = ['line', 'tone', 'sil'] as const;
export type Style = (typeof STYLES)[number];
export type Grade = 'good' | 'fair' | 'poor' | '-';

const FILE = join(resolve(dirname(fileURLToPath(import.meta.url)), '../..'), 'test/photos/grades.md');

export function readGrades(file = FILE): Map<string, Record<Style, Grade>> {
  const out = new Map<string, Record<Style, Grade>>();
  if (!existsSync(file)) return out;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const cells = line.split('|').map((c) => c.trim());
    if (cells.length < 5 || !cells[1].endsWith('.jpg')) continue;
    const g = cells.slice(2, 5) as Grade[];
    if (!g.every((v) => v === 'good' || v === 'fair' || v === 'poor' || v === '-')) continue;
    out.set(cells[1], { line: g[0], tone: g[1], sil: g[2] });
  }
  return out;
}

/**
 * One style's figures over some photos: how many of its stamps were offered and graded, how many of
 * those are good or fair and how many good, and the photos whose stamp is graded poor yet judged green.
 * `level` is the verdict of the photo's stamp in that style, none when the style was not offered.
 */
export function shares(
  rows: Array<{ file: string; level: string | null }>,
  grades: Map<string, Record<Style, Grade>>,
  style: Style,
): { offered: number; ok: number; good: number; greenPoor: string[] } {
  let offered = 0;
  let ok = 0;
  let good = 0;
  const greenPoor: string[] = [];
  for (const { file, level } of rows) {
    const g = grades.get(file)?.[style];
    if (!level || !g || g === '-') continue;
    offered++;
    if (g !== 'poor') ok++;
    if (g === 'good') good++;
    if (g === 'poor' && level === 'green') greenPoor.push(file);
  }
  return { offered, ok, good, greenPoor };
}

export type LevelCounts = Record<'green' | 'yellow' | 'red', number>;

/**
 * How one style's verdicts fall among its graded stamps: per grade, how many were judged green,
 * yellow and red. The judge tells the truth when good stamps are green and poor ones are not.
 */
export function levelsByGrade(rows: Array<{ file: string; level: string | null }>, grades: Map<string, Record<Style, Grade>>, style: Style): Record<'good' | 'fair' | 'poor', LevelCounts> {
  const out = { good: { green: 0, yellow: 0, red: 0 }, fair: { green: 0, yellow: 0, red: 0 }, poor: { green: 0, yellow: 0, red: 0 } };
  for (const { file, level } of rows) {
    const g = grades.get(file)?.[style];
    if (!g || g === '-' || (level !== 'green' && level !== 'yellow' && level !== 'red')) continue;
    out[g][level]++;
  }
  return out;
}
