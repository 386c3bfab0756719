// The carving scene in Chromium, frozen at its key moments for every material, both cuts and the
// outline face: a contact sheet to look at, and the moments that must hold (no ink before its cut).
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Page } from '@playwright/test';
import { test, expect, shot } from './harness';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const SHELF = JSON.parse(readFileSync(join(ROOT, 'app/public/kz/shelf.json'), 'utf8')) as { cats: Array<{ items: Array<{ id: string; d?: string }> }> };
const D = (id: string) => SHELF.cats.flatMap((c) => c.items).find((it) => it.id === id)!.d!;
const SIL = 'M50,3L78,10L95,32L97,60L84,86L56,97L26,92L7,72L3,42L16,16Z';
const CSS = readFileSync(join(ROOT, 'app/src/kezhang/flow.css'), 'utf8');

type Carve = typeof import('../../app/src/kezhang/carvescene') & typeof import('../../app/src/kezhang/carveplan') & { defsMarkup(): string };

let bundle = '';
async function carvePage(page: Page, url: string): Promise<void> {
  if (!bundle) {
    const res = await build({ entryPoints: [join(ROOT, 'test/e2e/carve-entry.ts')], bundle: true, format: 'iife', write: false, target: 'es2022', logLevel: 'silent', loader: { '.css': 'empty' } });
    bundle = res.outputFiles[0].text;
  }
  await page.route(`${url}/__carve.html`, (r) => r.fulfill({ contentType: 'text/html', body: `<!doctype html><html><head><meta charset="utf-8"><style>${CSS}</style></head><body style="margin:0;background:#EFE7D8"></body></html>` }));
  await page.goto(`${url}/__carve.html`);
  await page.addScriptTag({ content: bundle });
}

const CASES = [
  { material: 'rubber', cut: 'yang', face: 'square', d: D('sun') },
  { material: 'rubber', cut: 'yin', face: 'circle', d: D('sun') },
  { material: 'rubber', cut: 'yang', face: 'outline', d: D('tulip'), sil: SIL },
  { material: 'stone', cut: 'yang', face: 'none', d: D('plum') },
  { material: 'stone', cut: 'yin', face: 'square', d: D('plum') },
  { material: 'wood', cut: 'yang', face: 'none', d: D('rabbit') },
  { material: 'wood', cut: 'yin', face: 'circle', d: D('rabbit') },
  { material: 'bronze', cut: 'yang', face: 'none', d: D('moon') },
  { material: 'bronze', cut: 'yin', face: 'square', d: D('moon') },
];
// Fractions of the carving, then the end, and for the outline face the cut and the drop.
const MOMENTS = [0.12, 0.35, 0.6, 0.85, 1, 1.45, 2.3];

test.use({ viewport: { width: 1500, height: 900 }, deviceScaleFactor: 1 });

test('the carving scene at its key moments, on every material', async ({ page, server }) => {
  await carvePage(page, server.url);
  await page.evaluate(
    ([cases, moments]) => {
      const C = (globalThis as unknown as { __carve: Carve }).__carve;
      const holder = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
      holder.innerHTML = C.defsMarkup();
      document.body.appendChild(holder);
      const sheet = document.createElement('div');
      sheet.style.cssText = 'display:grid;gap:6px;padding:8px;font:12px sans-serif';
      document.body.appendChild(sheet);
      for (const c of cases) {
        const row = document.createElement('div');
        row.style.cssText = 'display:flex;gap:8px;align-items:center';
        row.innerHTML = `<b style="width:120px">${c.material} ${c.cut} ${c.face}</b>`;
        sheet.appendChild(row);
        for (const m of moments) {
          const scene = C.carveScene(c);
          const at = m <= 1 ? 0.15 + (scene.plan.end - 0.15) * m : scene.plan.end + (m - 1) * 1.6;
          const cell = document.createElement('div');
          cell.style.cssText = 'width:200px;height:200px;display:flex;align-items:center;justify-content:center;position:relative';
          cell.innerHTML = `<div class="kz-block kz-block-${c.material}${scene.outlineCut ? ' kz-block-cut' : ''}">${C.wholeScene(scene)}</div><span style="position:absolute;left:2px;top:0">${at.toFixed(2)} s</span>`;
          row.appendChild(cell);
          const svg = cell.querySelector('svg')!;
          svg.pauseAnimations();
          svg.setCurrentTime(at);
        }
      }
    },
    [CASES, MOMENTS] as const,
  );
  await page.waitForTimeout(300);
  await page.setViewportSize({ width: 1600, height: 1900 });
  await shot(page, 'carve-scene-sheet');
});

