// Using stamps, in Chromium: dragging an impression on a photo work with 60 impressions, composing a
// 2048 px photo work with 30 impressions, its 360 px thumbnail and a 1024 px sticker, and opening the
// use page of a stamp that made 50 works. Needs a build (npm run build).
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath, isRoot } from '../../tools/lib/browser';
import { serve } from './_serve';
import { median } from './_timing';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const WEB = join(ROOT, 'dist/app');
const RUNS = 9;
/**
 * Read as soon as the module is imported. As a data URL the photo can be handed to the page as a
 * plain argument.
 */
const LAKE = `data:image/jpeg;base64,${readFileSync(join(ROOT, 'app/public/kz/demo/lake.jpg')).toString('base64')}`;

const line = (label: string, ms: number, n = RUNS) => console.log(`${label.padEnd(52)} ${ms.toFixed(2).padStart(9)} ms  (median of ${n})`);

/**
 * One page is carried through all steps, so their order matters: `usePage` leaves the use page
 * open, `drag` clicks a card on it, and `compose` navigates away from the app and therefore comes
 * last.
 */
export async function run(): Promise<void> {
  if (!existsSync(join(WEB, 'index.html'))) {
    console.log('no build in dist/app: run npm run build first');
    return;
  }
  const server = await serve(WEB);
  const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), chromiumSandbox: !isRoot(), args: ['--disable-gpu'] });
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })).newPage();
    // tsx names nested functions through a helper the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(`${base}/?lang=en`);
    await ready(page);
    // The first load lets the app create its database, which `seed` only opens; the reload
    // afterwards makes the app start with the seeded records. Playwright sends the function to the
    // page as source text, so it cannot see `LAKE` and has to receive it as an argument.
    await page.evaluate(seed, { works: 50, photo: LAKE });
    await page.reload();
    await ready(page);
    await usePage(page);
    await drag(page);
    await compose(page, base);
  } finally {
    await browser.close();
    server.close();
  }
}

async function ready(page: Page): Promise<void> {
  // Waits for the global handle through which `usePage` drives the app.
  await page.waitForFunction(() => !!(globalThis as unknown as { __kz?: unknown }).__kz);
}

/** Opening the use page of the stamp with 50 works: script and layout, and up to the next frame. */
async function usePage(page: Page): Promise<void> {
  const runs: Array<{ js: number; frame: number }> = [];
  // One run more than is reported; the first, which bears the cost of warming up, is dropped
  // below.
  for (let i = 0; i < RUNS + 1; i++) {
    runs.push(
      await page.evaluate(async () => {
        const kz = (globalThis as unknown as { __kz: Record<string, (...a: unknown[]) => void> }).__kz;
        kz.go('cab');
        // Lets the view just left behind finish drawing, a frame and 30 ms more, so that its work
        // does not fall into the timed part.
        await new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 30)));
        const id = (kz.carved as unknown as Array<{ id: string }>)[0].id;
        const t0 = performance.now();
        kz.openUse(id, false, 'cab');
        // Reading the height forces the browser to lay the page out now, which brings layout into
        // the `js` figure.
        void document.getElementById('main')!.offsetHeight;
        const t1 = performance.now();
        // A frame callback runs before the browser paints. The timeout set inside it fires as a
        // later task, so the clock is read after the frame's work and not before it.
        await new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
        return { js: t1 - t0, frame: performance.now() - t0 };
      }),
    );
  }
  runs.shift();
  // Counted in the page after the last opening, so the label tells how many cards were really
  // shown.
  const cards = await page.locator('.use-made .wk-card').count();
  line(`use page with ${cards} works: script + layout`, median(runs.map((r) => r.js)));
  line(`use page with ${cards} works: to the first frame`, median(runs.map((r) => r.frame)));
}

