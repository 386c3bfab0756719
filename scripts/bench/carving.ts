// From pressing Next on the crop to the three candidates on screen, per fixture photo, in Chromium
// on the real server. Each run re-crops first, so the working image and subject are made afresh.
// Also the detail slider, a tap in the tap panel and a first removing tap, each to its new result,
// and the longest the page froze while tapping. Needs a build
// (npm run build). The bars: 400 ms for the first carving, 300 ms for detail and taps.
// npm run bench -- carving --taps [--against=../other] measures only the taps; with --against
// (another checkout, built) the other tree's app is tapped the same, photo by photo in turn.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { loadavg } from 'node:os';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChildProcess } from 'node:child_process';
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

/** One photo's tap figures: a tap's median, the first removing tap, the longest freeze meanwhile. */
interface TapFigures {
  tap: number;
  remove: number;
  frozen: number;
}

/** Taps on the photo at the style choice: three adding taps, each undone by "whole photo", then a first removing one. */
async function tapFigures(page: Page): Promise<TapFigures> {
  await page.click('#ov-kz .kz-fix');
  // As a user reads the open panel before the first tap.
  await page.waitForTimeout(600);
  const taps: number[] = [];
  let frozen = 0;
  const whole = AFTER(`const all = ov.querySelector('[data-act="all"]'); if (!all) { obs.disconnect(); done(0); return; } all.click();`);
  for (let i = 0; i < 3; i++) {
    const dt = await page.evaluate<number>(TAP);
    frozen = Math.max(frozen, await longest(page));
    if (Number.isFinite(dt)) taps.push(dt);
    await page.evaluate<number>(whole);
  }
  // A first tap that removes starts from the tap image's own subject, found for it.
  await page.evaluate(MODE(true));
  const remove = await page.evaluate<number>(TAP_AT(0.5, 0.85));
  frozen = Math.max(frozen, await longest(page));
  await page.evaluate<number>(whole);
  await page.evaluate(MODE(false));
  return { tap: taps.length ? median(taps) : NaN, remove, frozen };
}

const tapLine = (f: TapFigures): string =>
  `tap → new result ${Number.isFinite(f.tap) ? `${f.tap.toFixed(0)} ms` : 'none (taken back)'}; first removing tap ${Number.isFinite(f.remove) ? `${f.remove.toFixed(0)} ms` : 'taken back'}; longest freeze while tapping ${f.frozen.toFixed(0)} ms`;

/** The taps' figures per set, and over all photos. */
function tapSummary(figs: TapFigures[], sets: string[]): void {
  const tap = figs.map((f) => f.tap);
  const remove = figs.map((f) => f.remove);
  const over = (xs: number[], set?: string) => xs.filter((v, i) => (!set || sets[i] === set) && v > TAP_BAR_MS).length;
  const counted = (xs: number[], set?: string) => xs.filter((v, i) => (!set || sets[i] === set) && Number.isFinite(v)).length;
  for (const set of [...new Set(sets)]) {
    const v = tap.filter((x, i) => sets[i] === set && Number.isFinite(x));
    if (v.length) console.log(`tap → new result, ${set}: fastest ${Math.min(...v).toFixed(0)}, median ${median(v).toFixed(0)}, worst ${Math.max(...v).toFixed(0)} ms; over ${TAP_BAR_MS} ms on ${over(tap, set)} of ${counted(tap, set)} photos; first removing tap median ${median(remove.filter((x, i) => sets[i] === set && Number.isFinite(x))).toFixed(0)} ms`);
  }
  const frozen = figs.map((f) => f.frozen);
  console.log(`tap → new result median ${median(tap.filter(Number.isFinite)).toFixed(0)} ms, over ${TAP_BAR_MS} ms on ${over(tap)} of ${counted(tap)} photos; first removing tap median ${median(remove.filter(Number.isFinite)).toFixed(0)} ms, over it on ${over(remove)} of ${counted(remove)}; longest freeze while tapping: median ${median(frozen).toFixed(0)} ms, worst ${Math.max(...frozen).toFixed(0)} ms`);
}

const loadNow = (): string => loadavg().map((v) => v.toFixed(1)).join(', ');

/** A photo put into the flow on a fresh page of the app at `url`, up to its crop. */
async function photoAt(page: Page, url: string, photo: string): Promise<void> {
  await page.goto(`${url}/?lang=en&nointro`);
  await page.waitForFunction(() => !!(globalThis as { __kz?: unknown }).__kz);
  await page.setInputFiles('input[data-kzfile="album"]', join(ROOT, 'test/photos', photo));
  await page.waitForSelector('#ov-kz.show .kz-crop');
}