// Two squares, the top one cut first: the second starts when the first ends (1.45 s) and is still
// being cut at 1.9 s, when the first has fully faded in.
const TWO = '<path d="M30,10L70,10L70,40L30,40ZM30,60L70,60L70,90L30,90Z" fill="CC" fill-rule="evenodd"/>';
const INK: Record<string, [string, string]> = { rubber: ['#4A463E', '#F3EBDD'], stone: ['#8E6B5C', '#F4E7DD'] };
const CUTS = [
  { material: 'rubber', cut: 'yang' },
  { material: 'rubber', cut: 'yin' },
  { material: 'stone', cut: 'yang' },
  { material: 'stone', cut: 'yin' },
];

test.describe('a cut shows only from its own time on', () => {
  for (const c of CUTS) {
    test(`${c.material} ${c.cut}: nothing before its cut, the first square between the cuts, both at the end`, async ({ page, server }) => {
      await carvePage(page, server.url);
      await page.evaluate((c) => {
        const C = (globalThis as unknown as { __carve: Carve }).__carve;
        const scene = C.carveScene({ ...c, face: 'square', d: '' + c.d });
        document.body.innerHTML = `<div class="kz-block kz-block-${c.material}" style="margin:20px">${scene.svg}</div>`;
        // As the carving step shows it: the second square's cut goes in while the first plays.
        const w = globalThis as unknown as { __whole: Promise<void> };
        w.__whole = new Promise((done) => C.growScene(document.querySelector('svg')!, scene, done));
      }, { ...c, d: TWO });
      // The centres of the two squares, in page pixels: 170 px of scene span 106 units from -3.
      const box = (await page.locator('svg').boundingBox())!;
      const at = (u: number, v: number) => ({ x: Math.round(box.x + ((u + 3) * 170) / 106), y: Math.round(box.y + ((v + 3) * 170) / 106) });
      const [carved, face] = INK[c.material];
      const yang = c.cut === 'yang';
      // Which of the two colours each centre is nearer to: the carving colour is ink on relief, bare face on intaglio.
      const cutAt = async () => {
        const shot = await page.screenshot();
        const img = await loadImage(shot);
        const cv = createCanvas(img.width, img.height);
        const ctx = cv.getContext('2d');
        ctx.drawImage(img, 0, 0);
        return [at(50, 25), at(50, 75)].map(({ x, y }) => {
          const [r, g, b] = ctx.getImageData(x, y, 1, 1).data;
          const dist = (hex: string) => Math.hypot(r - parseInt(hex.slice(1, 3), 16), g - parseInt(hex.slice(3, 5), 16), b - parseInt(hex.slice(5, 7), 16));
          const inked = dist(carved) < dist(face);
          return yang ? inked : !inked;
        });
      };
      // Playing: its first frames show nothing cut.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(await cutAt()).toEqual([false, false]);
      await page.evaluate(() => (globalThis as unknown as { __whole: Promise<void> }).__whole);
      const freeze = (t: number) => page.evaluate((t) => { const s = document.querySelector('svg')!; s.pauseAnimations(); s.setCurrentTime(t); }, t);
      await freeze(1.9);
      expect(await cutAt()).toEqual([true, false]);
      await freeze(4);
      expect(await cutAt()).toEqual([true, true]);
    });
  }
});

// A dense drawing: 260 rings in rows, each with a dot inside, in two shades, so that there are cuts
// well past the first moments, nesting, and set-aside outlines beyond the 200 carved one by one.
const ring = (cx: number, cy: number, r: number, n: number) => {
  let d = '';
  for (let k = 0; k < n; k++) d += `${k ? 'L' : 'M'}${(cx + r * Math.cos((k / n) * 6.283)).toFixed(2)},${(cy + r * Math.sin((k / n) * 6.283)).toFixed(2)}`;
  return d + 'Z';
};
const DENSE = [0, 1]
  .map((layer) => {
    let d = '';
    for (let i = layer; i < 130; i += 2) {
      const cx = 6 + (i % 13) * 7.3, cy = 6 + Math.floor(i / 13) * 9.2;
      d += ring(cx, cy, 3.2, 10) + ring(cx, cy, 1.2 + (i % 3) * 0.3, 6);
    }
    return `<path d="${d}" fill="CC" fill-rule="evenodd" fill-opacity="${layer ? '.55' : '1'}"/>`;
  })
  .join('');

