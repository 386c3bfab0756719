// From pressing Next on the crop to the three candidates on screen, per fixture photo, in Chromium
// on the real server. Each run re-crops first, so the working image and subject are made afresh.
// Also the detail slider, a tap in the tap panel and a first removing tap, each to its new result,
// and the longest the page froze while tapping. Needs a build
// (npm run build). The bars: 400 ms for the first carving, 300 ms for detail and taps.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath, isRoot } from '../../tools/lib/browser';
import { startServer, stopServer } from '../../test/e2e/harness';
import { apart, chosenPhotos, median } from './_timing';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
// npm run bench -- carving --photos=12 (or --photos=dogs,pug) for a quicker run on some of them.
const PHOTOS = chosenPhotos(readdirSync(join(ROOT, 'test/photos')).filter((f) => f.endsWith('.jpg')).sort(), (f) => f);
/** Each photo's set: those the engine was tuned on, and those held out. */
const SET_OF = new Map((JSON.parse(readFileSync(join(ROOT, 'test/photos/photos.json'), 'utf8')) as { file: string; set?: string }[]).map((p) => [p.file, p.set ?? 'tuned']));
const RUNS = 3;
const BAR_MS = 400;

// Plain text, so the bundler's helpers never reach the page. The candidates count as shown in the
// frame after they are in the page.
// The longest task that held the page's thread meanwhile is left in __longest: how long the page froze.
const MEASURE = `new Promise((done) => {
  const ov = document.getElementById('ov-kz');
  const shown = () => !!ov.querySelector('.kz-styles .kz-verdict:not(.lv-wait)')
    && ov.querySelectorAll('.kz-cand .kz-cand-img svg, .kz-cand .kz-cand-img small').length === 3;
  globalThis.__longest = 0;
  const tasks = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) globalThis.__longest = Math.max(globalThis.__longest, e.duration);
  });
  tasks.observe({ type: 'longtask' });
  const obs = new MutationObserver(() => {
    if (!shown()) return;
    obs.disconnect();
    requestAnimationFrame(() => {
      done(performance.now() - t0);
      // Entries are delivered after the task that ends them.
      setTimeout(() => tasks.disconnect(), 0);
    });
  });
  obs.observe(ov, { childList: true, subtree: true });
  const t0 = performance.now();
  ov.querySelector('.kz-crop [data-act="next"]').click();
})`;

// From a change to its new result on screen: `change` is run in the page; the result counts as new
// once the stage has been busy and is ready again.
// The longest task that held the page's thread meanwhile is left in __longest.
const AFTER = (change: string) => `new Promise((done) => {
  const ov = document.getElementById('ov-kz');
  let busy = false;
  globalThis.__longest = 0;
  const tasks = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) globalThis.__longest = Math.max(globalThis.__longest, e.duration);
  });
  tasks.observe({ type: 'longtask' });
  const obs = new MutationObserver(() => {
    if (ov.querySelector('.kz-stage.busy')) { busy = true; return; }
    if (!busy || !ov.querySelector('.kz-styles .kz-verdict:not(.lv-wait)')) return;
    obs.disconnect();
    requestAnimationFrame(() => {
      done(performance.now() - t0);
      setTimeout(() => tasks.disconnect(), 0);
    });
  });
  obs.observe(ov, { childList: true, subtree: true });
  // A change that leads to no new result (a tap taken back) counts as no figure.
  setTimeout(() => { obs.disconnect(); done(NaN); }, 15000);
  const t0 = performance.now();
  ${change}
})`;

const DETAIL_TO = (v: number) => AFTER(`const s = ov.querySelector('input[data-slider="detail"]'); s.value = '${v}'; s.dispatchEvent(new Event('input', { bubbles: true }));`);
const TAP_AT = (x: number, y: number) => AFTER(`const c = ov.querySelector('canvas[data-photo]'); const b = c.getBoundingClientRect();
  c.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: b.left + b.width * ${x}, clientY: b.top + b.height * ${y} }));`);
const TAP = TAP_AT(0.5, 0.5);
const MODE = (erase: boolean) => `document.querySelector('#ov-kz [data-act="mode"][data-erase="${erase ? 1 : 0}"]').click()`;
/** A bar the taps are read against. */
const TAP_BAR_MS = 300;
const longest = (page: Page): Promise<number> => page.evaluate(() => (globalThis as { __longest?: number }).__longest ?? 0);
/** The detail slider's pause before it computes. */
const PAUSE_MS = 160;

