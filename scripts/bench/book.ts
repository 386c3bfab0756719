// The stamp book's search with 5,000 stamps, in Chromium on the real server: each keystroke, from
// the input event to the results in the page and laid out, then to the next frame. Typing a name,
// a miss, and clearing the field (every stamp a hit). Needs a build (npm run build). The bar is 30 ms.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath, isRoot } from '../../tools/lib/browser';
import { startServer, stopServer } from '../../test/e2e/harness';
import { median } from './_timing';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The names repeat in a cycle of eight, so each name is held by 625 stamps.
 */
const STAMPS = 5000;
const RUNS = 5;
/**
 * Compared with the time to the next frame, not with the shorter time to layout.
 */
const BAR_MS = 30;
/** Keystrokes in order: a name letter by letter, a miss, back to one letter, and the field cleared. */
const TYPED = ['m', 'mo', 'moo', 'moon', 'moonx', 'm', 's', 'st', 'sta', ''];

// Plain text, so the bundler's helpers never reach the page.
const SEED = `(async (n) => {
  const NAMES = ['Moon', 'Sun', 'Star', 'Cat', '月亮', '小猫', 'わたし', 'Stamp'];
  const f = (v) => (Math.round(v * 10) / 10).toFixed(1);
  const ring = (cx, cy, r) => 'M' + Array.from({ length: 24 }, (_, i) => f(cx + Math.cos(i / 24 * 6.283) * r) + ',' + f(cy + Math.sin(i / 24 * 6.283) * r)).join('L') + 'Z';
  const db = await new Promise((ok, fail) => {
    const req = indexedDB.open('sealhall', 2);
    req.onupgradeneeded = () => { for (const s of ['works', 'stamps']) if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s, { keyPath: 'id' }); };
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error);
  });
  const mats = ['rubber', 'stone', 'wood', 'bronze'];
  const t0 = 1700000000000;
  await new Promise((ok, fail) => {
    const tx = db.transaction('stamps', 'readwrite');
    const os = tx.objectStore('stamps');
    for (let i = 0; i < n; i++) {
      const d = '<path d="' + ring(50, 50, 36) + ring(50, 50, 20 + (i % 10)) + '" fill="CC" fill-rule="evenodd"/>';
      os.put({ id: 'my_' + (t0 + i).toString(36), name: NAMES[i % NAMES.length] + (i % 97), cat: 'mine', ink: 'zhu', d, ts: t0 + i,
        material: mats[i % 4], face: i % 2 ? 'circle' : 'square', slot: Math.floor(i / 4) });
    }
    tx.oncomplete = ok;
    tx.onerror = () => fail(tx.error);
  });
  db.close();
})`;

/**
 * The event is handled synchronously, and reading offsetHeight forces the layout, so js covers
 * script and layout together. An animation callback runs before its frame is painted; the timeout
 * set inside it fires afterwards, which is why frame is read there. It counts from the same start
 * and therefore includes js. The closing pause is in neither figure.
 */
const KEY = `(async (q) => {
  const input = document.querySelector('.pg-book [data-q]');
  const main = document.getElementById('main');
  const t0 = performance.now();
  input.value = q;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  void main.offsetHeight;
  const js = performance.now() - t0;
  await new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
  const frame = performance.now() - t0;
  // Let the rest of the results finish drawing before the next keystroke.
  await new Promise((ok) => setTimeout(ok, 400));
  return { js, frame };
})`;

export async function run(): Promise<void> {
  // Without a build there is nothing to open, so the run ends with a hint before a folder, a
  // server or a browser has been created.
  if (!existsSync(join(ROOT, 'dist/app/index.html'))) {
    console.log('no build in dist/app: run npm run build first');
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'sealwright-bench-'));
  const { child, url } = await startServer(dataDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), chromiumSandbox: !isRoot(), args: ['--disable-gpu'] });
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })).newPage();
    await page.goto(`${url}/?lang=en`);
    // The app's global is the sign that its script has run; both the seeding and the go() call
    // below wait for it.
    await page.waitForFunction(() => !!(globalThis as { __kz?: unknown }).__kz);
    // SEED is a function expression in brackets, so adding the count in brackets calls it.
    // evaluate waits for its promise, which settles when the transaction has completed.
    await page.evaluate(`${SEED}(${STAMPS})`);
    // The stamps were written behind the running app's back; a fresh start makes it read them from
    // the database.
    await page.reload();
    await page.waitForFunction(() => !!(globalThis as { __kz?: unknown }).__kz);
    await page.evaluate(`__kz.go('book')`);
    await page.waitForSelector('.pg-book [data-q]');
    // Lets the first drawing of the book settle, so it does not run into the first keystroke.
    await page.waitForTimeout(1000);
    console.log(`${STAMPS} stamps in four materials; median of ${RUNS} runs per keystroke, bar ${BAR_MS} ms`);
    console.log(`${'typed'.padEnd(10)} ${'hits'.padStart(6)} ${'to laid out'.padStart(12)} ${'to frame'.padStart(10)}`);
    const all: number[] = [];
    for (const q of TYPED) {
      const runs: Array<{ js: number; frame: number }> = [];
      // JSON.stringify turns the typed text into a quoted literal, so it can be placed in the
      // script as it is.
      for (let i = 0; i < RUNS; i++) runs.push(await page.evaluate<{ js: number; frame: number }>(`${KEY}(${JSON.stringify(q)})`));
      // Counted from the app's list by name, not from the results on the page, so it shows how
      // much a keystroke has to match. Of the seeded stamps "m" finds Moon and Stamp, 1250 in all,
      // "s" finds Sun, Star and Stamp, 1875, and "moonx" none.
      const hits = await page.evaluate(`__kz.carved.filter((s) => s.name.toLowerCase().includes(${JSON.stringify(q)})).length`);
      const js = median(runs.map((r) => r.js));
      const frame = median(runs.map((r) => r.frame));
      all.push(frame);
      console.log(`${JSON.stringify(q).padEnd(10)} ${String(hits).padStart(6)} ${js.toFixed(1).padStart(9)} ms ${frame.toFixed(1).padStart(7)} ms`);
    }
    // The slowest of the per-keystroke medians; a single slow run does not decide it.
    const worst = Math.max(...all);
    // The comparison uses the unrounded value: 30.04 prints as 30.0 ms and is still over the bar.
    console.log(`worst keystroke to its frame: ${worst.toFixed(1)} ms, ${worst <= BAR_MS ? 'under the bar' : 'OVER the bar'}`);
  } finally {
    await browser.close();
    await stopServer(child);
    // Removed last, after the server that uses the folder has stopped.
    rmSync(dataDir, { recursive: true, force: true });
  }
}
