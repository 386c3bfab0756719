// The engine in real Chromium: the three candidates of each fixture picture drawn on one sheet,
// and the asynchronous decorations and outline faces, which need the browser's fonts and SVG decoding.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PATH_FORM } from '../../tools/lib/path-form';
import { enginePage } from './engine-page';
import { expect, shot, test } from './harness';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const FIXTURES = join(ROOT, 'test/fixtures/engine');

/**
 * One carved candidate: its path data and the verdict on it, a level such as red or green with the
 * reason.
 */
interface Cand {
  d: string;
  v: { level: string; why: string };
}
/** What the bundled entry puts on the page. */
interface Engine {
  /**
   * Resolves to null when the picture does not decode. The line candidate is there for any decoded
   * picture, while tone and sil can each be null. The time covers cropping and carving, not
   * decoding.
   */
  candidates(src: string): Promise<{ ms: number; line: Cand; tone: Cand | null; sil: Cand | null } | null>;
  draw(d: string, size: number, extra?: object): string;
  carve: {
    decorate(d: string, o: object): Promise<string>;
    /**
     * When the shape stays in several separate parts there is no single outline: the dots test
     * below expects a null sil with three parts.
     */
    outlineOf(d: string, margin: number): Promise<{ sil: string | null; parts: number }>;
  };
}

/**
 * Inlines the file's bytes in the address, so the page needs no route to the fixtures.
 */
const dataUrl = (file: string) => `data:image/png;base64,${readFileSync(file).toString('base64')}`;

// Each picture is carved inside the page, which also appends its row to the sheet. Only plain data
// comes back, and the checks run on the test's side.
test('the three candidates of every fixture picture', async ({ page, server }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 720, height: 600 });
  await enginePage(page, server);
  const files = readdirSync(FIXTURES).filter((f) => f.endsWith('.png')).map((f) => join(FIXTURES, f));
  const results: Record<string, { ms: number; levels: string[] } | null> = {};
  for (const file of files) {
    const name = file.split('/').pop()!;
    // The callback is serialised and run in the browser, so it cannot close over outer variables;
    // the name and picture go in as its argument.
    results[name] = await page.evaluate(async ({ name, src }) => {
      const e = (globalThis as unknown as { __engine: Engine }).__engine;
      const c = await e.candidates(src);
      const row = document.createElement('div');
      row.className = 'row';
      const cell = (label: string, inner: string) => `<div class="cell">${inner}<div>${label}</div></div>`;
      // The source picture is drawn before the result is looked at, so one that fails to decode
      // still gets a row.
      let html = cell(name, `<img src="${src}">`);
      if (c) {
        for (const k of ['line', 'tone', 'sil'] as const) {
          const v = c[k];
          // A missing candidate leaves an empty box of the same size, which keeps the columns
          // lined up.
          html += cell(v ? `${k}: ${v.v.level} ${v.v.why}` : `${k}: none`, v ? e.draw(v.d, 150) : '<div style="width:150px;height:150px"></div>');
        }
      }
      row.innerHTML = html;
      document.getElementById('sheet')!.append(row);
      // Levels keep the order line, tone, sil, with a dash for a missing one. Missing path data
      // becomes an empty string, which is filtered out before the form check.
      return c ? { ms: c.ms, levels: [c.line, c.tone, c.sil].map((v) => (v ? v.v.level : '-')), ds: [c.line.d, c.tone?.d ?? '', c.sil?.d ?? ''] } : null;
    }, { name, src: dataUrl(file) }).then((r) => {
      expect(r, `${name} decodes`).not.toBeNull();
      for (const d of r!.ds.filter(Boolean)) expect(d).toMatch(PATH_FORM);
      return { ms: r!.ms, levels: r!.levels };
    });
  }
  console.log(JSON.stringify(results));
  // A uniform picture yields only a line candidate, judged red. The optional chaining turns an
  // absent fixture into a failed comparison instead of a thrown error.
  expect(results['uniform.png']?.levels).toEqual(['red', '-', '-']);
  expect(results['disc.png']?.levels[0]).toBe('green');
  // Each row holds a 150 px picture, so four rows already overflow the 600 px viewport; it is
  // stretched to the full sheet before the shot.
  await page.setViewportSize({ width: 720, height: Math.ceil(await page.evaluate(() => document.body.scrollHeight)) });
  await shot(page, 'engine-candidates');
});

