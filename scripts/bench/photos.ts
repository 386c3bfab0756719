// The engine on the real photos of test/photos/, each at its crop (up to 1024 x 1024): the tracer against
// potrace at its default settings on the same decoded pixels (both warmed, one process), on the crop
// as it is and on the crop at 1024 x 1024 as a larger photo would give it, where the tracer's time
// goes stage by stage, the three candidates of one crop in Node and warm in headless
// Chromium, and the peak of typed-array memory while computing them.
// Figures are medians over the photos. Targets: ratio ≤ 0.25, candidates warm in Chromium ≤ 150 ms.
import { createRequire } from 'node:module';
import { loadavg } from 'node:os';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import type { Canvas } from '@napi-rs/canvas';
import { findChromium, chromiumArgs } from '../../tools/lib/browser';
import { setRaster } from '../../app/src/engine/raster';
import { imageToStamp } from '../../app/src/engine/trace';
import { autoSubject, candidatesOf, prepare } from '../../app/src/engine/carve';
import { nodeRaster } from '../../tools/lib/node-raster';
import { traceKernelsInstance } from '../../tools/lib/trace-kernels';
import { assemble, TRACE_KERNELS } from '../../tools/wasm/assemble';
import { setTraceKernels, type TraceKernels } from '../../app/src/engine/trace/kernels';
import { crop1024Of, cropOf, readManifest } from '../../tools/photos/sheets';
import { apart, chosenPhotos, median } from './_timing';
import { STAGES, stagesOf } from './_stages';

const require = createRequire(import.meta.url);
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as (() => void) | undefined;

interface PotraceLike {
  loadImage(img: unknown, cb: (err: Error | null) => void): void;
  getPathTag(): string;
}

function timeIt(f: () => unknown, runs: number, warm: number): number {
  for (let i = 0; i < warm; i++) f();
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    f();
    ms.push(performance.now() - t0);
  }
  return median(ms);
}

interface Traced {
  /** With the WebAssembly passes, as the app runs them, and with the TypeScript passes alone. */
  trace: number;
  plain: number;
  potrace: number;
  stages: number[];
  plainStages: number[];
}

/** A call of potrace at its defaults on a picture's own decoded pixels. */
type PotraceRun = (pic: Canvas) => () => void;

function potraceOf(Potrace: new () => PotraceLike, Jimp: new (o: { data: Buffer; width: number; height: number }) => unknown): PotraceRun {
  return (pic) => {
    const img = new Jimp({ data: Buffer.from(nodeRaster.getPixels(pic)), width: pic.width, height: pic.height });
    return () => {
      const p = new Potrace();
      let loaded = false;
      p.loadImage(img, (err) => {
        loaded = !err;
      });
      // A picture loaded later would leave nothing to trace here, and the time would mean nothing.
      if (!loaded) throw new Error('potrace did not take the picture at once');
      p.getPathTag();
    };
  };
}

/** Medians of `runs` calls of each after `warm` of each, taking turns so that all see the same load. */
function inTurns(fs: (() => unknown)[], runs: number, warm: number): number[] {
  for (let i = 0; i < warm; i++) for (const f of fs) f();
  const ts: number[][] = fs.map(() => []);
  for (let i = 0; i < runs; i++) {
    fs.forEach((f, k) => {
      const t0 = performance.now();
      f();
      ts[k].push(performance.now() - t0);
    });
  }
  return ts.map(median);
}

function traced(pic: Canvas, potrace: PotraceRun | null, kernels: TraceKernels | null): Traced {
  const use = (k: TraceKernels | null) => () => {
    setTraceKernels(k);
    return imageToStamp(pic);
  };
  const [trace, plain, pt] = inTurns([use(kernels), use(null), potrace ? potrace(pic) : () => undefined], 7, 2);
  setTraceKernels(null);
  const plainStages = stagesOf(pic);
  setTraceKernels(kernels);
  return { trace, plain, potrace: potrace ? pt : NaN, stages: kernels ? stagesOf(pic) : plainStages, plainStages };
}

