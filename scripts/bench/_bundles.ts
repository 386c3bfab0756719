// The carving-pool page and a tree's carving worker, bundled for headless Chromium: the page from
// this directory with its imports resolved in the tree, the worker with the tree's own WebAssembly
// kernels, as its app build hands them to the workers.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser } from '@playwright/test';
import { findChromium, chromiumArgs } from '../../tools/lib/browser';
import { setRaster } from '../../app/src/engine/raster';
import { nodeRaster } from '../../tools/lib/node-raster';
import { readManifest, type PhotoEntry } from '../../tools/photos/sheets';
import { assemble } from '../../tools/wasm/assemble';
import { chosenPhotos } from './_timing';

const HERE = dirname(fileURLToPath(import.meta.url));
export const ROOT = resolve(HERE, '../..');

/**
 * What the pool benchmarks compare: this tree and, with --against=<tree>, another checkout, each
 * with its bundles; the photos asked for; a headless Chromium. Null (said why) without Chromium.
 */
export async function poolBench(): Promise<{ trees: string[]; built: { page: string; worker: string }[]; photos: PhotoEntry[]; browser: Browser } | null> {
  const exe = findChromium();
  if (!exe) {
    console.log('Chromium not found; no figures');
    return null;
  }
  setRaster(nodeRaster);
  const against = process.argv.find((a) => a.startsWith('--against='))?.slice('--against='.length);
  const trees = against ? [ROOT, resolve(against)] : [ROOT];
  const built = await Promise.all(trees.map(poolBundles));
  const photos = chosenPhotos(readManifest(), (p) => p.file);
  return { trees, built, photos, browser: await chromium.launch({ executablePath: exe, args: chromiumArgs() }) };
}

export async function poolBundles(tree: string): Promise<{ page: string; worker: string }> {
  const define = { __TRACE_KERNELS__: JSON.stringify(Buffer.from(await assemble(join(tree, 'app/src/engine/trace/kernels.wat'))).toString('base64')) };
  const opts = { bundle: true, write: false, format: 'iife', target: 'es2022', logLevel: 'error', define } as const;
  const page = await build({ ...opts, stdin: { contents: readFileSync(join(HERE, '_pool-page.ts'), 'utf8'), resolveDir: join(tree, 'scripts/bench'), loader: 'ts' } });
  const worker = await build({ ...opts, entryPoints: [join(tree, 'app/src/kezhang/carve.worker.ts')] });
  return { page: page.outputFiles[0].text, worker: worker.outputFiles[0].text };
}
