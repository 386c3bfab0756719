// The carving workers in real Chromium: on real photos they carve exactly what the page carves on its
// own thread (path data, subject and verdicts), only the newest of quick asks is answered, and a
// worker that cannot start leaves the page to carve by itself.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from '@playwright/test';
import { enginePage } from './engine-page';
import { expect, test } from './harness';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

// Different sizes, subjects found and not, dark and light, text and texture, and lines redrawn around
// their subject (whose silhouette still fills the outline drawn before the subject was known).
const PHOTOS = ['apple.jpg', 'portrait.jpg', 'sudoku-page.jpg', 'robin.jpg', 'brushes.jpg', 'lake.jpg', 'boats-dusk.jpg', 'aloe.jpg'];

let workerCode: Promise<string> | null = null;

/** The app's carving worker, bundled on its own and started from a blob address in the page. */
async function startWorkers(page: Page, code?: string): Promise<boolean> {
  workerCode ??= build({ entryPoints: [join(ROOT, 'app/src/kezhang/carve.worker.ts')], bundle: true, write: false, format: 'iife', target: 'es2022' }).then((o) => o.outputFiles[0].text);
  return page.evaluate((code) => {
    const url = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
    return (globalThis as unknown as { __engine: Engine }).__engine.pool.startPool(() => new Worker(url));
  }, code ?? (await workerCode));
}

interface Tap {
  x: number;
  y: number;
  sub: boolean;
  auto?: number;
}
interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}
interface Sel {
  w: number;
  h: number;
  mask: Uint8Array;
}

interface Engine {
  pool: {
    startPool(make: () => Worker): boolean;
    poolCandidates(base: unknown, sel: unknown, level: number, weight: number): Promise<Cands | null | 'superseded'>;
    poolTaps(src: unknown, taps: Tap[], tolAdj: number, autoTap: unknown, level: number, weight: number, photo?: Box): { tapped: Promise<{ reaches: number[]; undone: boolean; autoTap?: Sel | null; sel: Sel | null; cut: HTMLCanvasElement | null; lit?: Uint8ClampedArray } | null | 'superseded'>; cands: Promise<Cands | null | 'superseded'> } | null;
    poolTapCrop(src: unknown): boolean;
  };
  taps: {
    tapImageOf(crop: unknown): { P: unknown; autoTap: unknown };
    tapsOut(crop: unknown, img: unknown, taps: Tap[], tolAdj: number, photo?: Box): { sel: Sel | null; cut: HTMLCanvasElement | null; undone: boolean };
    cutSubject(crop: unknown, sel: Sel): Sel | undefined;
    lightUp(px: Uint8ClampedArray, sel: Sel): void;
  };
  cropOf(src: string): Promise<unknown>;
  squareOf(pic: HTMLCanvasElement, crop: { cx: number; cy: number; zoom: number }): { square: unknown; photo: Box };
  carve: {
    prepare(p: unknown): unknown;
    autoSubject(P: unknown): { mask: Uint8Array } | null;
    candidatesOf(p: unknown, sel: unknown, level: number): Cands;
    verdictOf(c: unknown, style: string, ctx: object): unknown;
  };
}
interface Cands {
  line: { out: { d: string } };
  tone: { out: { d: string } } | null;
  sil: { out: { d: string } } | null;
  sel: { mask: Uint8Array } | null;
}

const src = (file: string) => `data:image/jpeg;base64,${readFileSync(join(ROOT, 'test/photos', file)).toString('base64')}`;