test('a scene whose later cuts go in while it plays looks as the whole scene at every moment', async ({ page, server }) => {
  await carvePage(page, server.url);
  const looks = async (grown: boolean) => {
    await page.evaluate(
      async ([d, grown]) => {
        const C = (globalThis as unknown as { __carve: Carve }).__carve;
        document.body.innerHTML = '<div id="row" style="display:flex;flex-wrap:wrap;width:1320px"></div>';
        const row = document.getElementById('row')!;
        const wait: Array<Promise<void>> = [];
        const svgs: Array<[SVGSVGElement, number]> = [];
        for (const c of [{ material: 'stone', cut: 'yang' }, { material: 'rubber', cut: 'yin' }]) {
          for (const at of [0.3, 0.9, 1.6, 2.4, 3.4]) {
            const scene = C.carveScene({ ...c, face: 'square', d });
            const cell = document.createElement('div');
            cell.style.cssText = 'width:260px;height:300px;display:flex;align-items:center;justify-content:center';
            cell.innerHTML = `<div class="kz-block kz-block-${c.material}">${grown ? scene.svg : C.wholeScene(scene)}</div>`;
            row.appendChild(cell);
            const svg = cell.querySelector('svg')!;
            if (grown) wait.push(new Promise((done) => C.growScene(svg, scene, done)));
            svgs.push([svg, at]);
          }
        }
        await Promise.all(wait);
        for (const [svg, at] of svgs) {
          svg.pauseAnimations();
          svg.setCurrentTime(at);
        }
        // While the scenes played, the browser re-rastered the tiles under them in pieces, and a
        // block's rounded corner drawn in pieces can come out a few colour values off the same corner
        // drawn at once. Repainting the whole row (in the page's own colour) draws both the same way.
        row.style.background = getComputedStyle(document.body).backgroundColor;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      },
      [DENSE, grown] as const,
    );
    return page.locator('#row').screenshot();
  };
  const whole = await looks(false);
  const grown = await looks(true);
  await shot(page, 'carve-scene-grown');
  const px = async (png: Buffer) => {
    const img = await loadImage(png);
    const cv = createCanvas(img.width, img.height);
    const ctx = cv.getContext('2d');
    ctx.drawImage(img, 0, 0);
    return ctx.getImageData(0, 0, img.width, img.height).data;
  };
  const [a, b] = await Promise.all([px(whole), px(grown)]);
  expect(b.length).toBe(a.length);
  // Raster noise of a step at the blocks' rounded edges is allowed; a missing cut, chip or knife is not.
  let differ = 0;
  for (let i = 0; i < a.length; i++) if (Math.abs(a[i] - b[i]) > 2) differ++;
  expect(differ).toBe(0);
});

test('a playing scene takes in its later cuts only a little before they begin', async ({ page, server }) => {
  await carvePage(page, server.url);
  const seen = await page.evaluate(async (d) => {
    const C = (globalThis as unknown as { __carve: Carve }).__carve;
    const scene = C.carveScene({ material: 'stone', cut: 'yang', face: 'square', d });
    document.body.innerHTML = `<div class="kz-block kz-block-stone">${scene.svg}</div>`;
    const svg = document.querySelector('svg')!;
    C.growScene(svg, scene);
    while (svg.getCurrentTime() < 0.8) await new Promise((r) => requestAnimationFrame(r));
    svg.pauseAnimations();
    const begins = [...svg.querySelectorAll('.kz-cutting animate')].map((a) => parseFloat(a.getAttribute('begin')!));
    return { t: svg.getCurrentTime(), latest: Math.max(...begins), last: scene.plan.loops[scene.plan.loops.length - 1].t0, rest: !!svg.querySelector('[data-k="r"]'), end: scene.plan.end };
  }, DENSE);
  // A growth goes in 0.4 s before its first cut; its last cut begins a little after that one.
  expect(seen.latest).toBeLessThan(seen.t + 0.4 + 0.3);
  expect(seen.latest).toBeLessThan(seen.last);
  expect(seen.rest).toBe(false);
  expect(seen.end - 0.4).toBeGreaterThan(seen.t);
});

test('before its cut an outline shows no ink at all, not even a speck where it closes', async ({ page, server }) => {
  await carvePage(page, server.url);
  // The scene just before the first cut, and the same scene with its cuts taken out.
  const at = async (material: string, cut: string, uncut: boolean) => {
    await page.evaluate(
      ([d, material, cut, uncut]) => {
        const C = (globalThis as unknown as { __carve: Carve }).__carve;
        const scene = C.carveScene({ material, cut, face: 'square', d });
        document.body.innerHTML = `<div id="one" style="padding:40px;display:inline-block"><div class="kz-block kz-block-${material}">${C.wholeScene(scene)}</div></div>`;
        const svg = document.querySelector('svg')!;
        if (uncut) svg.querySelector('.kz-cutting')!.replaceChildren();
        svg.pauseAnimations();
        svg.setCurrentTime(0.1);
      },
      [DENSE, material, cut, uncut] as const,
    );
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const img = await loadImage(await page.locator('#one').screenshot());
    const cv = createCanvas(img.width, img.height);
    const ctx = cv.getContext('2d');
    ctx.drawImage(img, 0, 0);
    return ctx.getImageData(0, 0, img.width, img.height).data;
  };
  for (const [material, cut] of [['rubber', 'yang'], ['stone', 'yang'], ['stone', 'yin']]) {
    const bare = await at(material, cut, true);
    const dense = await at(material, cut, false);
    let differ = 0;
    for (let i = 0; i < bare.length; i++) if (Math.abs(bare[i] - dense[i]) > 2) differ++;
    expect(differ, `${material} ${cut}`).toBe(0);
  }
});

