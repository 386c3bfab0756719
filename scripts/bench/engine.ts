// The image engine on generated 1024 pictures: the tracer against potrace on the same decoded picture,
// the working image, the subject search, each style, and the three candidates of one crop.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { findChromium, chromiumArgs } from '../../tools/lib/browser';
import { setRaster, type Picture } from '../../app/src/engine/raster';
import { imageToStamp } from '../../app/src/engine/trace';
import { autoSubject, DETAIL, lineStamp, magicWand, prepare, silhouette, TONE_DETAIL, toneStamp } from '../../app/src/engine/carve';
import { nodeRaster } from '../../tools/lib/node-raster';
import { fixtureCanvas } from '../../tools/fixtures/engine';
import { timedCandidates } from '../../tools/lib/candidates';
import { time } from './_timing';

/**
 * An ES module has no require of its own. With this one, potrace and jimp load only when potrace()
 * runs, inside its try, so a missing package costs the ratio and not the whole benchmark.
 */
const require = createRequire(import.meta.url);

/**
 * Only the two members used below, typed by hand because require returns the package untyped.
 */
interface PotraceLike {
  loadImage(img: unknown, cb: (err: Error | null) => void): void;
  getPathTag(): string;
}

export async function run(): Promise<void> {
  // Must come before the first engine call, since the engine reaches pixels through the raster set
  // here.
  setRaster(nodeRaster);
  const pictures: [string, Picture][] = [
    ['dense line drawing', fixtureCanvas('dense-lines', 4)],
    ['pen drawing under a shadow', fixtureCanvas('pen-shadow', 1024 / 360)],
    ['dark object on a table', fixtureCanvas('dark-object', 1024 / 360)],
    ['figurine on marble', fixtureCanvas('figurine-marble', 1024 / 360)],
  ];
  const dense = pictures[0][1];
  // Both sides of the ratio get the same warm-up (three runs, so the compiler has settled) and nine timed runs.
  const tTrace = await time('imageToStamp 1024², dense lines', () => imageToStamp(dense), 9, 3);
  // Null when potrace could not be loaded, and then no ratio is printed. Below 1 the tracer here
  // is the quicker one: 50 ms against 200 ms prints 0.250.
  const tPotrace = await potrace(dense);
  if (tPotrace) console.log(`${'ratio imageToStamp / potrace'.padEnd(44)} ${(tTrace / tPotrace).toFixed(3).padStart(9)}`);
  const heap0 = process.memoryUsage().heapUsed;
  // Read apart from the heap figure, because the memory behind typed arrays lies outside V8's heap
  // and heapUsed does not count it.
  const ab0 = process.memoryUsage().arrayBuffers;
  imageToStamp(dense);
  console.log(`${'memory retained after one call (heap, buffers)'.padEnd(44)} ${((process.memoryUsage().heapUsed - heap0) / 2 ** 20).toFixed(1)} MB, ${((process.memoryUsage().arrayBuffers - ab0) / 2 ** 20).toFixed(1)} MB`);
  for (const [name, pic] of pictures) {
    console.log(`-- ${name}`);
    await time('  imageToStamp 1024', () => imageToStamp(pic), 5);
    await time('  prepare 1024', () => prepare(pic, 1024), 5);
    // Kept as well as timed: the wand and the subject search below both work on this prepared
    // picture, so their figures leave its preparation out.
    const P = await timeValue('  prepare 512', () => prepare(pic));
    await time('  magicWand ladder at 512 (centre)', () => magicWand(P, 0.5, 0.5), 5);
    const sel = await timeValue('  autoSubject 512', () => autoSubject(P));
    const line = await timeValue('  lineStamp', () => lineStamp(pic, DETAIL[2], 0));
    // The search may find no subject. The tone style needs one and is skipped then, while
    // silhouette below is given the empty result as it is.
    if (sel) await time('  toneStamp', () => toneStamp(pic, sel, TONE_DETAIL[2]), 5);
    await time('  silhouette', () => silhouette(line.raw, sel), 5);
    await time('  three candidates of one crop', () => timedCandidates(pic, 2), 5);
  }
  // Factor 1 here, unlike the enlarged pictures above: the page itself does the scaling up to
  // 1024.
  await inChromium([
    ['dense line drawing', fixtureCanvas('dense-lines', 1)],
    ['pen drawing under a shadow', fixtureCanvas('pen-shadow', 1)],
    ['dark object on a table', fixtureCanvas('dark-object', 1)],
    ['figurine on marble', fixtureCanvas('figurine-marble', 1)],
  ]);
}

/** The same figures in headless Chromium, each picture drawn at 1024 x 1024 in the page. */
async function inChromium(pictures: [string, { toBuffer(t: 'image/png'): Buffer }][]): Promise<void> {
  const exe = findChromium();
  if (!exe) {
    console.log('Chromium not found; no browser figures');
    return;
  }
  const here = dirname(fileURLToPath(import.meta.url));
  // Bundled in memory: with write off, esbuild hands the code back in outputFiles. The iife format
  // lets it run as a plain script tag, without module loading.
  const out = await build({ entryPoints: [join(here, '_engine-page.ts')], bundle: true, write: false, format: 'iife', target: 'es2022' });
  const browser = await chromium.launch({ executablePath: exe, args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><body></body>');
    await page.addScriptTag({ content: out.outputFiles[0].text });
    console.log('-- in headless Chromium (median of 5 after a warm-up, ms)');
    for (const [name, c] of pictures) {
      // A canvas cannot be passed into the page, but a string can. PNG is lossless, so the page
      // starts from the same pixels.
      const src = `data:image/png;base64,${c.toBuffer('image/png').toString('base64')}`;
      const r = await page.evaluate((s) => (globalThis as unknown as { __bench(s: string): Promise<Record<string, number>> }).__bench(s), src);
      console.log(`  ${name.padEnd(28)} ${Object.entries(r).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ')}`);
    }
  } finally {
    await browser.close();
  }
}

/**
 * Times f over five runs and hands back what the last one returned, so a later step can use the
 * result without computing it again untimed. f must be synchronous, as v is read as soon as time
 * is done.
 */
async function timeValue<T>(label: string, f: () => T): Promise<T> {
  let v!: T;
  await time(label, () => (v = f()), 5);
  return v;
}

/** potrace on the same decoded pixels; null when the package is missing. */
async function potrace(pic: Picture): Promise<number | null> {
  let Potrace: new () => PotraceLike;
  let Jimp: new (o: { data: Buffer; width: number; height: number }) => unknown;
  try {
    Potrace = require('potrace').Potrace;
    Jimp = require('jimp');
  } catch {
    console.log('potrace not installed; no ratio');
    return null;
  }
  // Pixels are read and wrapped before the clock starts, so potrace, like imageToStamp, is timed
  // from a decoded picture.
  const { w, h } = nodeRaster.size(pic);
  const img = new Jimp({ data: Buffer.from(nodeRaster.getPixels(pic as never)), width: w, height: h });
  // A new Potrace for each run, so none can reuse an earlier trace. The 9 and 3 must stay equal to
  // those of the imageToStamp call, or the ratio compares unlike runs.
  return time('potrace 1024², dense lines', () => {
    const p = new Potrace();
    p.loadImage(img, () => {});
    p.getPathTag();
  }, 9, 3);
}
