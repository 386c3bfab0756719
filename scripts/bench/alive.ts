// The stamp coming alive, in headless Chromium on the real server: building the carving scene and
// playing it (display-frame gaps, also at 4x CPU slowdown), the press animation's first frame and
// frame gaps, the bitmaps it keeps alive, and the turntable's time per drag move.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath, isRoot } from '../../tools/lib/browser';
import { startServer, stopServer } from '../../test/e2e/harness';
import { median } from './_timing';
import { setRaster } from '../../app/src/engine/raster';
import { autoSubject, candidatesOf, prepare } from '../../app/src/engine/carve';
import { nodeRaster } from '../../tools/lib/node-raster';
import { cropOf, readManifest } from '../../tools/photos/sheets';

/**
 * Bundle entry points and style sheets are resolved from this folder, so they are found whatever
 * the current directory is.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Applies to the carving scene only; the press and the turntable run three times for each pair. An
 * odd count makes the median a run that really happened, not a mean of two.
 */
const RUNS = 5;

/** A dense line drawing of about 60 KB: rows of small closed outlines, as a busy photo traces. */
function lineStamp(): string {
  let d = '';
  // The seed is fixed, so the drawing is the same on every start and figures from different days
  // can be compared.
  let s = 11;
  // A multiplicative generator: the modulus is prime and the seed is not a multiple of it, so s
  // never becomes 0 and the result stays between 0 and 1. The product stays below 2^53, so it is
  // exact. The first call gives 11 * 16807 = 184877, divided by 2147483647, about 0.00009, which
  // puts the first centre at x = 8.01.
  const rnd = () => ((s = (s * 16807) % 2147483647) / 2147483647);
  // Length is tested before an outline is added, so the data ends a little past 60,000 characters
  // with its last outline whole.
  while (d.length < 60_000) {
    // Centres lie from 8 to 92 and radii from 0.6 to 4.6, so all points stay between 3.4 and 96.6.
    // The order of the rnd calls is part of the drawing: swapping them changes the whole stamp.
    const cx = 8 + rnd() * 84, cy = 8 + rnd() * 84, r = 0.6 + rnd() * 4;
    // Gives 6 to 11 corners.
    const n = 6 + Math.floor(rnd() * 6);
    d += `M${(cx + r).toFixed(2)},${cy.toFixed(2)}`;
    // Starts at k = 1 because the M above is already the corner at angle 0, and stops before n
    // because Z draws the last side.
    for (let k = 1; k < n; k++) d += `L${(cx + r * Math.cos((k / n) * 6.283)).toFixed(2)},${(cy + r * Math.sin((k / n) * 6.283)).toFixed(2)}`;
    d += 'Z';
  }
  // With the even-odd rule, overlapping outlines cut holes in one another instead of merging into
  // one patch.
  return `<path d="${d}" fill="CC" fill-rule="evenodd"/>`;
}

/** Dense real photos: each one's line stamp, and its tone stamp where the photo gives one. */
const PHOTOS = ['baboon', 'aloe', 'street', 'fig-bowl', 'squirrel', 'footballer', 'toys'];

/**
 * Photos come in manifest order, not in the order of PHOTOS, and are matched by the start of the
 * file name: one entry may select several photos, and an entry that matches none is skipped
 * without an error.
 */
async function photoStamps(): Promise<Array<[string, string]>> {
  // This part runs in Node, not in the page, so the engine is given the Node raster before any
  // picture goes through it.
  setRaster(nodeRaster);
  const out: Array<[string, string]> = [];
  for (const p of readManifest().filter((m) => PHOTOS.some((w) => m.file.startsWith(w)))) {
    const pic = await cropOf(p);
    const c = candidatesOf(pic, autoSubject(prepare(pic)), 2);
    const name = p.file.replace(/\.jpg$/, '');
    // The label is more than a heading: ALIVE_STAMPS is matched against it in run().
    out.push([`line, ${name}`, c.line.out.d]);
    if (c.tone) out.push([`tone, ${name}`, c.tone.out.d]);
  }
  return out;
}

