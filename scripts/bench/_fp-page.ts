// Bundled into a headless Chromium page by the fingerprint benchmark: one picture shrunk as the intake
// shrinks it, then fingerprinted, timed in the browser.
import { fingerprintOf } from '../../app/src/engine/fp';
import { setRaster } from '../../app/src/engine/raster';
import { shrinkPicture } from '../../app/src/kezhang/crop';
import { browserRaster, decodePicture } from '../../app/src/platform/raster';

setRaster(browserRaster);

/** The intake picture of an address at a 2048 px long edge, and the median time of five fingerprints of it. */
async function fpBench(src: string): Promise<{ fp: string | null; ms: number }> {
  const img = await decodePicture(src);
  if (!img) return { fp: null, ms: NaN };
  const s = 2048 / Math.max(img.naturalWidth, img.naturalHeight);
  const big = browserRaster.create(Math.round(img.naturalWidth * s), Math.round(img.naturalHeight * s));
  browserRaster.drawPicture(big, img, 0, 0, big.width, big.height);
  const pic = shrinkPicture(big);
  const fp = fingerprintOf(pic);
  const ms: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    fingerprintOf(pic);
    ms.push(performance.now() - t0);
  }
  ms.sort((a, b) => a - b);
  return { fp, ms: ms[2] };
}

Object.assign(globalThis, { __fpBench: fpBench });