/** Only the taps, on this tree's app and on another's (`against`) in turn, so both meet the same load. */
async function tapsOnly(page: Page, urls: string[], names: string[]): Promise<void> {
  const figs: TapFigures[][] = urls.map(() => []);
  const sets = PHOTOS.map((f) => SET_OF.get(f) ?? 'tuned');
  for (const [k, photo] of PHOTOS.entries()) {
    // Each tree goes first on every other photo, so that neither always meets the machine fresher.
    const order = urls.map((_, i) => i);
    if (k % 2) order.reverse();
    for (const i of order) {
      await photoAt(page, urls[i], photo);
      await page.waitForTimeout(1000);
      await page.evaluate<number>(MEASURE);
      figs[i][k] = await tapFigures(page);
    }
    console.log(`${photo.padEnd(12)} ${urls.map((_, i) => `${names[i]}: ${tapLine(figs[i][k])}`).join(' | ')}  (load ${loadavg()[0].toFixed(0)})`);
  }
  urls.forEach((_, i) => {
    console.log(`— ${names[i]}`);
    tapSummary(figs[i], sets);
  });
  console.log(`load average while measuring: ${loadNow()}`);
}

/** Why a tree's build cannot be measured: none there, or older than its app's sources (its figures would be of old code). */
function unbuilt(tree: string): string | null {
  const index = join(tree, 'dist/app/index.html');
  if (!existsSync(index)) return 'no build';
  return newestUnder(join(tree, 'app')) > statSync(index).mtimeMs ? 'a build older than its app sources' : null;
}

function newestUnder(dir: string): number {
  let newest = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules') continue;
    const p = join(dir, e.name);
    newest = Math.max(newest, e.isDirectory() ? newestUnder(p) : statSync(p).mtimeMs);
  }
  return newest;
}

export async function run(): Promise<void> {
  const against = process.argv.find((a) => a.startsWith('--against='))?.slice('--against='.length);
  for (const tree of against ? [ROOT, resolve(against)] : [ROOT]) {
    const why = unbuilt(tree);
    if (why) {
      console.log(`${tree} has ${why} in dist/app: run npm run build there first`);
      return;
    }
  }
  const servers: { child: ChildProcess; dataDir: string; url: string }[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), chromiumSandbox: !isRoot(), args: ['--disable-gpu'] });
  try {
    for (const tree of against ? [ROOT, resolve(against)] : [ROOT]) {
      const dataDir = mkdtempSync(join(tmpdir(), 'sealwright-bench-'));
      const { child, url } = await startServer(dataDir, { WEB_ROOT: join(tree, 'dist/app') });
      servers.push({ child, dataDir, url });
    }
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })).newPage();
    if (process.argv.includes('--taps') || against) {
      await tapsOnly(page, servers.map((s) => s.url), against ? ['this tree', 'against'] : ['this tree']);
      return;
    }
    const { url } = servers[0];
    console.log(`${'photo'.padEnd(12)} ${'median'.padStart(9)} ${'min'.padStart(9)} ${'max'.padStart(9)}   (Next on the crop → candidates shown, ${RUNS} runs, bar ${BAR_MS} ms)`);
    const all = { next: [] as number[], cold: [] as number[], detail: [] as number[], frozen: [] as number[] };
    const figs: TapFigures[] = [];
    for (const photo of PHOTOS) {
      // A fresh page for every photo, so its first carving is a cold one.
      await photoAt(page, url, photo);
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
      const f = await tapFigures(page);
      all.next.push(med);
      all.frozen.push(Math.max(...frozen));
      all.cold.push(ms0);
      all.detail.push(median(detail));
      figs.push(f);
      console.log(`${''.padEnd(12)} detail slider → new result after its pause ${median(detail).toFixed(0)} ms (bar 300 ms); ${tapLine(f)} (bar 300 ms)`);
      await page.click('#ov-kz [data-act="recrop"]');
      await page.waitForSelector('#ov-kz.show .kz-crop');
      await page.click('#ov-kz [data-act="reselect"]');
    }
    const sets = PHOTOS.map((f) => SET_OF.get(f) ?? 'tuned');
    console.log(`first carving after a page load: ${apart(all.cold, sets, 0)}; later carvings: ${apart(all.next, sets, 0)}`);
    console.log(`detail after its pause: ${apart(all.detail, sets, 0)}`);
    tapSummary(figs, sets);
    console.log(`load average while measuring: ${loadNow()}`);
    console.log(`medians over the ${PHOTOS.length} photos: first carving after a page load ${median(all.cold).toFixed(0)} ms (bar 400), later carvings ${median(all.next).toFixed(0)} ms, detail after its pause ${median(all.detail).toFixed(0)} ms, tap ${median(figs.map((f) => f.tap).filter(Number.isFinite)).toFixed(0)} ms (bars 300); longest freeze while carving: median ${median(all.frozen).toFixed(0)} ms, worst ${Math.max(...all.frozen).toFixed(0)} ms`);
  } finally {
    await browser.close();
    for (const s of servers) {
      await stopServer(s.child);
      rmSync(s.dataDir, { recursive: true, force: true });
    }
  }
}