/** A tone stamp of 200 outlines in three shades, nested rings and patches. */
function toneStamp(): string {
  // One string per opacity; the index here must agree with the opacity list used when the paths
  // are written below.
  const layers = ['.3', '.55', '1'].map(() => '');
  for (let i = 0; i < 200; i++) {
    // A grid of 14 columns, 6 units apart. For i = 16 the column is 2 and the row 1, so the centre
    // is 22,16 and the radius 2 + 1 = 3. The same remainder picks the layer below, so that outline
    // goes to layer 1, opacity .55, and all outlines of a layer share one radius.
    const cx = 10 + (i % 14) * 6, cy = 10 + Math.floor(i / 14) * 6, r = 2 + (i % 3);
    let d = `M${cx + r},${cy}`;
    for (let k = 1; k < 16; k++) d += `L${(cx + r * Math.cos((k / 16) * 6.283)).toFixed(2)},${(cy + r * Math.sin((k / 16) * 6.283)).toFixed(2)}`;
    layers[i % 3] += d + 'Z';
  }
  // Layers are painted in list order, so the faintest lies at the bottom and the solid one on top.
  return layers.map((d, k) => `<path d="${d}" fill="CC" fill-rule="evenodd" fill-opacity="${['.3', '.55', '1'][k]}"/>`).join('');
}

/**
 * The iife format lets a plain script tag run the result, and nothing is written to disk. Style
 * sheets imported by the entry are emptied here, because freshPage puts the styles into the page
 * itself.
 */
async function bundle(entry: string): Promise<string> {
  const res = await build({ entryPoints: [join(ROOT, entry)], bundle: true, format: 'iife', write: false, target: 'es2022', logLevel: 'silent', loader: { '.css': 'empty' } });
  return res.outputFiles[0].text;
}

// Plain text, so the bundler's helpers never reach the page.
const SCENE = `async ([d, material]) => {
  const C = globalThis.__carve;
  const ms = [];
  let host;
  for (let i = 0; i < 8; i++) {
    host?.remove();
    host = document.createElement('div');
    document.body.appendChild(host);
    const t0 = performance.now();
    const scene = C.carveScene({ d, cut: 'yang', face: 'square', material });
    host.innerHTML = scene.svg;
    const svg = host.firstElementChild;
    C.growScene(svg, scene);
    C.bakeScene?.(svg, scene);
    host.getBoundingClientRect();
    if (i) ms.push(performance.now() - t0);
  }
  // Gaps are read from the clock in each callback, from the moment the scene is in: the time stamp a
  // callback is given is its frame's start, which after a long task is from before the task. The
  // first second is the figure to hold; the rest of the carving, up to the jolt, is reported beside it.
  const gaps = [];
  const later = [];
  const until = C.carveScene({ d, cut: 'yang', face: 'square', material }).press * 1000;
  await new Promise((done) => {
    let last = performance.now();
    const t0 = last;
    const tick = () => {
      const now = performance.now();
      (now - t0 <= 1000 ? gaps : later).push(now - last);
      last = now;
      if (now - t0 < until) requestAnimationFrame(tick); else done();
    };
    requestAnimationFrame(tick);
  });
  host.remove();
  // The same scene with every cut in it at once, for comparison.
  const all = [];
  for (let i = 0; i < 8; i++) {
    const whole = document.createElement('div');
    document.body.appendChild(whole);
    const t0 = performance.now();
    whole.innerHTML = C.wholeScene(C.carveScene({ d, cut: 'yang', face: 'square', material }));
    whole.getBoundingClientRect();
    if (i) all.push(performance.now() - t0);
    whole.remove();
  }
  ms.sort((a, b) => a - b);
  all.sort((a, b) => a - b);
  return { whole: all[all.length >> 1], fastest: ms[0], top: [...gaps].sort((a, b) => b - a).slice(0, 6).map((g) => Math.round(g)), build: ms[ms.length >> 1], maxGap: Math.max(...gaps), over20: gaps.filter((g) => g > 20).length, laterMax: Math.max(...later), laterOver20: later.filter((g) => g > 20).length, loops: C.carvePlan(d).loops.length, kb: d.length / 1024 };
}`;

