// The three candidates of one 1024 crop as the style choice carves them, in the carving workers of
// headless Chromium, on the real photos: the first ask, warm (median and fastest) and with the subject
// handed in. With --against=<tree> (another checkout with its node_modules), that tree's workers are
// asked the same, photo by photo in turn, and their answers compared: how a change to the workers or
// the engine compares with what it replaces, under the same load.
// npm run bench -- pool [--photos=N] [--against=../other]      Target: warm median 150 ms.
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Page } from '@playwright/test';
import { findChromium, chromiumArgs } from '../../tools/lib/browser';
import { setRaster } from '../../app/src/engine/raster';
import { nodeRaster } from '../../tools/lib/node-raster';
import { cropOf, readManifest } from '../../tools/photos/sheets';
import { apart, chosenPhotos, median } from './_timing';
import { assemble } from '../../tools/wasm/assemble';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(HERE, '../..');
const RUNS = 5;

interface Timed {
  first: number;
  warm: number;
  fastest: number;
  given: number;
  digest: string;
}

async function bundles(tree: string): Promise<{ page: string; worker: string }> {
  // With the tree's own WebAssembly kernels, as its app build hands them to the workers.
  const define = { __TRACE_KERNELS__: JSON.stringify(Buffer.from(await assemble(join(tree, 'app/src/engine/trace/kernels.wat'))).toString('base64')) };
  const opts = { bundle: true, write: false, format: 'iife', target: 'es2022', logLevel: 'error', define } as const;
  const page = await build({ ...opts, stdin: { contents: readFileSync(join(HERE, '_pool-page.ts'), 'utf8'), resolveDir: join(tree, 'scripts/bench'), loader: 'ts' } });
  const worker = await build({ ...opts, entryPoints: [join(tree, 'app/src/kezhang/carve.worker.ts')] });
  return { page: page.outputFiles[0].text, worker: worker.outputFiles[0].text };
}

export async function run(): Promise<void> {
  const exe = findChromium();
  if (!exe) {
    console.log('Chromium not found; no figures');
    return;
  }
  setRaster(nodeRaster);
  const against = process.argv.find((a) => a.startsWith('--against='))?.slice('--against='.length);
  const trees = against ? [ROOT, resolve(against)] : [ROOT];
  const built = await Promise.all(trees.map(bundles));
  const photos = chosenPhotos(readManifest(), (p) => p.file);
  const browser = await chromium.launch({ executablePath: exe, args: chromiumArgs() });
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
    if (against) console.log(`answers that differ between the trees: ${differ} of ${sets.length} photos`);
    console.log(`load average while measuring: ${loadavg().map((v) => v.toFixed(1)).join(', ')}`);
  } finally {
    await browser.close();
  }
}
