// Draws names from the brush medians and from the shipped seal skeletons side by side in headless Chromium,
// to judge the regularisation by eye: npm run repertoire:preview -- [out.png] [name …]
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../lib/browser';
import { medianDir, medians, storeForm, type StoredForm } from './build';
import { repertoire } from '../../server/src/nameseal/repertoire';

const CELL = 150;
const PAD = 14;

/**
 * Coordinates arrive as flat x, y pairs in thousandths of the form's own width and height, so one
 * scale `s` fits the larger side into the cell less its padding. With w 1000 and h 500, `s` is 122
 * / 1000 = 0.122, the form draws 122 by 61, and it sits 14 from the left of the cell and 44.5 from
 * the top.
 */
function glyph([, w, h, lines, dots = []]: StoredForm, x: number, y: number): string {
  const s = Math.min((CELL - 2 * PAD) / w, (CELL - 2 * PAD) / h);
  const ox = x + (CELL - w * s) / 2, oy = y + (CELL - h * s) / 2;
  const polys = lines.map((l) => {
    const pts: string[] = [];
    for (let k = 0; k < l.length; k += 2) pts.push(`${(ox + (l[k] / 1000) * w * s).toFixed(1)},${(oy + (l[k + 1] / 1000) * h * s).toFixed(1)}`);
    return `<polyline points="${pts.join(' ')}"/>`;
  });
  const spots = dots.map(([dx, dy]) => `<circle cx="${(ox + (dx / 1000) * w * s).toFixed(1)}" cy="${(oy + (dy / 1000) * h * s).toFixed(1)}" r="3.5"/>`);
  return `<rect x="${x + 2}" y="${y + 2}" width="${CELL - 4}" height="${CELL - 4}" class="box"/>${polys.join('')}${spots.join('')}`;
}

export function previewPage(names: string[]): { html: string; width: number; height: number } {
  const rep = repertoire();
  const dir = medianDir();
  // Counts code points rather than UTF-16 units, so a rare character takes one cell. An empty list
  // would give -Infinity here, so pass at least one name.
  const most = Math.max(...names.map((n) => [...n].length));
  const width = 170 + most * CELL * 2 + 60, rowH = CELL + 40;
  const rows = names.map((name, r) => {
    const y = 50 + r * rowH;
    const cs = [...name];
    // A character without medians yields an empty string but keeps its index, so the ones after it
    // stay in their own cells.
    const before = cs.map((c, i) => { const m = medians(dir, c); return m ? glyph(storeForm(m, m.length), 170 + i * CELL, y) : ''; });
    // Draws the first option the lookup offers. The right-hand block starts after `most` cells,
    // not after this name's length, so the rows line up: for four characters it begins at 170 +
    // 600 + 60 = 830.
    const after = cs.map((c, i) => { const f = rep.lookup(c).opts[0]; return f ? glyph([f.n, f.w, f.h, f.lines, f.dots ?? []], 170 + (most + i) * CELL + 60, y) : ''; });
    // Names can come from the command line and land inside markup, so the four special characters
    // become numeric references: < turns into &#60;.
    return `<text x="20" y="${y + CELL / 2 + 8}" class="name">${name.replace(/[&<>"]/g, (ch) => `&#${ch.charCodeAt(0)};`)}</text>${before.join('')}${after.join('')}`;
  });
  const height = 60 + names.length * rowH;
  const head = `<text x="170" y="32" class="head">Brush medians</text><text x="${170 + most * CELL + 60}" y="32" class="head">Seal skeletons as shipped</text>`;
  const html = `<!doctype html><meta charset="utf-8"><style>body{margin:0;background:#F6F2EA}
  polyline{fill:none;stroke:#1d1a17;stroke-width:7;stroke-linecap:round;stroke-linejoin:round}circle{fill:#1d1a17}.box{fill:#fff;stroke:#C94B3C;stroke-width:2}
  .name{font:28px "Noto Sans CJK SC",sans-serif;fill:#1d1a17}.head{font:600 20px sans-serif;fill:#6b5f55}</style>
  <svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${head}${rows.join('')}</svg>`;
  return { html, width, height };
}

async function main(): Promise<void> {
  // The first argument is taken as the output path, so to choose names a path must be given before
  // them.
  const [out = 'repertoire-preview.png', ...rest] = process.argv.slice(2);
  const names = rest.length ? rest : ['张伟', '欧阳娜娜', '王', '李小龙', '山田太郎'];
  const { html, width, height } = previewPage(names);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    // A plain screenshot covers just the viewport, so the viewport takes the computed size of the
    // page.
    const page = await browser.newPage({ viewport: { width, height } });
    await page.setContent(html);
    writeFileSync(out, await page.screenshot());
    console.log(`wrote ${out} (${width} x ${height})`);
  } finally {
    await browser.close();
  }
}

await main();
