// Relinking in Chromium, as a new phone meets its old photos: 30 stamps and 30 photo works from another
// device wait for their pictures; the 30 real photos of test/photos/ are picked at once. Prints the time
// per picked photo, the whole run, and the longest stretch the page could not answer (no frame, no tap).
// Needs a build (npm run build).
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath, isRoot } from '../../tools/lib/browser';
import { PHOTOS, fingerprintPhotos, photoFiles } from '../../tools/fp/robustness';
import { serve } from './_serve';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const WEB = join(ROOT, 'dist/app');

export async function run(): Promise<void> {
  if (!existsSync(join(WEB, 'index.html'))) {
    console.log('no build in dist/app: run npm run build first');
    return;
  }
  const files = photoFiles();
  const prints = (await fingerprintPhotos(files, [])).map((p) => p.original);
  const photos = files.map((f) => readFileSync(join(PHOTOS, f)).toString('base64'));
  const server = await serve(WEB);
  const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), chromiumSandbox: !isRoot(), args: ['--disable-gpu'] });
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(`${base}/?lang=en`);
    await ready(page);
    await page.evaluate(seed, prints);
    await page.reload();
    await ready(page);
    const r = await page.evaluate(pick, photos);
    console.log(`${r.n} matches, ${r.miss} misses for ${files.length} photos picked against ${files.length} stamps and ${files.length} works`);
    console.log(`relinking: ${(r.total / files.length).toFixed(0)} ms per picked photo, ${(r.total / 1000).toFixed(2)} s in all`);
    console.log(`longest stretch without a frame while relinking: ${r.longest.toFixed(0)} ms`);
  } finally {
    await browser.close();
    server.close();
  }
}

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(globalThis as unknown as { __kz?: unknown }).__kz);
}

/** One stamp and one photo work per photo, as they arrive from another device: fingerprints, no pictures. */
async function seed(prints: string[]): Promise<void> {
  const d = '<path d="M20,20L80,20L80,80L20,80ZM35,35L65,35L65,65L35,65Z" fill="CC" fill-rule="evenodd"/>';
  const t0 = 1_700_000_000_000;
  const db = await new Promise<IDBDatabase>((ok, fail) => {
    const req = indexedDB.open('sealhall', 2);
    req.onupgradeneeded = () => {
      for (const s of ['works', 'stamps']) if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s, { keyPath: 'id' });
    };
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error);
  });
  await new Promise<void>((ok, fail) => {
    const tx = db.transaction(['works', 'stamps'], 'readwrite');
    prints.forEach((fp, i) => {
      tx.objectStore('stamps').put({ id: `my_${(t0 + i).toString(36)}`, name: `S${i}`, cat: 'mine', ink: 'zhu', d, ts: t0 + i, thumb: '', src: { fp, crop: { cx: 0.5, cy: 0.5, zoom: 1.2 } } });
      tx.objectStore('works').put({ id: `w_far${i}`, type: 'photo', ts: t0 + i, mtime: t0 + i, imps: [], note: '', to: '', ratio: Number(fp.split(':')[1]), fp, photo: '', thumb: '' });
    });
    tx.oncomplete = () => ok();
    tx.onerror = () => fail(tx.error);
  });
  db.close();
}

/** Picks every photo at once and watches the frames while the run lasts. */
async function pick(photos: string[]): Promise<{ n: number; miss: number; total: number; longest: number }> {
  const files = photos.map((b64, i) => new File([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], `IMG_${i}.jpg`, { type: 'image/jpeg' }));
  const kz = (globalThis as unknown as { __kz: { relinkFiles(f: File[]): Promise<{ n: number; miss: number }> } }).__kz;
  let last = performance.now();
  let longest = 0;
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const t0 = performance.now();
  const r = await kz.relinkFiles(files);
  const total = performance.now() - t0;
  running = false;
  return { ...r, total, longest };
}