/**
 * Loading happens before the clock starts, so the first-frame figure covers play() alone, read at
 * the first caption call; the number of caption calls is the number of frames drawn.
 * createImageBitmap and close are wrapped once per page, guarded by a flag, because a second
 * wrapping would count each bitmap twice; the counters restart on each run. The first two gaps are
 * left out, as the first is measured from a clock reading rather than from a frame.
 */
const PRESS = `async ([material, face]) => {
  const Q = globalThis.__qian;
  let live = 0, peak = 0;
  if (!globalThis.__wrapped) {
    globalThis.__wrapped = true;
    const make = globalThis.createImageBitmap.bind(globalThis);
    globalThis.createImageBitmap = async (...a) => { const b = await make(...a); globalThis.__live = (globalThis.__live || 0) + 1; globalThis.__peak = Math.max(globalThis.__peak || 0, globalThis.__live); return b; };
    const close = ImageBitmap.prototype.close;
    ImageBitmap.prototype.close = function () { globalThis.__live--; return close.call(this); };
  }
  globalThis.__live = 0; globalThis.__peak = 0;
  const asset = await Q.load(material, face);
  const host = document.createElement('div');
  host.style.cssText = 'position:relative;width:390px;height:693px';
  document.body.appendChild(host);
  const gaps = [];
  let first = -1, drawn = 0;
  const t0 = performance.now();
  await new Promise((done) => {
    let last = performance.now();
    let running = true;
    const tick = (now) => { gaps.push(now - last); last = now; if (running) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
    Q.play(host, { d: '<path d="M20,20L80,20L80,80L20,80Z" fill="CC"/>', cut: 'yang', face, material, ink: 'zhu' }, asset, {
      colophon: ['Pup', '9.16'],
      caption: () => { drawn++; if (first < 0) first = performance.now() - t0; return ''; },
      onDone: () => { running = false; done(); },
    });
  });
  host.remove();
  return { first, maxGap: Math.max(...gaps.slice(2)), over50: gaps.slice(2).filter((g) => g > 50).length, drawn, frames: asset.meta.frames, peak: globalThis.__peak };
}`;

/**
 * Needs PRESS to have run earlier in the same page: without its wrapper both bitmap counts would
 * stay 0. dispatchEvent is synchronous, so the time around it holds all the work of the handler.
 * Only the 90 sideways moves are timed, 540 px in steps of 6; the 60 upward ones serve the bitmap
 * peak. The peak is read before stop(), and what is still alive 300 ms after it is reported as
 * left.
 */
const TURN = `async ([material, face]) => {
  const Q = globalThis.__qian;
  const asset = await Q.loadTurn(material, face);
  // Bitmaps are counted by the wrapper the press measurement installed.
  globalThis.__live = 0; globalThis.__peak = 0;
  const host = document.createElement('div');
  host.style.cssText = 'position:relative;width:390px;height:500px;touch-action:none';
  document.body.appendChild(host);
  let ready;
  const wait = new Promise((r) => (ready = r));
  const tt = Q.turn(host, { d: '<path d="M20,20L80,20L80,80L20,80Z" fill="CC"/>', cut: 'yang', face, material, ink: 'zhu' }, asset, { onReady: () => ready() });
  await wait;
  const r = host.getBoundingClientRect();
  const fire = (type, x, y) => host.dispatchEvent(new PointerEvent(type, { pointerId: 7, clientX: x, clientY: y, bubbles: true, isPrimary: true }));
  const ms = [];
  let x = r.left + 60, y = r.top + 250;
  fire('pointerdown', x, y);
  for (let k = 0; k < 90; k++) {
    await new Promise((res) => requestAnimationFrame(res));
    x += 6;
    const t0 = performance.now();
    fire('pointermove', x, y);
    ms.push(performance.now() - t0);
  }
  fire('pointerup', x, y);
  // Then push it up: it turns home and lays back through the face-up frames.
  fire('pointerdown', x, y);
  for (let k = 0; k < 60; k++) {
    await new Promise((res) => requestAnimationFrame(res));
    y -= 6;
    fire('pointermove', x, y);
  }
  fire('pointerup', x, y);
  for (let k = 0; k < 30; k++) await new Promise((res) => requestAnimationFrame(res));
  const peak = globalThis.__peak;
  tt.stop();
  await new Promise((res) => setTimeout(res, 300));
  const left = globalThis.__live;
  host.remove();
  ms.sort((a, b) => a - b);
  return { median: ms[ms.length >> 1], max: ms[ms.length - 1], over16: ms.filter((m) => m > 16).length, moves: ms.length, peak, left };
}`;