// Finished cuts are baked into pictures while the scene plays: frozen part-way and at the end, the
// played scene must look as the whole scene frozen at the same moment, cut for cut.
const BAKED = [
  { material: 'rubber', cut: 'yang', face: 'square' },
  { material: 'rubber', cut: 'yin', face: 'circle' },
  { material: 'stone', cut: 'yang', face: 'none' },
  { material: 'stone', cut: 'yin', face: 'square' },
];

test('a scene whose finished cuts are baked while it plays looks as the whole scene', async ({ page, server }) => {
  test.setTimeout(60_000);
  await carvePage(page, server.url);
  const report = await page.evaluate(
    async ([cases, d]) => {
      const C = (globalThis as unknown as { __carve: Carve & { bakeScene: typeof import('../../app/src/kezhang/carvebake').bakeScene } }).__carve;
      document.body.innerHTML = '<div id="played" style="display:flex;flex-wrap:wrap;width:1600px"></div><div id="whole" style="display:flex;flex-wrap:wrap;width:1600px;margin-top:80px"></div>';
      const cell = (row: string, markup: string, material: string) => {
        const el = document.createElement('div');
        el.style.cssText = 'width:200px;height:200px;display:flex;align-items:center;justify-content:center';
        el.innerHTML = `<div class="kz-block kz-block-${material}">${markup}</div>`;
        document.getElementById(row)!.appendChild(el);
        return el.querySelector('svg')!;
      };
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const runs = cases.flatMap((c) =>
        (['part', 'end'] as const).map(async (when) => {
          const scene = C.carveScene({ ...c, d });
          const svg = cell('played', scene.svg, c.material);
          C.growScene(svg, scene);
          C.bakeScene(svg, scene);
          // Part-way: once a third of the bakes are in; at the end: once all are.
          const want = when === 'part' ? Math.ceil(scene.bakes.length / 3) : scene.bakes.length;
          const shownNow = () => [...svg.querySelectorAll('image')].filter((i) => !i.hasAttribute('visibility')).length;
          while (shownNow() < want && svg.getCurrentTime() < scene.press + 10) await frame();
          svg.pauseAnimations();
          const t = svg.getCurrentTime();
          const shown = [...svg.querySelectorAll('image')].filter((i) => !i.hasAttribute('visibility')).length;
          return { c, when, t, shown, bakes: scene.bakes.length, left: svg.querySelectorAll('[data-k]').length, svg };
        }),
      );
      const done = await Promise.all(runs);
      for (const r of done) {
        const whole = cell('whole', C.wholeScene(C.carveScene({ ...r.c, d })), r.c.material);
        whole.pauseAnimations();
        whole.setCurrentTime(r.t);
        r.svg.setCurrentTime(r.t);
      }
      await frame();
      await frame();
      return done.map(({ c, when, shown, bakes, left }) => ({ name: `${c.material} ${c.cut} ${when}`, shown, bakes, left }));
    },
    [BAKED, DENSE] as const,
  );
  for (const r of report) {
    // Baking did happen: part-way some bakes are in (and not all), at the end all of them and no cut is left.
    expect(r.shown, r.name).toBeGreaterThan(0);
    if (r.name.endsWith('part')) expect(r.shown, r.name).toBeLessThan(r.bakes);
    if (r.name.endsWith('end')) expect([r.shown, r.left], r.name).toEqual([r.bakes, 0]);
  }
  const played = await page.locator('#played').screenshot();
  const whole = await page.locator('#whole').screenshot();
  await shot(page, 'carve-scene-baked');
  const [a, b] = await Promise.all([pixels(played), pixels(whole)]);
  expect(b.length).toBe(a.length);
  // A picture drawn by the canvas may differ from the same cut drawn in the scene by a shade at the
  // edge of a groove; a cut missing, doubled or put down a pixel off differs all along its edge.
  let edge = 0, off = 0;
  for (let i = 0; i < a.length; i += 4) {
    const d = Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2]));
    if (d > 2) edge++;
    if (d > 48) off++;
  }
  expect(off).toBe(0);
  expect(edge / (a.length / 4)).toBeLessThan(0.002);
});

async function pixels(png: Buffer): Promise<Uint8ClampedArray> {
  const img = await loadImage(png);
  const cv = createCanvas(img.width, img.height);
  const ctx = cv.getContext('2d');
  ctx.drawImage(img, 0, 0);
  return ctx.getImageData(0, 0, img.width, img.height).data;
}
