// Web font faces for tool pages rendered in Chromium: only the subset files a text needs, inlined as
// data addresses, so a page built in memory draws in the app's own faces without touching the disk.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/** The style sheets of the faces the app ships, by family. */
export const FACES = {
  wenkai: 'lxgw-wenkai-webfont/lxgwwenkai-regular.css',
  wenkaiBold: 'lxgw-wenkai-webfont/lxgwwenkai-bold.css',
  kuaile: '@fontsource/zcool-kuaile/400.css',
  klee: '@fontsource/klee-one/400.css',
  kleeBold: '@fontsource/klee-one/600.css',
} as const;

type Range = [number, number];

function parseRanges(text: string): Range[] {
  return text.split(',').map((part) => {
    const [a, b] = part.trim().replace(/^U\+/i, '').split('-');
    const lo = parseInt(a, 16);
    return [lo, b ? parseInt(b, 16) : lo] as Range;
  });
}

/** @font-face rules for every subset of the sheet that holds a character of `text`. */
export function faceCss(sheet: string, text: string): string {
  const path = require.resolve(sheet);
  const css = readFileSync(path, 'utf8');
  const codes = [...new Set([...text].map((c) => c.codePointAt(0)!))];
  const out: string[] = [];
  for (const m of css.matchAll(/@font-face\s*{([^}]*)}/g)) {
    const body = m[1];
    const range = /unicode-range:\s*([^;]+);/.exec(body);
    const src = /url\(['"]?([^'")]+\.woff2)['"]?\)/.exec(body);
    if (!src) continue;
    if (range) {
      const ranges = parseRanges(range[1]);
      if (!codes.some((c) => ranges.some(([lo, hi]) => c >= lo && c <= hi))) continue;
    }
    const data = readFileSync(resolve(dirname(path), src[1])).toString('base64');
    out.push(`@font-face{${body.replace(/src:[^;]+;/, `src:url(data:font/woff2;base64,${data}) format('woff2');`).replace(/font-display:[^;]+;/, 'font-display:block;')}}`);
  }
  return out.join('\n');
}
