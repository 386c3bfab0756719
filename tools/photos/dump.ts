// The line style's intermediate rasters of photos, side by side: luminance, flattened ink, the
// global trace, the local trace and the stamp's ink, to see where a line stamp goes wrong.
// npx tsx tools/photos/dump.ts name …      (pictures go to test-results/photo-sheets/dump-<name>.png)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { setRaster } from '../../app/src/engine/raster';
import { autoSubject, lineTraces, linesAround, prepare, DETAIL } from '../../app/src/engine/carve';
import { flattenedInks } from '../../app/src/engine/trace';
import { nodeRaster } from '../lib/node-raster';
import { partOf, readManifest } from './sheets';

/**
 * Taken from the working directory, so the tool is meant to be started at the repository root.
 */
const OUT = join(process.cwd(), 'test-results/photo-sheets');

async function main(): Promise<void> {
  setRaster(nodeRaster);
  const wanted = process.argv.slice(2);
  mkdirSync(OUT, { recursive: true });
  // Names match as prefixes of the file name. With no names given, nothing matches and no picture
  // is written.
  for (const p of readManifest().filter((q) => wanted.some((w) => q.file.startsWith(w)))) {
    const crop = await partOf(p);
    const sel = autoSubject(prepare(crop));
    const t = lineTraces(crop, DETAIL[2]);
    const { w, h, lum, cells } = t;
    const [ink] = flattenedInks(lum, w, h, [undefined], [], cells);
    const res = linesAround(t, DETAIL[2], sel);
    const S = 360;
    // Each pane turns a pixel index into a grey value. Ink is inverted so that strong ink shows
    // dark, and set bits of the traces are drawn black. One index serves all the panes, so every
    // raster has to be w by h.
    const panes: ((i: number) => number)[] = [(i) => lum[i], (i) => 255 - ink[i], (i) => (t.plain.bin[i] ? 0 : 255), (i) => (t.local.bin[i] ? 0 : 255), (i) => (res.out.bin[i] ? 0 : 255)];
    const cv = createCanvas(S * panes.length, S);
    const g = cv.getContext('2d');
    for (const [k, f] of panes.entries()) {
      const img = g.createImageData(S, S);
      for (let y = 0; y < S; y++) {
        for (let x = 0; x < S; x++) {
          // Nearest-pixel sampling, each axis scaled on its own, so a crop that is not square is
          // stretched to fill its pane. With w = 720, x = 180 reads column 360.
          const v = f(Math.floor((y * h) / S) * w + Math.floor((x * w) / S));
          const j = 4 * (y * S + x);
          img.data[j] = img.data[j + 1] = img.data[j + 2] = v;
          // New image data starts fully transparent, so the alpha must be set for the pane to
          // show.
          img.data[j + 3] = 255;
        }
      }
      g.putImageData(img, k * S, 0);
    }
    const file = join(OUT, `dump-${p.file.replace(/\.jpg$/, '')}.png`);
    writeFileSync(file, cv.toBuffer('image/png'));
    console.log(file, sel ? 'subject' : 'no subject');
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
