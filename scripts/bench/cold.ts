// The first carving of a page in the carving workers of headless Chromium, on the real photos: each
// photo on a fresh page whose workers have had a second to warm (as while a user crops), asked once
// cold and once again. With --against=<tree>, another checkout's workers the same, in turn.
// npm run bench -- cold [--photos=N] [--against=../other]      Target: the first carving within 400 ms of Next.
import { loadavg } from 'node:os';
import { cropOf } from '../../tools/photos/sheets';
import { apart, median } from './_timing';
import { poolBench, ROOT } from './_bundles';

/** As the carving benchmark waits on the crop before pressing Next. */
const CROPPING_MS = 1000;

export async function run(): Promise<void> {
  const bench = await poolBench();
  if (!bench) return;
  const { trees, built, photos, browser } = bench;
  try {
    const got = trees.map(() => ({ first: [] as number[], again: [] as number[] }));
    const sets: string[] = [];
    console.log(`${'photo'.padEnd(22)} ${trees.map((t) => `${t === ROOT ? 'this tree' : 'against'}: first / again`.padStart(32)).join('')}   (ms)`);
    for (const [k, p] of photos.entries()) {
      const c = await cropOf(p);
      const src = `data:image/png;base64,${c.toBuffer('image/png').toString('base64')}`;
      const order = trees.map((_, i) => i);
      if (k % 2) order.reverse();
      const row: ({ first: number; again: number } | null)[] = [];
      for (const i of order) {
        const page = await browser.newPage();
        await page.setContent('<!doctype html><body></body>');
        await page.evaluate(built[i].page);
        row[i] = await page.evaluate(([s, code, wait]) => (globalThis as unknown as { __cold(s: string, c: string, w: number): Promise<{ first: number; again: number } | null> }).__cold(s, code, wait), [src, built[i].worker, CROPPING_MS] as const);
        await page.close();
      }
      if (row.some((r) => !r)) {
        console.log(`${p.file.padEnd(22)} the workers gave no answer`);
        continue;
      }
      sets.push(p.set ?? 'tuned');
      row.forEach((r, i) => {
        got[i].first.push(r!.first);
        got[i].again.push(r!.again);
      });
      console.log(`${p.file.padEnd(22)} ${row.map((r) => `${r!.first.toFixed(0)} / ${r!.again.toFixed(0)}`.padStart(32)).join('')}`);
    }
    trees.forEach((t, i) => {
      const g = got[i];
      console.log(`${t === ROOT ? 'this tree' : t}: first ask of a page median ${median(g.first).toFixed(1)} ms, fastest ${Math.min(...g.first).toFixed(1)} ms; the same ask again ${median(g.again).toFixed(1)} ms`);
      console.log(`  first ${apart(g.first, sets)}`);
    });
    console.log(`load average while measuring: ${loadavg().map((v) => v.toFixed(1)).join(', ')}`);
  } finally {
    await browser.close();
  }
}