test('decorations and outline faces', async ({ page, server }) => {
  await page.setViewportSize({ width: 760, height: 560 });
  await enginePage(page, server);
  const out = await page.evaluate(async () => {
    const e = (globalThis as unknown as { __engine: Engine }).__engine;
    // Approximates an ellipse by a closed polygon of n points, starting at its right end: ell(50,
    // 50, 30, 40) begins at 80.0,50.0 and steps 15 degrees at a time.
    const ell = (cx: number, cy: number, rx: number, ry: number, n = 24) => 'M' + Array.from({ length: n }, (_, k) => `${(cx + rx * Math.cos((2 * Math.PI * k) / n)).toFixed(1)},${(cy + ry * Math.sin((2 * Math.PI * k) / n)).toFixed(1)}`).join('L') + 'Z';
    const el = (cmds: string, op?: string) => `<path d="${cmds}" fill="CC" fill-rule="evenodd"${op ? ` fill-opacity="${op}"` : ''}/>`;
    // Both ellipses share one path element, so the even-odd rule leaves the inner one open and the
    // motif is a ring.
    const motif = el(ell(50, 50, 30, 40) + ell(50, 50, 15, 25));
    const tall = el(ell(50, 50, 12, 40));
    // Three overlapping layers of rising opacity stand for a tone carving; they stay separate
    // elements, which the count further down depends on.
    const tone = el(ell(50, 50, 40, 40), '.3') + el(ell(45, 50, 28, 30), '.55') + el(ell(40, 50, 14, 16), '1');
    const decos: [string, string][] = [
      ['circle + 24 chars', await e.carve.decorate(motif, { frame: 'circle', text: '墨匠刻章·SEALWRIGHT·2024.05.06·好' })],
      ['circle, no text', await e.carve.decorate(motif, { frame: 'circle' })],
      ['square + long text', await e.carve.decorate(motif, { frame: 'square', text: '一二三四五六七八九十一二三四五六七八九十' })],
      ['rect tall + text', await e.carve.decorate(tall, { frame: 'rect', text: '2024.05.06' })],
      ['tone + square', await e.carve.decorate(tone, { frame: 'square' })],
      ['no frame + text', await e.carve.decorate(motif, { frame: 'none', text: '小印 · 2024.05.06' })],
    ];
    // Three dots of radius 4. dots(12) puts the centres at 18, 50 and 82, leaving 24 clear between
    // neighbours; dots(-8) puts them at 38, 50 and 62, leaving 4. With a margin of 8 on each side,
    // 16 bridges the second gap but not the first.
    const dots = (gap: number) => el([30 - gap, 50, 70 + gap].map((x) => ell(x, 50, 4, 4, 12)).join(''));
    const outlines: [string, string, { sil: string | null; parts: number }][] = [
      ['ring', motif, await e.carve.outlineOf(motif, 8)],
      ['dots far', dots(12), await e.carve.outlineOf(dots(12), 8)],
      ['dots close', dots(-8), await e.carve.outlineOf(dots(-8), 8)],
    ];
    const sheet = document.getElementById('sheet')!;
    let html = '<div class="row" style="flex-wrap:wrap">';
    for (const [label, d] of decos) html += `<div class="cell">${e.draw(d, 170)}<div>${label}</div></div>`;
    html += '</div><div class="row">';
    for (const [label, d, o] of outlines) {
      html += `<div class="cell">${e.draw(d, 170, { cut: 'yin', face: 'outline', sil: o.sil ?? undefined })}<div>${label}: parts ${o.parts}</div></div>`;
    }
    sheet.innerHTML = html + '</div>';
    return { decos: decos.map((x) => x[1]), parts: outlines.map((x) => [x[2].parts, !!x[2].sil]) };
  });
  for (const d of out.decos) expect(d).toMatch(PATH_FORM);
  // Entry 4 is the tone picture in a square frame: its three layers plus one element for the
  // border make four.
  expect(out.decos[4].match(/<path /g)).toHaveLength(4);
  // Pairs of part count and whether an outline exists. The ring counts as one part despite its
  // hole, the far dots stay three without an outline, and the close dots merge into one.
  expect(out.parts).toEqual([[1, true], [3, false], [1, true]]);
  await shot(page, 'engine-decorations');
});