export async function run(): Promise<void> {
  if (!existsSync(join(ROOT, 'dist/app/index.html'))) {
    console.log('no build in dist/app: run npm run build first');
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'sealwright-bench-'));
  const { child, url } = await startServer(dataDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), chromiumSandbox: !isRoot(), args: ['--disable-gpu'] });
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })).newPage();
    await page.goto(`${url}/?lang=en&nointro`);
    await page.waitForFunction(() => !!(globalThis as { __kz?: unknown }).__kz);
    console.log(`${'photo'.padEnd(12)} ${'median'.padStart(9)} ${'min'.padStart(9)} ${'max'.padStart(9)}   (Next on the crop → candidates shown, ${RUNS} runs, bar ${BAR_MS} ms)`);
    const all = { next: [] as number[], cold: [] as number[], detail: [] as number[], tap: [] as number[], frozen: [] as number[], remove: [] as number[], tapFrozen: [] as number[] };
    for (const photo of PHOTOS) {
      // A fresh page for every photo, so its first carving is a cold one.
      await page.goto(`${url}/?lang=en&nointro`);
      await page.waitForFunction(() => !!(globalThis as { __kz?: unknown }).__kz);
      await page.setInputFiles('input[data-kzfile="album"]', join(ROOT, 'test/photos', photo));
      await page.waitForSelector('#ov-kz.show .kz-crop');
      const ms: number[] = [];
      const frozen: number[] = [];
      let ms0 = 0;
      // As a user looks at the crop before pressing Next.
      await page.waitForTimeout(1000);
      for (let i = 0; i <= RUNS; i++) {
        const dt = await page.evaluate<number>(MEASURE);
        await page.waitForTimeout(50);
        frozen.push(await page.evaluate(() => (globalThis as { __longest?: number }).__longest ?? 0));
        if (i > 0) ms.push(dt);
        else ms0 = dt;
        await page.click('#ov-kz [data-act="recrop"]');
        await page.waitForSelector('#ov-kz.show .kz-crop');
      }
      const med = median(ms);
      console.log(`${photo.padEnd(12)} ${med.toFixed(0).padStart(6)} ms ${Math.min(...ms).toFixed(0).padStart(6)} ms ${Math.max(...ms).toFixed(0).padStart(6)} ms   ${med <= BAR_MS ? 'under the bar' : 'OVER the bar'}  (first carving of the page: ${ms0.toFixed(0)} ms; longest freeze ${Math.max(...frozen).toFixed(0)} ms)`);
      await page.evaluate<number>(MEASURE);
      const detail: number[] = [];
      for (let i = 0; i < 4; i++) detail.push((await page.evaluate<number>(DETAIL_TO(i % 2 ? 2 : 1))) - PAUSE_MS);
      await page.click('#ov-kz .kz-fix');
      // As a user reads the open panel before the first tap.
      await page.waitForTimeout(600);
      const taps: number[] = [];
      let tapFrozen = 0;
      const whole = AFTER(`const all = ov.querySelector('[data-act="all"]'); if (!all) { obs.disconnect(); done(0); return; } all.click();`);
      for (let i = 0; i < 3; i++) {
        const dt = await page.evaluate<number>(TAP);
        tapFrozen = Math.max(tapFrozen, await longest(page));
        if (Number.isFinite(dt)) taps.push(dt);
        await page.evaluate<number>(whole);
      }
      // A first tap that removes starts from the tap image's own subject, found for it.
      await page.evaluate(MODE(true));
      const removeMs = await page.evaluate<number>(TAP_AT(0.5, 0.85));
      tapFrozen = Math.max(tapFrozen, await longest(page));
      await page.evaluate<number>(whole);
      await page.evaluate(MODE(false));
      all.next.push(med);
      all.frozen.push(Math.max(...frozen));
      all.cold.push(ms0);
      all.detail.push(median(detail));
      all.tap.push(taps.length ? median(taps) : NaN);
      all.remove.push(removeMs);
      all.tapFrozen.push(tapFrozen);
      console.log(`${''.padEnd(12)} detail slider → new result after its pause ${median(detail).toFixed(0)} ms; tap → new result ${taps.length ? `${median(taps).toFixed(0)} ms` : 'none (taken back)'} (bar 300 ms each); first removing tap ${Number.isFinite(removeMs) ? `${removeMs.toFixed(0)} ms` : 'taken back'}; longest freeze while tapping ${tapFrozen.toFixed(0)} ms`);
      await page.click('#ov-kz [data-act="recrop"]');
      await page.waitForSelector('#ov-kz.show .kz-crop');
      await page.click('#ov-kz [data-act="reselect"]');
    }
    const sets = PHOTOS.map((f) => SET_OF.get(f) ?? 'tuned');
    console.log(`first carving after a page load: ${apart(all.cold, sets, 0)}; later carvings: ${apart(all.next, sets, 0)}`);
    console.log(`detail after its pause: ${apart(all.detail, sets, 0)}`);
    const over = (xs: number[], set?: string) => xs.filter((v, i) => (!set || sets[i] === set) && v > TAP_BAR_MS).length;
    const counted = (xs: number[], set?: string) => xs.filter((v, i) => (!set || sets[i] === set) && Number.isFinite(v)).length;
    for (const set of [...new Set(sets)]) {
      const v = all.tap.filter((x, i) => sets[i] === set && Number.isFinite(x));
      if (v.length) console.log(`tap → new result, ${set}: fastest ${Math.min(...v).toFixed(0)}, median ${median(v).toFixed(0)}, worst ${Math.max(...v).toFixed(0)} ms; over ${TAP_BAR_MS} ms on ${over(all.tap, set)} of ${counted(all.tap, set)} photos; first removing tap median ${median(all.remove.filter((x, i) => sets[i] === set && Number.isFinite(x))).toFixed(0)} ms`);
    }
    console.log(`tap → new result over ${TAP_BAR_MS} ms on ${over(all.tap)} of ${counted(all.tap)} photos; first removing tap over it on ${over(all.remove)} of ${counted(all.remove)}; longest freeze while tapping: median ${median(all.tapFrozen).toFixed(0)} ms, worst ${Math.max(...all.tapFrozen).toFixed(0)} ms`);
    console.log(`load average while measuring: ${loadavg().map((v) => v.toFixed(1)).join(', ')}`);
    console.log(`medians over the ${PHOTOS.length} photos: first carving after a page load ${median(all.cold).toFixed(0)} ms (bar 400), later carvings ${median(all.next).toFixed(0)} ms, detail after its pause ${median(all.detail).toFixed(0)} ms, tap ${median(all.tap.filter(Number.isFinite)).toFixed(0)} ms (bars 300); longest freeze while carving: median ${median(all.frozen).toFixed(0)} ms, worst ${Math.max(...all.frozen).toFixed(0)} ms`);
  } finally {
    await browser.close();
    await stopServer(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
