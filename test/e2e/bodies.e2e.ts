// Every shipped body pack loads through the real loader and every frame decodes in Chromium;
// contact sheets of the packs and the still pictures are saved for a look.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from '@playwright/test';
import { test, expect, shot } from './harness';

/**
 * Two folders up from `test/e2e`, so the bundle's entry point is found whatever directory the
 * tests are run from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Each entry is the set's name followed by the material and face used to ask the loader for it.
 * The pairing is not always literal: `wood_square` is requested with `rect` and `bronze_square`
 * with `none`. The order here is also the order of rows on the sheets.
 */
const SETS: Array<[string, string, string]> = [
  ['rubber', 'rubber', 'square'],
  ['stone_square', 'stone', 'square'],
  ['stone_round', 'stone', 'circle'],
  ['wood_square', 'wood', 'rect'],
  ['wood_round', 'wood', 'circle'],
  ['bronze_square', 'bronze', 'none'],
  ['bronze_round', 'bronze', 'circle'],
];
/**
 * Frame numbers count from 1, so they must stay within the 120 frames of a press pack and the 48
 * of a turn pack. Both lists have six entries, one per column.
 */
const PRESS_SHEET = [1, 17, 33, 45, 70, 104];
const TURN_SHEET = [1, 10, 19, 28, 40, 48];

// At a scale factor of 1, one canvas pixel is one screenshot pixel, so the sheets are not
// resampled.
test.use({ viewport: { width: 1400, height: 900 }, deviceScaleFactor: 1 });

