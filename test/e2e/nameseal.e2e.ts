// Name seals in real Chromium, from the real server's repertoire: each name in the three cuts on one
// contact sheet, as drawn on the canvas and as the traced stamp renders.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { PATH_FORM } from '../../tools/lib/path-form';
import { expect, shot, test } from './harness';

/**
 * Resolved from this module's own location, two directories up, so the esbuild entry point is
 * found whatever directory the run starts in.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const NAMES = ['张伟', '喜', '和', '寿', '欧阳娜娜', '王', '李小龙', '山田太郎', '張偉', '司馬懿', '王赟', '冰心'];

interface Cut {
  style: string;
  cut: string;
  gapInk: number;
  edge: number;
  border: number;
  widths: number[];
  d: string;
  loops: number;
  drawMs: number;
  traceMs: number;
  svg: string;
  canvas: string;
}
/**
 * On success cuts is filled and both err and missing are absent. A failed fetch sets err, a
 * character without a form sets missing, and in either case cuts is empty.
 */
interface Seals {
  kind: string;
  err?: string;
  missing?: string;
  uses?: string;
  built?: string;
  cuts: Cut[];
}
interface Api {
  initRegion(): Promise<string>;
  seals(name: string): Promise<Seals>;
}

/**
 * Keeps the promise rather than the text, so another run of the test in the same process awaits
 * the one build instead of starting its own.
 */
let bundle: Promise<string> | null = null;

test('real names drawn in the three cuts', async ({ page, server }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 1320, height: 400 });
  // An address on the real server's origin that the route answers itself, so the page's API calls
  // are same-origin. The route has to be registered before goto.
  const url = `${server.url}/__nameseal.html`;
  await page.route(url, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><meta charset="utf-8"><style>body{margin:0;background:#F6F2EA;font:14px sans-serif;color:#333}
        .row{display:flex;gap:10px;align-items:center;padding:8px;border-bottom:1px solid #ddd}
        .name{width:90px;font-size:20px}.cell{display:flex;flex-direction:column;align-items:center;gap:4px}
        .cell img{width:100px;height:100px;border:1px solid #ccc}.cell svg{background:#fff}</style><body><div id="sheet"></div></body>`,
    }),
  );
  await page.goto(url);
  // Stylesheet imports become empty modules, and with write off the script stays in memory as the
  // first output file.
  bundle ??= build({ entryPoints: [join(ROOT, 'test/e2e/nameseal-entry.ts')], bundle: true, write: false, format: 'iife', target: 'es2022', loader: { '.css': 'empty' } }).then((o) => o.outputFiles[0].text);
  await page.evaluate(await bundle);
  await page.evaluate(async (api) => {
    (globalThis as Record<string, unknown>).__MJ_API = api;
    await (globalThis as unknown as { __nameseal: Api }).__nameseal.initRegion();
  }, `${server.url}/mojiang/api/`);

  const figures: string[] = [];
  for (const name of NAMES) {
    const r = await page.evaluate(async (name) => {
      const api = (globalThis as unknown as { __nameseal: Api }).__nameseal;
      const s = await api.seals(name);
      const row = document.createElement('div');
      row.className = 'row';
      row.innerHTML =
        `<div class="name">${name}<br><small>${s.uses ?? s.err ?? s.missing ?? ''}${s.built ? ` (${s.built} assembled)` : ''}</small></div>` +
        s.cuts.map((c) => `<div class="cell"><img src="${c.canvas}">${c.svg}<div>${c.style}</div></div>`).join('');
      document.getElementById('sheet')!.append(row);
      // The row has already used the SVG and the data URL, so both are dropped here and only the
      // measurements and path data travel back to Node.
      return { ...s, cuts: s.cuts.map(({ svg: _s, canvas: _c, ...rest }) => rest) };
    }, name);
    expect(r.kind, name).toBe('seal');
    expect(r.err ?? r.missing, name).toBeUndefined();
    expect(r.cuts.map((c) => c.style)).toEqual(['bai', 'man', 'zhu']);
    expect(r.cuts.map((c) => c.cut)).toEqual(['yin', 'yin', 'yang']);
    const ds = new Set<string>();
    for (const c of r.cuts) {
      expect(c.d, `${name} ${c.style}`).toMatch(PATH_FORM);
      // seals skips this count for a single character, so names such as 喜 pass with 0 trivially.
      expect(c.gapInk, `${name} ${c.style}: ink between the columns`).toBe(0);
      // The fine red style's frame is solid at the edge; the white styles leave the edge as paper.
      expect(c.edge, `${name} ${c.style}: the face's edge`).toBe(c.style === 'zhu' ? 0 : 255);
      // Each width is compared with the first only. In man, 100 beside 170 passes at exactly 1.7
      // and 100 beside 171 fails; the other styles need equal widths. One width leaves nothing to
      // compare.
      const [w0, ...rest] = c.widths;
      if (c.style === 'man') for (const w of rest) expect(Math.max(w, w0) / Math.min(w, w0)).toBeLessThanOrEqual(1.7 + 1e-9);
      else for (const w of rest) expect(w).toBeCloseTo(w0, 6);
      ds.add(c.d);
      figures.push(`${name} ${c.style}: ${c.d.length} chars, ${c.loops} loops, draw ${c.drawMs.toFixed(0)} ms, trace ${c.traceMs.toFixed(0)} ms`);
    }
    // Three cuts are three different drawings of the same forms.
    expect(ds.size).toBe(3);
  }
  console.log(figures.join('\n'));
  // Stretched from 400 to the sheet's full height, so the rows of all the names lie inside the
  // viewport when the picture is taken.
  await page.setViewportSize({ width: 1320, height: await page.evaluate(() => document.body.scrollHeight) });
  await shot(page, 'nameseal-cuts');
});
