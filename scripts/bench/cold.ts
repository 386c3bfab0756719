// The first carving of a page in the carving workers of headless Chromium, on the real photos: each
// photo on a fresh page whose workers have had a second to warm (as while a user crops), asked once
// cold and once again. With --against=<tree>, another checkout's workers the same, in turn.
// npm run bench -- cold [--photos=N] [--against=../other]      Target: the first carving within 400 ms of Next.
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { findChromium, chromiumArgs } from '../../tools/lib/browser';
import { setRaster } from '../../app/src/engine/raster';
import { nodeRaster } from '../../tools/lib/node-raster';
import { cropOf, readManifest } from '../../tools/photos/sheets';
import { assemble } from '../../tools/wasm/assemble';
import { apart, chosenPhotos, median } from './_timing';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(HERE, '../..');
/** As the carving benchmark waits on the crop before pressing Next. */
const CROPPING_MS = 1000;

async function bundles(tree: string): Promise<{ page: string; worker: string }> {
  const define = { __TRACE_KERNELS__: JSON.stringify(Buffer.from(await assemble(join(tree, 'app/src/engine/trace/kernels.wat'))).toString('base64')) };
  const opts = { bundle: true, write: false, format: 'iife', target: 'es2022', logLevel: 'error', define } as const;
  const page = await build({ ...opts, stdin: { contents: readFileSync(join(HERE, '_cold-page.ts'), 'utf8'), resolveDir: join(tree, 'scripts/bench'), loader: 'ts' } });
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