test('the workers carve what the page carves, on real photos', async ({ page, server }) => {
  test.setTimeout(180_000);
  await enginePage(page, server);
  expect(await startWorkers(page)).toBe(true);
  for (const file of PHOTOS) {
    for (const level of [2, 1]) {
      const r = await page.evaluate(async ({ s, level }) => {
        const e = (globalThis as unknown as { __engine: Engine }).__engine;
        const crop = await e.cropOf(s);
        const sum = (c: Cands | null) => c && {
          ds: [c.line.out.d, c.tone?.out.d ?? null, c.sil?.out.d ?? null],
          vs: (['line', 'tone', 'sil'] as const).map((k) => (c[k] ? e.carve.verdictOf(c[k], k, { detail: level, silOffered: !!c.sil }) : null)),
          sel: c.sel ? Array.from(c.sel.mask).join('') : null,
        };
        const own = e.carve.candidatesOf(crop, e.carve.autoSubject(e.carve.prepare(crop)), level);
        const cands = (a: Cands | null | 'superseded') => (typeof a === 'object' ? a : null);
        const found = cands(await e.pool.poolCandidates(crop, undefined, level, 0));
        // With the subject handed in, as the detail slider asks again.
        const again = found && cands(await e.pool.poolCandidates(crop, found.sel, level, 0));
        return { own: sum(own), found: sum(found), again: sum(again) };
      }, { s: src(file), level });
      expect(r.found, `${file} at detail ${level}`).toEqual(r.own);
      expect(r.again, `${file} at detail ${level}, subject given`).toEqual(r.own);
    }
  }
});

test('of two quick asks only the newer is answered', async ({ page, server }) => {
  await enginePage(page, server);
  expect(await startWorkers(page)).toBe(true);
  const r = await page.evaluate(async (s) => {
    const e = (globalThis as unknown as { __engine: Engine }).__engine;
    const crop = await e.cropOf(s);
    const first = e.pool.poolCandidates(crop, undefined, 2, 0);
    const second = e.pool.poolCandidates(crop, undefined, 1, 0);
    const [a, b] = await Promise.all([first, second]);
    return { first: a, second: typeof b === 'object' && b ? b.line.out.d.length > 0 : b };
  }, src('apple.jpg'));
  expect(r).toEqual({ first: 'superseded', second: true });
});

test('a worker that fails hands the ask back to the page', async ({ page, server }) => {
  await enginePage(page, server);
  // A worker whose script throws while it starts.
  expect(await startWorkers(page, 'throw new Error("no engine here")')).toBe(true);
  const r = await page.evaluate(async (s) => {
    const e = (globalThis as unknown as { __engine: Engine }).__engine;
    return e.pool.poolCandidates(await e.cropOf(s), undefined, 2, 0);
  }, src('robin.jpg'));
  expect(r).toBeNull();
});

test('the workers select and carve taps as the page does, on real photos', async ({ page, server }) => {
  test.setTimeout(180_000);
  await enginePage(page, server);
  expect(await startWorkers(page)).toBe(true);
  // An adding tap; a first removing tap, which starts from the tap image's own subject; two adding taps.
  const cases: [string, Tap[]][] = [
    ['robin.jpg', [{ x: 0.45, y: 0.5, sub: false }]],
    ['robin.jpg', [{ x: 0.5, y: 0.9, sub: true }]],
    ['apple.jpg', [{ x: 0.5, y: 0.5, sub: false }, { x: 0.5, y: 0.9, sub: false }]],
    ['lake.jpg', [{ x: 0.5, y: 0.7, sub: false }]],
  ];
  for (const [file, taps] of cases) {
    const r = await page.evaluate(async ({ s, taps }) => {
      const e = (globalThis as unknown as { __engine: Engine }).__engine;
      const crop = await e.cropOf(s);
      const pixels = (c: HTMLCanvasElement | null) => c && Array.from(c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data).join(',');
      const ds = (c: Cands | null | 'superseded') => (c && typeof c === 'object' ? [c.line.out.d, c.tone?.out.d ?? null, c.sil?.out.d ?? null, c.sel ? Array.from(c.sel.mask).join('') : null] : c);
      const mine = taps.map((t) => ({ ...t }));
      const out = e.taps.tapsOut(crop, e.taps.tapImageOf(crop), mine, 0);
      const subject = out.sel && out.cut ? e.taps.cutSubject(crop, out.sel) ?? e.carve.autoSubject(e.carve.prepare(out.cut)) : null;
      const own = out.cut ? e.carve.candidatesOf(out.cut, subject, 2) : null;
      // The tap panel's photo: the crop at its own size, lit for the selection.
      const c = crop as HTMLCanvasElement;
      const lit = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      if (out.sel) e.taps.lightUp(lit, out.sel);
      const asked = e.pool.poolTaps(crop, taps, 0, undefined, 2, 0)!;
      const a = await asked.tapped;
      const got = a && typeof a === 'object' ? a : null;
      return {
        page: { reaches: mine.map((t) => t.auto), undone: out.undone, sel: out.sel && Array.from(out.sel.mask).join(''), cut: pixels(out.cut), lit: Array.from(lit).join(','), cands: own && ds({ ...own, sel: subject } as Cands) },
        workers: got && { reaches: got.reaches, undone: got.undone, sel: got.sel && Array.from(got.sel.mask).join(''), cut: pixels(got.cut), lit: got.lit && Array.from(got.lit).join(','), cands: got.cut ? ds(await asked.cands) : null },
      };
    }, { s: src(file), taps });
    expect(r.page.cut, `${file}: something is cut out`).not.toBeNull();
    expect(r.workers, `${file} with ${JSON.stringify(taps)}`).toEqual(r.page);
  }
});

