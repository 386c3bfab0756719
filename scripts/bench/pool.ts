// The three candidates of one 1024 crop as the style choice carves them, in the carving workers of
// headless Chromium, on the real photos: the first ask, warm (median and fastest) and with the subject
// handed in. With --against=<tree> (another checkout with its node_modules), that tree's workers are
// asked the same, photo by photo in turn, and their answers compared: how a change to the workers or
// the engine compares with what it replaces, under the same load.
// npm run bench -- pool [--photos=N] [--against=../other]      Target: warm median 150 ms.
import { loadavg } from 'node:os';
import type { Page } from '@playwright/test';
import { cropOf } from '../../tools/photos/sheets';
import { apart, median } from './_timing';
import { poolBench, ROOT } from './_bundles';

const RUNS = 5;

interface Timed {
  first: number;
  warm: number;
  fastest: number;
  given: number;
  digest: string;
}

export async function run(): Promise<void> {
  const bench = await poolBench();
  if (!bench) return;
  const { trees, built, photos, browser } = bench;
  try {
    // A page of its own per tree: each has its own workers.
    const pages: Page[] = [];
    for (const b of built) {
      const page = await browser.newPage();
      await page.setContent('<!doctype html><body></body>');
      await page.evaluate(b.page);
      pages.push(page);
    }
    const got: Timed[][] = trees.map(() => []);
    const sets: string[] = [];
    let differ = 0;
    console.log(`${'photo'.padEnd(22)} ${trees.map((t) => `${t === ROOT ? 'this tree' : 'against'}: warm / given / first`.padStart(36)).join('')}   (ms)`);
    for (const [k, p] of photos.entries()) {
      const c = await cropOf(p);
      const src = `data:image/png;base64,${c.toBuffer('image/png').toString('base64')}`;
      // Each tree goes first on every other photo, so that neither always meets the machine fresher.
      const order = trees.map((_, i) => i);
      if (k % 2) order.reverse();
      const row: (Timed | null)[] = [];
      for (const i of order) row[i] = await pages[i].evaluate(([s, code, runs]) => (globalThis as unknown as { __pooled(s: string, c: string, r: number): Promise<Timed | null> }).__pooled(s, code, runs), [src, built[i].worker, RUNS] as const);
      if (row.some((r) => !r)) {
        console.log(`${p.file.padEnd(22)} the workers gave no answer`);
        continue;
      }
      sets.push(p.set ?? 'tuned');
      row.forEach((r, i) => got[i].push(r!));
      const same = row.every((r) => r!.digest === row[0]!.digest);
      if (!same) differ++;
      console.log(`${p.file.padEnd(22)} ${row.map((r) => `${r!.warm.toFixed(0)} / ${r!.given.toFixed(0)} / ${r!.first.toFixed(0)}`.padStart(36)).join('')}${same ? '' : '   ANSWERS DIFFER'}`);
    }
    trees.forEach((t, i) => {
      const g = got[i];
      console.log(`${t === ROOT ? 'this tree' : t}: warm median ${median(g.map((r) => r.warm)).toFixed(1)} ms, fastest ${Math.min(...g.map((r) => r.fastest)).toFixed(1)} ms; subject given ${median(g.map((r) => r.given)).toFixed(1)} ms; first ask ${median(g.map((r) => r.first)).toFixed(1)} ms (target warm 150 ms)`);
      console.log(`  warm ${apart(g.map((r) => r.warm), sets)}`);
    });
    if (trees.length > 1) console.log(`answers that differ between the trees: ${differ} of ${sets.length} photos`);
    console.log(`load average while measuring: ${loadavg().map((v) => v.toFixed(1)).join(', ')}`);
  } finally {
    await browser.close();
  }
}
