// Stand-in for the seal composition until it lands: the shapes the page relies on.
import { nameSeal } from '../api';
import type { Cut } from '../data';
import { imageToStamp, type TraceResult } from '../engine/trace';

export interface SealForm {
  use: string;
  how?: string;
  w: number;
  h: number;
  /**
   * Strokes as flat lists x0, y0, x1, y1… on a grid of 1000 x 1000, which `retraceSeal` scales to
   * the character's column.
   */
  lines: number[][];
  dots?: number[][];
  n: number;
}
export interface SealChar {
  c: string;
  opts: SealForm[];
}

export const SEAL_STYLES = {
  bai: { cut: 'yin' as Cut },
  man: { cut: 'yin' as Cut },
  zhu: { cut: 'yang' as Cut },
};
export const SEAL_STYLE_KEYS = ['bai', 'man', 'zhu'] as const;
/**
 * Any value other than "man" or "zhu", undefined included, becomes "bai".
 */
export const sealStyleKey = (k: unknown): 'bai' | 'man' | 'zhu' => (k === 'man' || k === 'zhu' ? k : 'bai');

export type Classified =
  | { kind: 'empty' | 'kana' | 'mixed' | 'long' | 'other' }
  | { kind: 'seal'; chars: string }
  | { kind: 'sig'; text: string };

/**
 * The order of the tests decides: kana is looked for first, so "王あ" is "kana" and not "other".
 */
export function classify(text: string): Classified {
  const s = text.trim();
  if (!s) return { kind: 'empty' };
  const cps = [...s];
  // U+30FB, the middle dot, lies inside the kana range but is allowed as a separator between Han
  // characters.
  if (cps.some((c) => /[\u3040-\u30ff]/.test(c) && c !== '\u30fb')) return { kind: 'kana' };
  const han = cps.filter((c) => /\p{Script=Han}/u.test(c));
  const lat = cps.some((c) => /\p{Script=Latin}/u.test(c));
  if (han.length && lat) return { kind: 'mixed' };
  if (han.length) {
    if (cps.some((c) => !/\p{Script=Han}/u.test(c) && !/\s/.test(c) && c !== '·' && c !== '・')) return { kind: 'other' };
    // Separators and spaces are not counted and are dropped: "王·小明" gives "王小明", three characters.
    return han.length > 4 ? { kind: 'long' } : { kind: 'seal', chars: han.join('') };
  }
  if (lat && cps.every((c) => /\p{Script=Latin}|\s|[.'’-]/u.test(c))) return { kind: 'sig', text: s.replace(/\s+/g, ' ').slice(0, 24) };
  return { kind: 'other' };
}

/**
 * Holds successful answers only, so a key that failed is requested again next time.
 */
const cache = new Map<string, SealChar[]>();
export const cachedSeal = (key: string): SealChar[] | undefined => cache.get(key);

export async function fetchSeal(key: string): Promise<{ chars: SealChar[] } | { err: 'busy' | 'bad' | 'net' }> {
  const hit = cache.get(key);
  if (hit) return { chars: hit };
  const r = await nameSeal(key);
  if (r.status === 200 && r.data && Array.isArray(r.data.chars)) {
    cache.set(key, r.data.chars as SealChar[]);
    return { chars: r.data.chars as SealChar[] };
  }
  return { err: r.status === 429 ? 'busy' : r.status === 400 ? 'bad' : 'net' };
}

export function retraceSeal(S: { opts: unknown[] | null; style: string }): TraceResult {
  const c = document.createElement('canvas');
  c.width = c.height = 720;
  const g = c.getContext('2d')!;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, 720, 720);
  const forms = (S.opts ?? []) as SealForm[];
  // The 600 px inside the margins are shared by the columns; `max` avoids dividing by zero without
  // forms.
  const cw = 600 / Math.max(1, forms.length);
  forms.forEach((f, i) => {
    g.lineWidth = 20;
    g.lineCap = 'round';
    for (const l of f.lines) {
      g.beginPath();
      // Columns run from right to left: with two forms `cw` is 300, the first spans x 360 to 660
      // and the second 60 to 360. On a fresh path the first `lineTo` acts as a `moveTo`.
      for (let k = 0; k < l.length; k += 2) g.lineTo(60 + 600 - (i + 1) * cw + (l[k] / 1000) * cw, 60 + (l[k + 1] / 1000) * 600);
      g.stroke();
    }
  });
  return imageToStamp(c);
}
