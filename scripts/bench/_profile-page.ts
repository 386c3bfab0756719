// Bundled into a headless Chromium page by the profile benchmark: the two carving workers' chains,
// one after the other on the page's thread (with the WebAssembly kernels when the bundle has them),
// each part timed, so that a CPU profile of the page shows where a carving's time goes.
import { setRaster } from '../../app/src/engine/raster';
import { browserRaster, decodePicture } from '../../app/src/platform/raster';
import { installTraceKernels } from '../../app/src/platform/kernels';
import { autoSubject, DETAIL, focusOf, lineShape, lineTraces, linesAround, prepare, silOfShape, toneCandidate } from '../../app/src/engine/carve';
import { drawnOver, fitSize } from '../../app/src/engine/raster';

setRaster(browserRaster);
installTraceKernels();

/** Milliseconds of each part of both chains for one picture address drawn at 1024 x 1024, `runs` times. */
async function chains(src: string, runs: number): Promise<Record<string, number>[]> {
  const img = await decodePicture(src);
  if (!img) return [];
  const pic = browserRaster.create(1024, 1024);
  browserRaster.drawPicture(pic, img, 0, 0, 1024, 1024);
  const out: Record<string, number>[] = [];
  for (let r = 0; r < runs; r++) {
    const ms: Record<string, number> = {};
    let t = performance.now();
    const lap = (name: string): void => {
      const now = performance.now();
      ms[name] = now - t;
      t = now;
    };
    const traces = lineTraces(pic, DETAIL[2]);
    lap('lines: traces');
    lineShape(traces);
    focusOf(traces);
    lap('lines: focus');
    const { w, h } = fitSize(pic, 512);
    const small = browserRaster.create(w, h);
    browserRaster.putPixels(small, drawnOver(pic, w, h));
    lap('shades: draw 512');
    const P = prepare(small);
    lap('shades: prepare');
    const sel = autoSubject(P);
    lap('shades: subject');
    toneCandidate(small, sel, 2);
    lap('shades: tone');
    silOfShape(lineShape(traces), sel);
    lap('shades: silhouette');
    linesAround(traces, DETAIL[2], sel);
    lap('lines: around subject');
    out.push(ms);
  }
  return out;
}

Object.assign(globalThis, { __chains: chains });
