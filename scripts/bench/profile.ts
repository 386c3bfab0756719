// Where the carving workers' time goes, on the real photos in headless Chromium: each part of the
// two chains (the lines; the working image, subject, shades and silhouette) timed, and a CPU
// profile of them all with the functions that take the most time of their own.
// npm run bench -- profile [--photos=N] [--top=40]
import { loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { findChromium, chromiumArgs } from '../../tools/lib/browser';
import { setRaster } from '../../app/src/engine/raster';
import { nodeRaster } from '../../tools/lib/node-raster';
import { cropOf, readManifest } from '../../tools/photos/sheets';
import { assemble, TRACE_KERNELS } from '../../tools/wasm/assemble';
import { chosenPhotos, median } from './_timing';

const HERE = dirname(fileURLToPath(import.meta.url));
/**
 * Sent to the page as the number of runs per photo and used again as a divisor in the ms/run
 * column, so both follow a change here.
 */
const RUNS = 4;

/**
 * The part of the DevTools protocol's profile node that is read here; its lineNumber counts from
 * zero.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

export async function run(): Promise<void> {
  const exe = findChromium();
  if (!exe) {
    console.log('Chromium not found; no figures');
    return;
  }
  setRaster(nodeRaster);
  // The six characters of "--top=" are cut off, so --top=25 gives 25 and no flag gives 40. Text
  // that is not a number becomes NaN, and then no functions are listed.
  const top = Number(process.argv.find((a) => a.startsWith('--top='))?.slice(6) ?? 40);
  // esbuild puts a define in as source text, so JSON.stringify is needed to make the base64 a
  // quoted string literal.
  const define = { __TRACE_KERNELS__: JSON.stringify(Buffer.from(await assemble(TRACE_KERNELS)).toString('base64')) };
  const page0 = await build({ entryPoints: [join(HERE, '_profile-page.ts')], bundle: true, write: false, format: 'iife', target: 'es2022', logLevel: 'error', define, sourcemap: 'inline' });
  const photos = chosenPhotos(readManifest(), (p) => p.file);
  const browser = await chromium.launch({ executablePath: exe, args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><body></body>');
    await page.evaluate(page0.outputFiles[0].text);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so this is a sample every 0.2 ms; the protocol wants it set
    // before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    const parts = new Map<string, number[]>();
    let started = false;
    for (const p of photos) {
      const c = await cropOf(p);
      const src = `data:image/png;base64,${c.toBuffer('image/png').toString('base64')}`;
      // The first run of each photo warms; the profile takes the rest.
      await page.evaluate(([s]) => (globalThis as unknown as { __chains(s: string, r: number): Promise<unknown> }).__chains(s, 1), [src] as const);
      // The profiler is started a single time, after the first photo's warm-up, and one profile
      // then spans the photos.
      if (!started) {
        await cdp.send('Profiler.start');
        started = true;
      }
      const got = await page.evaluate(([s, r]) => (globalThis as unknown as { __chains(s: string, r: number): Promise<Record<string, number>[]> }).__chains(s, r), [src, RUNS] as const);
      const per = new Map<string, number[]>();
      // Turns one record per run into one list per part; a part missing from some run just has a
      // shorter list.
      for (const run of got) for (const [k, v] of Object.entries(run)) per.set(k, [...(per.get(k) ?? []), v]);
      // Each photo adds a single value per part, its median over the runs, so one slow run does
      // not carry into the figure over the photos.
      for (const [k, v] of per) parts.set(k, [...(parts.get(k) ?? []), median(v)]);
    }
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } };
    console.log('part of the chains (median over the photos of each photo\'s median, ms):');
    let lines = 0;
    let shades = 0;
    for (const [k, v] of parts) {
      const m = median(v);
      // The name's prefix alone decides the chain: a part renamed in the page so that it no longer
      // starts with "lines" would be summed under shades.
      if (k.startsWith('lines')) lines += m;
      else shades += m;
      console.log(`  ${k.padEnd(26)} ${m.toFixed(1).padStart(7)}`);
    }
    console.log(`  lines chain ${lines.toFixed(1)} ms, shades chain ${shades.toFixed(1)} ms (sums of medians)`);
    // Self time per function: each sample's time goes to the node it hit.
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const self = new Map<string, number>();
    let total = 0;
    // samples and timeDeltas run in parallel: entry i names the node hit and the microseconds it
    // stands for, so a delta of 200 adds 0.2 ms.
    profile.samples.forEach((id, i) => {
      const n = byId.get(id)!;
      const dt = profile.timeDeltas[i] / 1000;
      total += dt;
      const f = n.callFrame;
      // A function reached by several call paths has several nodes; the shared key adds them up.
      // The line tells apart functions of the same name, and entries without a url keep the bare
      // name.
      const key = `${f.functionName || '(anonymous)'}${f.url ? ` :${f.lineNumber + 1}` : ''}`;
      self.set(key, (self.get(key) ?? 0) + dt);
    });
    console.log(`functions by their own time (share of ${total.toFixed(0)} ms sampled over ${photos.length} photos x ${RUNS} runs):`);
    // Sorted by own time, largest first: 50 ms out of 400 sampled prints as 12.5 %.
    for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`  ${((100 * v) / total).toFixed(1).padStart(5)} %  ${(v / (photos.length * RUNS)).toFixed(2).padStart(6)} ms/run  ${k}`);
    console.log(`load average while measuring: ${loadavg().map((v) => v.toFixed(1)).join(', ')}`);
  } finally {
    await browser.close();
  }
}
