// The image engine on generated 1024 pictures: the tracer against potrace on the same decoded picture,
// the working image, the subject search, each style, and the three candidates of one crop.
import { createRequire } from 'node:module';
import { setRaster, type Picture } from '../../app/src/engine/raster';
import { imageToStamp } from '../../app/src/engine/trace';
import { autoSubject, DETAIL, lineStamp, magicWand, prepare, silhouette, TONE_DETAIL, toneStamp } from '../../app/src/engine/carve';
import { nodeRaster } from '../../tools/lib/node-raster';
import { fixtureCanvas } from '../../tools/fixtures/engine';
import { candidatesOf } from '../../tools/lib/candidates';
import { time } from './_timing';

const require = createRequire(import.meta.url);

interface PotraceLike {
  loadImage(img: unknown, cb: (err: Error | null) => void): void;
  getPathTag(): string;
}

export async function run(): Promise<void> {
  setRaster(nodeRaster);
  const pictures: [string, Picture][] = [
    ['dense line drawing', fixtureCanvas('dense-lines', 4)],
    ['pen drawing under a shadow', fixtureCanvas('pen-shadow', 1024 / 360)],
    ['dark object on a table', fixtureCanvas('dark-object', 1024 / 360)],
    ['figurine on marble', fixtureCanvas('figurine-marble', 1024 / 360)],
  ];
  const dense = pictures[0][1];
  const tTrace = await time('imageToStamp 1024², dense lines', () => imageToStamp(dense), 7);
  const tPotrace = await potrace(dense);
  if (tPotrace) console.log(`${'ratio imageToStamp / potrace'.padEnd(44)} ${(tTrace / tPotrace).toFixed(3).padStart(9)}`);
  const heap0 = process.memoryUsage().heapUsed;
  const ab0 = process.memoryUsage().arrayBuffers;
  imageToStamp(dense);
  console.log(`${'memory retained after one call (heap, buffers)'.padEnd(44)} ${((process.memoryUsage().heapUsed - heap0) / 2 ** 20).toFixed(1)} MB, ${((process.memoryUsage().arrayBuffers - ab0) / 2 ** 20).toFixed(1)} MB`);
  for (const [name, pic] of pictures) {
    console.log(`-- ${name}`);
    await time('  imageToStamp 1024', () => imageToStamp(pic), 5);
    await time('  prepare 1024', () => prepare(pic, 1024), 5);
    const P = await timeValue('  prepare 512', () => prepare(pic));
    await time('  magicWand ladder at 512 (centre)', () => magicWand(P, 0.5, 0.5), 5);
    const sel = await timeValue('  autoSubject 512', () => autoSubject(P));
    const line = await timeValue('  lineStamp', () => lineStamp(pic, DETAIL[2], 0));
    if (sel) await time('  toneStamp', () => toneStamp(pic, sel, TONE_DETAIL[2]), 5);
    await time('  silhouette', () => silhouette(line.raw, sel), 5);
    await time('  three candidates of one crop', () => candidatesOf(pic, 2), 5);
  }
}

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
  const { w, h } = nodeRaster.size(pic);
  const img = new Jimp({ data: Buffer.from(nodeRaster.getPixels(pic as never)), width: w, height: h });
  return time('potrace 1024², dense lines', () => {
    const p = new Potrace();
    p.loadImage(img, () => {});
    p.getPathTag();
  }, 7);
}
