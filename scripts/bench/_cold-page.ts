// Bundled into a fresh headless Chromium page by the cold-start benchmark: the carving workers are
// started, left to warm as while a user crops, and then asked for the candidates of one picture
// twice: the first ask of the page, and the same ask again.
import { setRaster } from '../../app/src/engine/raster';
import { browserRaster, decodePicture } from '../../app/src/platform/raster';
import { poolCandidates, startPool } from '../../app/src/kezhang/carvepool';

setRaster(browserRaster);

async function cold(src: string, workerCode: string, waitMs: number): Promise<{ first: number; again: number } | null> {
  const url = URL.createObjectURL(new Blob([workerCode], { type: 'text/javascript' }));
  if (!startPool(() => new Worker(url))) return null;
  const img = await decodePicture(src);
  if (!img) return null;
  const pic = browserRaster.create(1024, 1024);
  browserRaster.drawPicture(pic, img, 0, 0, 1024, 1024);
  await new Promise((ok) => setTimeout(ok, waitMs));
  const once = async (): Promise<number> => {
    const t0 = performance.now();
    const a = await poolCandidates(pic, undefined, 2, 0);
    return a && typeof a === 'object' ? performance.now() - t0 : NaN;
  };
  const first = await once();
  const again = await once();
  return { first, again };
}

Object.assign(globalThis, { __cold: cold });