/** Runs one of the measuring functions above in the page with its arguments. */
function inPage<T>(page: Page, fn: string, args: unknown[]): Promise<T> {
  // The function travels as text and is evaluated in the page's global scope, then called with the
  // arguments. evaluate waits for its promise and carries the result back, so arguments and
  // results must be plain data.
  return page.evaluate(([src, a]) => (0, eval)(src as string)(a), [fn, args] as const) as Promise<T>;
}

/**
 * The blank page is answered by the route but lives under the real server's address, so requests
 * the scripts make by path still reach that server. The route has to be in place before goto.
 */
async function freshPage(page: Page, url: string, scripts: string[], css: string): Promise<void> {
  await page.route(`${url}/__bench.html`, (r) => r.fulfill({ contentType: 'text/html', body: `<!doctype html><html><head><meta charset="utf-8"><style>${css}</style></head><body></body></html>` }));
  await page.goto(`${url}/__bench.html`);
  // Added one after another, so the globals of both bundles exist once this function returns.
  for (const s of scripts) await page.addScriptTag({ content: s });
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sealwright-bench-'));
  const { child, url } = await startServer(dataDir);
  // Chromium refuses to start with its sandbox when run as root, so the sandbox is switched off in
  // that case alone.
  const browser = await chromium.launch({ executablePath: chromiumPath(), chromiumSandbox: !isRoot(), args: ['--disable-gpu'] });
  try {
    const scripts = [await bundle('test/e2e/carve-entry.ts'), await bundle('test/e2e/qian-entry.ts')];
    const css = readFileSync(join(ROOT, 'app/src/qian/qian.css'), 'utf8') + readFileSync(join(ROOT, 'app/src/kezhang/flow.css'), 'utf8');
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })).newPage();
    await freshPage(page, url, scripts, css);
    // CPU throttling is not part of Playwright's page interface, so it is set through the DevTools
    // protocol.
    const cdp = await page.context().newCDPSession(page);

    console.log(`carving scene (build = plan + first cuts' markup + layout, the later cuts added while it plays; play = 1 s of display frames; load ${loadavg().map((l) => l.toFixed(2)).join(' ')})`);
    // A comma-separated list of label parts, and a stamp stays if it contains any one of them.
    // Labels hold a comma themselves: "line, aloe" is split into "line" and " aloe" and so keeps
    // all line stamps, whereas "aloe" keeps just that photo.
    const only = (process.env.ALIVE_STAMPS ?? '').split(',').filter(Boolean);
    // The filter works on finished stamps, so a short list saves page time but not the tracing of
    // the photos.
    const stamps = [['line, 60 KB', lineStamp()], ['tone, 200 outlines', toneStamp()], ...(await photoStamps())].filter(([label]) => !only.length || only.some((o) => label.includes(o)));
    for (const [label, d] of stamps) {
      for (const rate of [1, 4]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const runs: Array<{ build: number; fastest: number; whole: number; maxGap: number; over20: number; laterMax: number; laterOver20: number; loops: number; kb: number }> = [];
        // Each build figure is already the median of seven builds, as SCENE drops its first of
        // eight; the printed one is the median of those medians.
        for (let i = 0; i < RUNS; i++) runs.push(await inPage(page, SCENE, [d, 'stone']));
        // The six longest gaps of each run, to tell a single hitch from a steady stutter. The cast
        // is needed because the type above leaves the field out.
        if (process.env.BENCH_DEBUG) console.log(runs.map((r) => JSON.stringify((r as unknown as { top: number[] }).top)).join(' '));
        // The best run is shown beside the median because other work on the machine can only slow
        // a run down.
        const fig = (xs: number[], digits = 1) => `${median(xs).toFixed(digits)} (best ${Math.min(...xs).toFixed(digits)})`;
        console.log(
          `  ${label.padEnd(22)} cpu x${rate}  build ${fig(runs.map((r) => r.build))} ms, all cuts at once ${median(runs.map((r) => r.whole)).toFixed(1)}` +
            `   first second: longest gap ${fig(runs.map((r) => r.maxGap))} ms, gaps over 20 ms ${fig(runs.map((r) => r.over20), 0)}` +
            `   rest of the carving: longest ${fig(runs.map((r) => r.laterMax))}, over 20 ms ${fig(runs.map((r) => r.laterOver20), 0)}   (${runs[0].loops} cuts, ${runs[0].kb.toFixed(0)} KB, median of ${RUNS})`,
        );
      }
    }
    // The rate stays set until it is changed, so without this the press and the turntable would be
    // measured at a quarter of the speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    console.log('press animation (pack cached; first frame = play() to the first frame drawn)');
    for (const [mat, face] of [['rubber', 'square'], ['stone', 'square'], ['wood', 'circle'], ['bronze', 'square']]) {
      const runs: Array<{ first: number; maxGap: number; over50: number; drawn: number; frames: number; peak: number }> = [];
      for (let i = 0; i < 3; i++) runs.push(await inPage(page, PRESS, [mat, face]));
      // Times are medians, but the bitmap peak is the highest of the three runs, since a limit has
      // to hold in all of them. AHEAD 10 is fixed text here, not read from the player.
      console.log(
        `  ${`${mat} ${face}`.padEnd(16)} first frame ${median(runs.map((r) => r.first)).toFixed(1).padStart(6)} ms   longest gap ${median(runs.map((r) => r.maxGap)).toFixed(1).padStart(5)} ms   gaps over 50 ms ${median(runs.map((r) => r.over50))}   frames drawn ${median(runs.map((r) => r.drawn))}/${runs[0].frames}   peak live bitmaps ${Math.max(...runs.map((r) => r.peak))} (AHEAD 10)`,
      );
    }

    console.log('turntable (time to handle one drag move, the frame drawn within it; bitmaps over a turn and a lay-back)');
    for (const [mat, face] of [['rubber', 'square'], ['stone', 'circle'], ['bronze', 'square']]) {
      const runs: Array<{ median: number; max: number; over16: number; moves: number; peak: number; left: number }> = [];
      for (let i = 0; i < 3; i++) runs.push(await inPage(page, TURN, [mat, face]));
      // Peak and leftover bitmaps are again the worst run, so one run that keeps bitmaps after
      // stop() is not hidden by two that do not.
      console.log(
        `  ${`${mat} ${face}`.padEnd(16)} per move median ${median(runs.map((r) => r.median)).toFixed(2).padStart(6)} ms   slowest ${median(runs.map((r) => r.max)).toFixed(2).padStart(6)} ms   over 16 ms ${median(runs.map((r) => r.over16))}/${runs[0].moves}` +
          `   peak live bitmaps ${Math.max(...runs.map((r) => r.peak))} (KEEP 18), after stop ${Math.max(...runs.map((r) => r.left))}`,
      );
    }
  } finally {
    // The browser goes first, then the server, and the data folder last, when the server that was
    // given it has been stopped. This also runs when a measurement throws.
    await browser.close();
    await stopServer(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
