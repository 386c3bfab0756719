// Bundled into a headless Chromium page by the name-seal benchmark: drawing and tracing the same forms in the browser.
import { setRaster } from '../../app/src/engine/raster';
import { retraceSeal, SEAL_STYLE_KEYS, sealCanvas, type SealForm } from '../../app/src/nameseal';
import { medianMs as time } from './_timing';
import { browserRaster } from '../../app/src/platform/raster';

setRaster(browserRaster);


/** Per cut: drawing the 720 canvas, and drawing plus tracing it. */
function bench(forms: SealForm[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const style of SEAL_STYLE_KEYS) {
    out[`${style} draw`] = time(() => sealCanvas(forms, style));
    out[`${style} draw+trace`] = time(() => retraceSeal({ opts: forms, style }));
  }
  return out;
}

Object.assign(globalThis, { __sealBench: bench });