/** Dragging one impression of 60 on a photo: each pointer move handled, and then drawn (the wait for the display's frame left out). */
async function drag(page: Page): Promise<void> {
  // The photo work with 60 impressions opens from its card on the use page.
  await page.locator('.use-made [data-work="w_bench0"]').click();
  await page.locator('.ed-photo').waitFor();
  // The element can be there before its picture has loaded, and loading during the drag would
  // disturb the timings.
  await page.waitForFunction(() => (document.querySelector('.ed-photo') as HTMLImageElement).complete);
  const res = await page.evaluate(async (moves) => {
    const imp = document.querySelector<HTMLElement>('.ed-imp[data-imp="30"]')!;
    const paper = document.querySelector<HTMLElement>('[data-paper]')!;
    const r = imp.getBoundingClientRect();
    // `fire` reads this variable at each call, so changing it is what moves the pointer. The
    // gesture starts at the middle of the impression.
    let x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    // The same pointer id on down, move and up makes them one gesture, and bubbling lets listeners
    // on ancestors see them.
    const fire = (type: string) => imp.dispatchEvent(new PointerEvent(type, { pointerId: 7, clientX: x, clientY: y, bubbles: true, isPrimary: true, pointerType: 'touch' }));
    fire('pointerdown');
    const handled: number[] = [];
    const drawn: number[] = [];
    for (let i = 0; i < moves; i++) {
      // Ten steps of 3 px to the right, then ten back: the pointer strays 30 px at most and is at
      // its start again after every 20 moves.
      x += i % 20 < 10 ? 3 : -3;
      const t0 = performance.now();
      fire('pointermove');
      void paper.offsetHeight;
      handled.push(performance.now() - t0);
      // The frame's own work: from its animation-frame callback to the first task after it (style, layout, paint).
      const render = await new Promise<number>((ok) =>
        requestAnimationFrame(() => {
          const t1 = performance.now();
          setTimeout(() => ok(performance.now() - t1), 0);
        }),
      );
      // A move handled in 1.2 ms whose frame took 4 ms counts as 5.2 ms, however long the frame
      // was in coming.
      drawn.push(handled[handled.length - 1] + render);
    }
    fire('pointerup');
    return { handled, drawn };
  }, 60);
  // The sample count is passed because it is the 60 moves, not `RUNS`.
  line('drag on 60 impressions: move handled + layout', median(res.handled), res.handled.length);
  line('drag on 60 impressions: move handled + drawn', median(res.drawn), res.drawn.length);
}

