// The three candidates of a photo as the crop step opens it, zoomed all the way out (only the photo's
// part of the crop is carved, not its margins), against the centred square of its short side at zoom 1,
// and against the whole square with its margins; in Node, taking turns so that all see the same load.
// The photos are enlarged to 2048 on their long edge, as a phone's photo arrives after intake, so that
// each crop is as large as the crop step makes it (1024 on its long edge). Figures are medians over the
// photos; zoomed out should not be slower than the square at zoom 1.
import { loadavg } from 'node:os';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';
import { setRaster, type Picture } from '../../app/src/engine/raster';
import { autoSubject, candidatesOf, prepare } from '../../app/src/engine/carve';
import { carvedPart, cropCanvas, shrinkPicture } from '../../app/src/kezhang/crop';
import { decodeFile, nodeRaster } from '../../tools/lib/node-raster';
import { readManifest } from '../../tools/photos/sheets';
import { chosenPhotos, median } from './_timing';

const PHOTOS = join(dirname(fileURLToPath(import.meta.url)), '../../test/photos');
const OUT = { cx: 0.5, cy: 0.5, zoom: 0 };
const SQUARE = { cx: 0.5, cy: 0.5, zoom: 1 };

function carve(pic: Picture): number {
  const t0 = performance.now();
  candidatesOf(pic, autoSubject(prepare(pic)), 2);
  return performance.now() - t0;
}

export async function run(): Promise<void> {
  setRaster(nodeRaster);
  const list = chosenPhotos(readManifest(), (p) => p.file, process.argv.some((a) => a.startsWith('--photos=')) ? process.argv : ['--photos=22']);
  const part: number[] = [];
  const margins: number[] = [];
  const square: number[] = [];
  const load0 = loadavg()[0];
  for (const p of list) {
    const small = await decodeFile(readFileSync(join(PHOTOS, p.file)));
    if (!small) continue;
    const { w: w0, h: h0 } = nodeRaster.size(small);
    const k = 2048 / Math.max(w0, h0);
    const big = createCanvas(Math.round(w0 * k), Math.round(h0 * k));
    big.getContext('2d').drawImage(small as never, 0, 0, big.width, big.height);
    const img = shrinkPicture(big);
    const out = cropCanvas(img, OUT);
    const cuts = [carvedPart(out, img.width, img.height, OUT), out, cropCanvas(img, SQUARE)];
    cuts.forEach(carve);
    const ts = [part, margins, square];
    for (let i = 0; i < 3; i++) cuts.forEach((c, j) => ts[j].push(carve(c)));
  }
  const f = (xs: number[]) => `${median(xs).toFixed(1).padStart(7)} ms`;
  console.log(`${list.length} photos at intake size, 3 runs each, load ${load0.toFixed(0)}–${loadavg()[0].toFixed(0)}`);
  console.log(`  zoomed out, the photo's part of the crop    ${f(part)}`);
  console.log(`  zoomed out, the whole square with margins  ${f(margins)}`);
  console.log(`  the square of the short side at zoom 1     ${f(square)}`);
}
