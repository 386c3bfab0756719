// Drawing the cabinet page (and, for comparison, the stamp book) with 200 stamps of about 30 KB of
// path data each, in Chromium, after the stamps are loaded. Needs a build (npm run build).
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath, isRoot } from '../../tools/lib/browser';
import { serve } from './_serve';
import { median } from './_timing';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const WEB = join(ROOT, 'dist/app');
const STAMPS = 200;
/**
 * The least length of the outlines in one stamp. Each adds at most 121 characters, so a stamp ends
 * just above 30,000, which the printed line shows as 29 KB.
 */
const PATH_BYTES = 30_000;
const RUNS = 9;

export async function run(): Promise<void> {
  if (!existsSync(join(WEB, 'index.html'))) {
    console.log('no build in dist/app: run npm run build first');
    return;
  }
  // Static files are enough here, because the stamps live in the browser's own database.
  const server = await serve(WEB);
  const browser = await chromium.launch({ executablePath: chromiumPath(), chromiumSandbox: !isRoot(), args: ['--disable-gpu'] });
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })).newPage();
    // tsx names nested functions through a helper the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    // The server listens on port 0, which lets the system choose a free one, so the real number is
    // asked for here.
    const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/?lang=en`;
    await page.goto(url);
    await page.waitForFunction(() => !!(globalThis as unknown as { __kz?: unknown }).__kz);
    // Playwright sends the function's source to the page, where this module's constants do not
    // exist; the numbers therefore go in as an argument. It comes after the first load because
    // seedStamps expects the stamps store to exist already.
    await page.evaluate(seedStamps, { n: STAMPS, bytes: PATH_BYTES });
    await page.reload();
    await page.waitForFunction(() => !!(globalThis as unknown as { __kz?: unknown }).__kz);
    // Read from the app after the reload, so the line reports what it really loaded, not what was
    // meant to be seeded.
    const count = await page.evaluate(() => ((globalThis as unknown as { __kz: Record<string, unknown> }).__kz.carved as unknown[]).length);
    const kb = await page.evaluate(() => Math.round(((globalThis as unknown as { __kz: Record<string, unknown> }).__kz.carved as Array<{ d: string }>)[0].d.length / 1024));
    console.log(`${count} rubber stamps of ${kb} KB path data each`);

    for (const target of ['cabinet', 'book'] as const) {
      const runs: Array<{ js: number; frame: number }> = [];
      // One run more than RUNS: the first draw of a page is a warm-up and is dropped below,
      // leaving nine.
      for (let i = 0; i < RUNS + 1; i++) runs.push(await page.evaluate(drawOnce, target));
      runs.shift();
      // The two medians are taken separately and may come from different runs.
      const js = median(runs.map((r) => r.js));
      const frame = median(runs.map((r) => r.frame));
      console.log(`${`draw ${target} page: script + layout`.padEnd(44)} ${js.toFixed(2).padStart(9)} ms  (median of ${RUNS})`);
      console.log(`${`draw ${target} page: to the next frame`.padEnd(44)} ${frame.toFixed(2).padStart(9)} ms  (median of ${RUNS})`);
    }
  } finally {
    // Closing the browser first ends its connections, so the server has none of them left to wait
    // for.
    await browser.close();
    server.close();
  }
}

/** In the page: puts n stamps straight into the object database, rubber, slots 0..n-1. */
async function seedStamps({ n, bytes }: { n: number; bytes: number }): Promise<void> {
  // A fixed seed gives the same stamps on every start.
  let seed = 7;
  const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  const f = (v: number) => (Math.round(v * 10) / 10).toFixed(1);
  const pathOf = () => {
    let d = '';
    while (d.length < bytes) {
      // Centres from 12 to 88 and radii from 1 to 5 keep the outlines between 7 and 93.
      const cx = 12 + rnd() * 76;
      const cy = 12 + rnd() * 76;
      const r = 1 + rnd() * 4;
      const k = 12;
      d += 'M' + Array.from({ length: k }, (_, i) => `${f(cx + Math.cos((i / k) * 6.283) * r)},${f(cy + Math.sin((i / k) * 6.283) * r)}`).join('L') + 'Z';
    }
    return `<path d="${d}" fill="CC" fill-rule="evenodd"/>`;
  };
  const db = await new Promise<IDBDatabase>((ok, fail) => {
    // Opened without a version, so the database keeps the one it has and no upgrade is needed.
    const req = indexedDB.open('sealhall');
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error);
  });
  // A fixed start, counted up by one per stamp, gives distinct ids and rising times that do not
  // depend on the clock.
  const t0 = 1_700_000_000_000;
  await new Promise<void>((ok, fail) => {
    // One transaction holds all the stamps, so either all of them are stored or none.
    const tx = db.transaction('stamps', 'readwrite');
    const store = tx.objectStore('stamps');
    for (let i = 0; i < n; i++) {
      store.put({ id: `my_${(t0 + i).toString(36)}`, name: `Stamp ${i}`, cat: 'mine', ink: 'zhu', d: pathOf(), ts: t0 + i, material: 'rubber', face: i % 2 ? 'circle' : 'square', slot: i });
    }
    // Resolves on completion of the transaction, not after the last put, so the reload that
    // follows finds the stamps stored.
    tx.oncomplete = () => ok();
    tx.onerror = () => fail(tx.error);
  });
  // An open connection could block a later version upgrade of the same database.
  db.close();
}

/** In the page: from the home, draws the page once; script and layout, then up to the next frame. */
async function drawOnce(target: string): Promise<{ js: number; frame: number }> {
  const kz = (globalThis as unknown as { __kz: Record<string, unknown> }).__kz;
  const go = kz.go as (p: string) => void;
  const main = document.getElementById('main')!;
  // Each run starts from the same other page, so the timed go() is a real change of page and not a
  // repeat of the one already shown.
  go('cab');
  // Lets that page be painted and settle, so its leftover work is not charged to the target.
  await new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 30)));
  const t0 = performance.now();
  go(target);
  // Reading the height forces the layout now, so it falls inside the first figure.
  void main.offsetHeight;
  const t1 = performance.now();
  await new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
  return { js: t1 - t0, frame: performance.now() - t0 };
}