export async function run(): Promise<void> {
  // `npm run bench -- photos tracer`: the tracer's figures alone.
  const onlyTracer = process.argv.includes('tracer');
  setRaster(nodeRaster);
  // --photos=N or --photos=name,… for a subset.
  const photos = chosenPhotos(readManifest(), (p) => p.file);
  const crops: [string, Canvas][] = [];
  // The bar is set on 1024 x 1024 pictures; the crops of these 1024 px photos are mostly smaller, so
  // each is also traced as the crop step would hand it over from a larger photo.
  const bigs: Canvas[] = [];
  for (const p of photos) {
    crops.push([p.file, await cropOf(p)]);
    bigs.push(await crop1024Of(p));
  }
  const sets = photos.map((p) => p.set ?? 'tuned');
  let Potrace: (new () => PotraceLike) | null = null;
  let Jimp: (new (o: { data: Buffer; width: number; height: number }) => unknown) | null = null;
  try {
    Potrace = require('potrace').Potrace;
    Jimp = require('jimp');
  } catch {
    console.log('potrace not installed; no ratio');
  }
  const potrace = Potrace && Jimp ? potraceOf(Potrace, Jimp) : null;
  // The tracer as the app runs it: with its WebAssembly passes (the TypeScript alone beside it).
  const kernels = await traceKernelsInstance().catch(() => null);
  if (!kernels) console.log('WebAssembly kernels not available; the TypeScript passes alone');
  setTraceKernels(kernels);
  const small: Traced[] = [];
  const big: Traced[] = [];
  const cands: number[] = [];
  let peak = 0;
  console.log(`${'photo'.padEnd(22)} ${'side'.padStart(5)} ${'trace'.padStart(7)} ${'potrace'.padStart(8)} ${'ratio'.padStart(6)} ${'1024²'.padStart(7)} ${'TS only'.padStart(8)} ${'potrace'.padStart(8)} ${'ratio'.padStart(6)} ${'cands'.padStart(7)}`);
  console.log('  (ms, Node; the trace with the WebAssembly passes, with the TypeScript passes alone and potrace taking turns: medians of 7 after 2 warm-ups each; candidates of 5 after 1)');
  crops.forEach(([name, pic], i) => {
    const a = traced(pic, potrace, kernels);
    const b = traced(bigs[i], potrace, kernels);
    small.push(a);
    big.push(b);
    const c = onlyTracer ? NaN : timeIt(() => candidatesOf(pic, autoSubject(prepare(pic)), 2), 5, 1);
    cands.push(c);
    // After a full collection, what one run allocates in array buffers and still holds at its end:
    // the run's peak, unless a collection freed some of it along the way.
    if (!onlyTracer) {
      gc?.();
      const before = process.memoryUsage().arrayBuffers;
      candidatesOf(pic, autoSubject(prepare(pic)), 2);
      peak = Math.max(peak, process.memoryUsage().arrayBuffers - before);
    }
    const f = (v: number, n: number, d = 1): string => v.toFixed(d).padStart(n);
    console.log(`${name.padEnd(22)} ${String(pic.width).padStart(5)} ${f(a.trace, 7)} ${f(a.potrace, 8)} ${f(a.trace / a.potrace, 6, 2)} ${f(b.trace, 7)} ${f(b.plain, 8)} ${f(b.potrace, 8)} ${f(b.trace / b.potrace, 6, 2)} ${f(c, 7)}`);
  });
  const stageText = (st: number[][]) => STAGES.map((name, i) => `${name} ${Number.isNaN(st[0][i]) ? '–' : median(st.map((s) => s[i])).toFixed(2)}`).join(', ');
  for (const [label, rows] of [['at 1024 x 1024 (the crop scaled up as from a larger photo)', big], ['at the crop\'s own size (240–1024 px)', small]] as const) {
    const ratios = rows.map((r) => r.trace / r.potrace);
    const plain = rows.map((r) => r.plain / r.potrace);
    console.log(`${label}: median imageToStamp ${median(rows.map((r) => r.trace)).toFixed(1)} ms (TypeScript passes alone ${median(rows.map((r) => r.plain)).toFixed(1)}), potrace ${median(rows.map((r) => r.potrace)).toFixed(1)} ms`);
    if (potrace) {
      console.log(`  ratio to potrace ${median(ratios).toFixed(3)} (target 0.25): ${apart(ratios, sets, 3)}`);
      console.log(`  with the TypeScript passes alone ${median(plain).toFixed(3)}: ${apart(plain, sets, 3)}`);
    }
    console.log(`  stage by stage (median ms over the photos): ${stageText(rows.map((r) => r.stages))}`);
    if (kernels) console.log(`  the TypeScript passes alone: ${stageText(rows.map((r) => r.plainStages))}`);
  }
  if (!onlyTracer) {
    console.log(`median three candidates in Node ${median(cands).toFixed(1)} ms; array buffers of one run, largest ${(peak / 2 ** 20).toFixed(1)} MB (target under 64 MB)`);
    console.log(`  three candidates in Node ${apart(cands, sets)}`);
    await inChromium(crops, sets);
  }
  console.log(`load average while measuring: ${loadavg().map((v) => v.toFixed(1)).join(', ')}`);
}