/** An empty page at the app root of the server, so the packs' relative addresses resolve as in the app. */
async function blank(page: Page, url: string): Promise<void> {
  // The request is answered here and never reaches the server, yet the page has the server's
  // origin. The route must be registered before the navigation below.
  await page.route(`${url}/__blank.html`, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' }));
  await page.goto(`${url}/__blank.html`);
}

let loader = '';
test.beforeAll(async () => {
  // Bundles the loader in memory, with nothing written to disk. As an IIFE with a global name, its
  // exports can be reached in the page as `__packs`.
  const res = await build({ entryPoints: [join(ROOT, 'app/src/qian/packs.ts')], bundle: true, format: 'iife', globalName: '__packs', write: false, logLevel: 'silent' });
  loader = res.outputFiles[0].text;
});

/**
 * What the page measures for one pack, kept to plain values so it can be returned from `evaluate`.
 * A frame with bytes that did not decode is in neither `pictures` nor `empty`, which is how a
 * failure shows.
 */
interface PackFigures {
  set: string;
  kind: string;
  frames: number;
  w: number;
  h: number;
  bytes: number;
  pictures: number;
  empty: number;
  sizeMismatch: number;
  faceFrom: number;
  decodeMs: number;
}

for (const kind of ['body', 'turn'] as const) {
  test(`every ${kind} pack loads and decodes, with a contact sheet`, async ({ page, server }) => {
    test.setTimeout(180_000);
    await blank(page, server.url);
    // An inline script can run here because the blank page is served without a security policy.
    await page.addScriptTag({ content: loader });
    const figures: PackFigures[] = await page.evaluate(
      async ([sets, kind, sheet]) => {
        type Packs = typeof import('../../app/src/qian/packs');
        const P = (globalThis as unknown as { __packs: Packs }).__packs;
        const out: PackFigures[] = [];
        const scale = 0.36;
        const rows: HTMLCanvasElement[] = [];
        for (const [set, mat, face] of sets) {
          const asset = kind === 'turn' ? await P.loadTurn(mat, face) : await P.load(mat, face);
          if (!asset) throw new Error(`${kind}/${set} did not load`);
          // Checks the name from both sides: the set the loader picks for this material and face,
          // and the name the loaded pack gives itself.
          if (P.bodySet(mat, face) !== set || asset.meta.name !== set) throw new Error(`${kind}/${set}: wrong set`);
          const m = asset.meta;
          const dec = P.frameDecoder(asset);
          const t0 = performance.now();
          for (let i = 1; i <= m.frames; i++) dec.want(i);
          // Polls every 5 ms until each frame reports decoded. A frame that never does holds the
          // loop until the test's own timeout.
          while (!Array.from({ length: m.frames }, (_, k) => dec.decoded(k + 1)).every(Boolean)) await new Promise((r) => setTimeout(r, 5));
          const decodeMs = performance.now() - t0;
          let pictures = 0, empty = 0, sizeMismatch = 0;
          for (let i = 1; i <= m.frames; i++) {
            const s = dec.slot(i)!;
            // Frame `i` sits at `i - 1` in the index. Of its entry, the second value is the byte
            // length, the next two the position, and the last two the size the bitmap must have.
            const [, len, , , w, h] = m.index[i - 1];
            if (s.state === 'ready') {
              pictures++;
              if (s.bmp.width !== w || s.bmp.height !== h) sizeMismatch++;
            } else if (len === 0) empty++;
          }
          let faceFrom = m.frames;
          // Walks back from the last frame while the one before still shows the face, giving the
          // start of the final unbroken run. If frames 41 to 48 are visible and 40 is not, it
          // stops at 41; an earlier, separate run would not count.
          while (faceFrom > 1 && m.vis[faceFrom - 2] === 1) faceFrom--;
          out.push({ set, kind, frames: m.frames, w: m.w, h: m.h, bytes: asset.bin.length, pictures, empty, sizeMismatch, faceFrom, decodeMs: Math.round(decodeMs) });

          // One row of the sheet: each frame on paper, its face quad outlined where the face shows.
          const row = document.createElement('canvas');
          // The cell width is rounded before multiplying, just as in the `translate` below, so
          // columns line up. A press frame of 540 by 960 becomes 194 by 346, and six of them make
          // a row 1164 wide.
          row.width = Math.round(m.w * scale) * sheet.length;
          row.height = Math.round(m.h * scale);
          const g = row.getContext('2d')!;
          sheet.forEach((f, k) => {
            g.save();
            g.translate(k * Math.round(m.w * scale), 0);
            g.scale(scale, scale);
            g.beginPath();
            g.rect(0, 0, m.w, m.h);
            // The clip keeps a picture or outline from running into the neighbouring cell, and
            // `restore` lifts it for the next frame.
            g.clip();
            g.fillStyle = '#EFE7D8';
            g.fillRect(0, 0, m.w, m.h);
            const s = dec.slot(f);
            const [, , x, y] = m.index[f - 1];
            if (s?.state === 'ready') g.drawImage(s.bmp, x, y);
            if (m.vis[f - 1] === 1) {
              g.strokeStyle = 'rgba(201,75,60,.85)';
              g.lineWidth = 3;
              g.beginPath();
              m.face[f - 1].forEach(([qx, qy], j) => (j ? g.lineTo(qx, qy) : g.moveTo(qx, qy)));
              g.closePath();
              g.stroke();
            }
            g.fillStyle = '#3a342e';
            g.font = '28px sans-serif';
            g.fillText(`${set} ${f}`, 14, 38);
            g.restore();
          });
          rows.push(row);
          // The row canvas already holds the drawn pixels, so the decoder can let go before the
          // next set is loaded.
          dec.dropAll();
        }
        const sheetCanvas = document.createElement('canvas');
        sheetCanvas.id = 'sheet';
        sheetCanvas.width = rows[0].width;
        sheetCanvas.height = rows.reduce((a, r) => a + r.height, 0);
        const g = sheetCanvas.getContext('2d')!;
        // The running value is the next row's top edge: each step draws at `y` and returns `y`
        // plus the row's height, so press rows start at 0, 346, 692 and so on.
        rows.reduce((y, r) => (g.drawImage(r, 0, y), y + r.height), 0);
        document.body.replaceChildren(sheetCanvas);
        document.body.style.margin = '0';
        return out;
      },
      [SETS, kind, kind === 'turn' ? TURN_SHEET : PRESS_SHEET] as const,
    );
    // Figures and the screenshot come before the assertions, so a failing pack still leaves both
    // to look at.
    for (const f of figures) console.log(`${f.kind}/${f.set}: ${f.bytes} B, ${f.pictures} pictures, ${f.empty} empty, face from ${f.faceFrom}, decoded in ${f.decodeMs} ms`);
    await page.setViewportSize({ width: await page.evaluate(() => document.getElementById('sheet')!.clientWidth), height: await page.evaluate(() => document.getElementById('sheet')!.clientHeight) });
    await shot(page, `bodies-${kind}`);
    for (const f of figures) {
      // `stone_round` gives `stone`, and `rubber`, which has no underscore, gives itself.
      const material = f.set.split('_')[0];
      expect(f.sizeMismatch, `${f.set}: decoded sizes`).toBe(0);
      expect(f.pictures + f.empty, `${f.set}: every frame decoded`).toBe(f.frames);
      if (kind === 'body') {
        expect([f.frames, f.w, f.h]).toEqual([120, 540, 960]);
        expect(f.faceFrom).toBe(material === 'rubber' || material === 'bronze' ? 43 : 44);
        // The byte limits are fixed figures for the shipped packs, so replacing a pack with a
        // larger or smaller one can mean changing them.
        expect(f.bytes).toBeGreaterThanOrEqual(466_068);
        expect(f.bytes).toBeLessThanOrEqual(1_198_072);
      } else {
        expect([f.frames, f.w, f.h, f.empty]).toEqual([48, 720, 720, 0]);
        expect(f.faceFrom).toBe(material === 'rubber' ? 40 : 41);
        expect(f.bytes).toBeGreaterThanOrEqual(196_676);
        expect(f.bytes).toBeLessThanOrEqual(572_634);
      }
    }
  });
}

test('the seven still pictures stand together on a shelf', async ({ page, server }) => {
  await blank(page, server.url);
  await page.setContent(
    `<body style="margin:0;background:linear-gradient(#F6F2EA 0 78%,#E2D6C0 78% 80%,#CDBFA6 80%);display:flex;align-items:flex-end;gap:28px;padding:40px 40px 200px;width:max-content">` +
      SETS.map(([set]) => `<img src="${server.url}/kz/body/${set}/thumb.webp">`).join('') +
      `</body>`,
  );
  // One scale for all: the pictures are drawn at one size per centimetre, so natural sizes compare.
  const sizes = await page.evaluate(() =>
    Promise.all([...document.images].map((i) => i.decode().then(() => ((i.style.height = `${i.naturalHeight * 0.5}px`), [i.naturalWidth, i.naturalHeight])))),
  );
  expect(sizes).toHaveLength(7);
  for (const [w, h] of sizes) expect(w * h).toBeGreaterThan(100 * 100);
  // Measured only after the pictures have been scaled, since their heights decide how large the
  // page is.
  await page.setViewportSize(await page.evaluate(() => ({ width: document.body.scrollWidth, height: document.body.scrollHeight })));
  await shot(page, 'bodies-stills');
});