/** Composition on a bare page of the same origin, through the work module bundled on its own. */
async function compose(page: Page, base: string): Promise<void> {
  // The bundle stays in memory. Stylesheets are replaced by nothing, and `import.meta.env`, which
  // a classic script cannot use, becomes an empty object.
  const out = await build({
    entryPoints: [join(ROOT, 'test/e2e/compose-entry.ts')], bundle: true, write: false, format: 'iife', target: 'es2022',
    loader: { '.css': 'empty' }, define: { 'import.meta.env': '{}' },
  });
  await page.route(`${base}/__bench.html`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><body></body>' }));
  await page.goto(`${base}/__bench.html`);
  // Must follow the navigation, which would wipe the globals the bundle sets up.
  await page.evaluate(out.outputFiles[0].text);
  const res = await page.evaluate(
    async ({ photo, runs }) => {
      type W = Record<string, (...a: never[]) => Promise<HTMLCanvasElement>> & { addStamp(s: unknown): void; impOf(...a: unknown[]): unknown; toBlob(c: HTMLCanvasElement): Promise<Blob> };
      const w = (globalThis as unknown as { __work: W }).__work;
      let s = 3;
      // A fixed start value gives the same path in each run, so timings can be compared. The first
      // step turns 3 into 50421, and the products stay small enough for exact integers in a
      // double.
      const rnd = () => ((s = (s * 16807) % 2147483647) / 2147483647);
      let d = '';
      for (let k = 0; k < 60; k++) {
        const cx = 15 + rnd() * 70;
        const cy = 15 + rnd() * 70;
        // 0.628 is about a tenth of a full turn, so ten points close one loop. Centres from 15 to
        // 85 and a radius of 6 keep every loop between 9 and 91.
        d += 'M' + Array.from({ length: 10 }, (_, i) => `${(cx + Math.cos(i * 0.628) * 6).toFixed(1)},${(cy + Math.sin(i * 0.628) * 6).toFixed(1)}`).join('L') + 'Z';
      }
      w.addStamp({ id: 'my_bench', name: 'Bench', cat: 'mine', ink: 'zhu', d: `<path d="${d}" fill="CC" fill-rule="evenodd"/>`, ts: 1, face: 'circle' });
      // Fills a grid of six columns and five rows, with ink, size and angle varying. For `i` = 7
      // the numbers are 25, 28, 24 and 0.
      const imps = Array.from({ length: 30 }, (_, i) => w.impOf('my_bench', i % 3 ? 'zhu' : 'mo', 10 + (i % 6) * 15, 10 + Math.floor(i / 6) * 18, 12 + (i % 4) * 4, (i % 15) - 7, 0));
      const work = { id: 'w_bench', type: 'photo', ts: 1, mtime: 1, imps, note: '', to: '', photo, ratio: 1.6 };
      const def = { id: 'my_bench', name: 'Bench', d: `<path d="${d}" fill="CC" fill-rule="evenodd"/>` };
      const timeOf = async (fn: () => Promise<unknown>) => {
        // The first call is not timed, so one-off costs such as decoding the photo stay out of the
        // figures.
        await fn();
        const ms: number[] = [];
        for (let i = 0; i < runs; i++) {
          const t0 = performance.now();
          await fn();
          ms.push(performance.now() - t0);
        }
        return ms;
      };
      // Each list is awaited before the next begins, so the three jobs never compete. Encoding the
      // picture is part of every figure.
      return {
        full: await timeOf(async () => w.toBlob(await w.composeCanvas(work as never))),
        thumb: await timeOf(async () => (await w.composeCanvas(work as never, 360 as never)).toDataURL('image/jpeg', 0.8)),
        sticker: await timeOf(async () => w.toBlob(await w.stampCanvas(def as never, 'zhu' as never, 1024 as never))),
      };
    },
    { photo: LAKE, runs: RUNS },
  );
  line('compose 2048 px photo, 30 impressions, to PNG', median(res.full));
  line('compose 360 px thumbnail of it, to JPEG', median(res.thumb));
  line('1024 px sticker, to PNG', median(res.sticker));
}

/** In the page: one stamp, 50 works made with it (one a photo work with 60 impressions), straight into the database. */
async function seed({ works, photo }: { works: number; photo: string }): Promise<void> {
  const d = '<path d="M20,20L80,20L80,80L20,80ZM35,35L65,35L65,65L35,65Z" fill="CC" fill-rule="evenodd"/>';
  const t0 = 1_700_000_000_000;
  const stamp = { id: `my_${t0.toString(36)}`, name: 'Bench', cat: 'mine', ink: 'zhu', d, ts: t0, material: 'rubber', face: 'square', slot: 0 };
  // Ten to a row: `i` = 30 lands at x 5, y 53, turned by -7. Sixty of them fill six rows, down to
  // y 83.
  const imp = (i: number) => ({ id: stamp.id, ink: 'zhu', x: 5 + (i % 10) * 10, y: 8 + Math.floor(i / 10) * 15, w: 10, rot: (i % 15) - 7, seed: 0, d, name: 'Bench' });
  const c = document.createElement('canvas');
  c.width = c.height = 360;
  const g = c.getContext('2d')!;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, 360, 360);
  g.fillStyle = '#C94B3C';
  g.fillRect(120, 120, 120, 120);
  // Drawn once and shared by all the works.
  const thumb = c.toDataURL('image/jpeg', 0.8);
  // Work 0 is the one `drag` opens: 60 impressions and the real photo. The others have three
  // impressions each; odd ones are notes with text, even ones photo works without a picture.
  const list = Array.from({ length: works }, (_, i) => ({
    id: `w_bench${i}`, type: i === 0 ? 'photo' : i % 2 ? 'note' : 'photo', ts: t0 + i, mtime: t0 + i,
    imps: Array.from({ length: i === 0 ? 60 : 3 }, (_, k) => imp(k)), note: i % 2 ? 'Hello' : '', to: '',
    photo: i === 0 ? photo : null, ratio: i === 0 ? 1.6 : null, thumb,
  }));
  const db = await new Promise<IDBDatabase>((ok, fail) => {
    // Without a version number the database opens as it stands. No stores are created here, so the
    // app must have run before.
    const req = indexedDB.open('sealhall');
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error);
  });
  await new Promise<void>((ok, fail) => {
    const tx = db.transaction(['stamps', 'works'], 'readwrite');
    tx.objectStore('stamps').put(stamp);
    for (const w of list) tx.objectStore('works').put(w);
    // Settles on the transaction's completion and not on the single puts, so all the records are
    // in place before the page reloads.
    tx.oncomplete = () => ok();
    tx.onerror = () => fail(tx.error);
  });
  db.close();
}