/** Candidates of each crop in a headless Chromium page: the first (cold) run and the warm median. */
async function inChromium(crops: [string, Canvas][], sets: readonly string[]): Promise<void> {
  const exe = findChromium();
  if (!exe) {
    console.log('Chromium not found; no browser figures');
    return;
  }
  const here = dirname(fileURLToPath(import.meta.url));
  // With the tracer's WebAssembly, as the app's build gives it to the page and the workers.
  const define = { __TRACE_KERNELS__: JSON.stringify(Buffer.from(await assemble(TRACE_KERNELS)).toString('base64')) };
  const out = await build({ entryPoints: [join(here, '_engine-page.ts')], bundle: true, write: false, format: 'iife', target: 'es2022', logLevel: 'error', define });
  const browser = await chromium.launch({ executablePath: exe, args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><body></body>');
    await page.evaluate(out.outputFiles[0].text);
    const warm: number[] = [];
    const cold: number[] = [];
    for (const [, c] of crops) {
      const src = `data:image/png;base64,${c.toBuffer('image/png').toString('base64')}`;
      const r = await page.evaluate((s) => (globalThis as unknown as { __candidates(s: string): Promise<{ first: number; warm: number }> }).__candidates(s), src);
      cold.push(r.first);
      warm.push(r.warm);
    }
    console.log(`in headless Chromium on the page's thread: three candidates, first run of each crop ${median(cold).toFixed(1)} ms, warm ${median(warm).toFixed(1)} ms (medians over the photos)`);
    console.log(`  warm on the page's thread ${apart(warm, sets)}`);
    // As the style choice carves them: in the carving workers, on a fresh page.
    const worker = await build({ entryPoints: [join(here, '../../app/src/kezhang/carve.worker.ts')], bundle: true, write: false, format: 'iife', target: 'es2022', logLevel: 'error', define });
    const pooled = await browser.newPage();
    await pooled.setContent('<!doctype html><body></body>');
    await pooled.evaluate(out.outputFiles[0].text);
    const pw: number[] = [];
    const pc: number[] = [];
    for (const [, c] of crops) {
      const src = `data:image/png;base64,${c.toBuffer('image/png').toString('base64')}`;
      const r = await pooled.evaluate(([s, code]) => (globalThis as unknown as { __poolCandidates(s: string, code: string): Promise<{ first: number; warm: number }> }).__poolCandidates(s, code), [src, worker.outputFiles[0].text] as const);
      pc.push(r.first);
      pw.push(r.warm);
    }
    console.log(`in headless Chromium in the carving workers: three candidates, first ask of each crop ${median(pc).toFixed(1)} ms, warm ${median(pw).toFixed(1)} ms, fastest warm ${Math.min(...pw).toFixed(1)} ms (medians over the photos; target warm 150 ms)`);
    console.log(`  warm in the workers ${apart(pw, sets)}; first ask ${apart(pc, sets)}`);
  } finally {
    await browser.close();
  }
}
