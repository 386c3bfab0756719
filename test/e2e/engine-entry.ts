// Bundled into the engine journey's page: the engine over the browser raster, plus the renderer to draw results.
import { setRaster } from '../../app/src/engine/raster';
import { imageToStamp } from '../../app/src/engine/trace';
import * as carve from '../../app/src/engine/carve';
import { cropCanvas, shrinkPicture } from '../../app/src/kezhang/crop';
import { browserRaster, decodePicture } from '../../app/src/platform/raster';
import { stampSVG } from '../../app/src/stamp';

setRaster(browserRaster);

/** The three candidates of a picture address, as the style choice computes them. */
async function candidates(src: string) {
  const pic = await decodePicture(src);
  if (!pic) return null;
  const t0 = performance.now();
  const crop = cropCanvas(shrinkPicture(pic), { cx: 0.5, cy: 0.5, zoom: 1 }, 1024);
  const P = carve.prepare(crop);
  const sel = carve.autoSubject(P);
  const line = carve.lineStamp(crop, carve.DETAIL[2], 0);
  const tone = sel ? carve.toneStamp(crop, sel, carve.TONE_DETAIL[2]) : null;
  const silT = carve.silhouette(line.raw, sel);
  const sil = silT && silT.d ? silT : null;
  const ms = performance.now() - t0;
  return {
    ms,
    line: { d: line.out.d, v: carve.judge(line.out, line.raw) },
    tone: tone ? { d: tone.d, v: carve.judge(tone.out, tone.raw) } : null,
    sil: sil ? { d: sil.d, v: carve.judge(sil, sil, { solid: true }) } : null,
  };
}

const draw = (d: string, size: number, extra: Record<string, unknown> = {}) =>
  stampSVG({ id: 'x', name: '', cat: 'mine', ink: 'zhu', d, cut: 'yang', face: 'none', material: 'rubber', size: 30, ...extra } as never, { size, ink: 'zhu', opacity: 1 });

Object.assign(globalThis, { __engine: { carve, imageToStamp, candidates, draw, decodePicture } });