test('a tap on the table of a zoomed-out photo: the workers, as the page, leave the margins out', async ({ page, server }) => {
  test.setTimeout(60_000);
  await enginePage(page, server);
  expect(await startWorkers(page)).toBe(true);
  const r = await page.evaluate(async () => {
    const e = (globalThis as unknown as { __engine: Engine }).__engine;
    // A table with a dark disc, twice as wide as high: zoomed out, margins of its colour above and below.
    const pic = document.createElement('canvas');
    pic.width = 480;
    pic.height = 240;
    const g = pic.getContext('2d')!;
    g.fillStyle = '#d8d2c4';
    g.fillRect(0, 0, 480, 240);
    g.fillStyle = '#203040';
    g.beginPath();
    g.arc(160, 120, 60, 0, 2 * Math.PI);
    g.fill();
    const { square, photo } = e.squareOf(pic, { cx: 0.5, cy: 0.5, zoom: 0.5 });
    const taps = [{ x: 0.9, y: 0.4, sub: false }];
    const rows = (s: Sel | null) => {
      if (!s) return null;
      const set = (y: number) => s.mask.subarray(y * s.w, (y + 1) * s.w).some((v) => v === 1);
      return Array.from({ length: s.h }, (_, y) => set(y));
    };
    const mine = e.taps.tapsOut(square, e.taps.tapImageOf(square), taps.map((t) => ({ ...t })), 0, photo);
    const a = await e.pool.poolTaps(square, taps, 0, undefined, 2, 0, photo)!.tapped;
    return { page: rows(mine.sel), workers: a && typeof a === 'object' ? rows(a.sel) : null };
  });
  expect(r.workers).toEqual(r.page);
  const set = r.page!;
  const h = set.length;
  // The photo's rows hold the selection; the margins' rows, a quarter of the crop each, none of it.
  expect(set.slice(0, h / 4 - 1).some(Boolean) || set.slice(0.75 * h + 1).some(Boolean)).toBe(false);
  expect(set.slice(h / 4 + 1, 0.75 * h - 1).every(Boolean)).toBe(true);
});

test('a first removing tap starts from the subject found for the tap image while the panel was open, also after "whole photo"', async ({ page, server }) => {
  test.setTimeout(120_000);
  await enginePage(page, server);
  expect(await startWorkers(page)).toBe(true);
  const r = await page.evaluate(async (s) => {
    const e = (globalThis as unknown as { __engine: Engine }).__engine;
    const crop = await e.cropOf(s);
    const taps = [{ x: 0.5, y: 0.9, sub: true }];
    const own = e.taps.tapsOut(crop, e.taps.tapImageOf(crop), taps.map((t) => ({ ...t })), 0);
    // The panel opens: its crop goes to the workers.
    e.pool.poolTapCrop(crop);
    const answers = [];
    // The flow does not know the subject either time ("whole photo" forgets its copy in between).
    for (let i = 0; i < 2; i++) {
      const asked = e.pool.poolTaps(crop, taps, 0, undefined, 2, 0)!;
      const a = await asked.tapped;
      await asked.cands;
      answers.push(a && typeof a === 'object' ? { searched: a.autoTap !== undefined, sel: a.sel && Array.from(a.sel.mask).join('') } : a);
    }
    return { own: own.sel && Array.from(own.sel.mask).join(''), answers };
  }, src('robin.jpg'));
  expect(r.own).not.toBeNull();
  // The lines worker never searched: the subject came from the search begun with the panel.
  expect(r.answers).toEqual([{ searched: false, sel: r.own }, { searched: false, sel: r.own }]);
});
