// Bundled into a headless Chromium page by the engine benchmark: the same figures, measured in the browser.
import { setRaster, type Picture } from '../../app/src/engine/raster';
import { imageToStamp } from '../../app/src/engine/trace';
import { autoSubject, candidatesOf, DETAIL, lineStamp, magicWand, prepare, silhouette, TONE_DETAIL, toneStamp } from '../../app/src/engine/carve';
import { median, medianMs as time } from './_timing';
import { browserRaster, decodePicture } from '../../app/src/platform/raster';
import { poolCandidates, startPool } from '../../app/src/kezhang/carvepool';
import { installTraceKernels } from '../../app/src/platform/kernels';

setRaster(browserRaster);
// As the app's page has them, when the bundle was given them.
installTraceKernels();


function candidates(src: Picture): void {
  candidatesOf(src, autoSubject(prepare(src)), 2);
}

/** Figures for one picture address drawn at 1024 x 1024. */
async function bench(src: string): Promise<Record<string, number>> {
  const img = await decodePicture(src);
  if (!img) return {};
  const pic = browserRaster.create(1024, 1024);
  browserRaster.drawPicture(pic, img, 0, 0, 1024, 1024);
  const P = prepare(pic);
  const sel = autoSubject(P);
  const line = lineStamp(pic, DETAIL[2], 0);
  return {
    imageToStamp: time(() => imageToStamp(pic)),
    prepare1024: time(() => prepare(pic, 1024)),
    prepare512: time(() => prepare(pic)),
    wandLadder512: time(() => magicWand(P, 0.5, 0.5)),
    autoSubject: time(() => autoSubject(P)),
    line: time(() => lineStamp(pic, DETAIL[2], 0)),
    tone: sel ? time(() => toneStamp(pic, sel, TONE_DETAIL[2])) : 0,
    sil: time(() => silhouette(line.raw, sel)),
    candidates: time(() => candidates(pic)),
  };
}

Object.assign(globalThis, { __bench: bench });

/** The three candidates of one picture at 1024: the first run and the median of five more. */
async function candidatesTimed(src: string): Promise<{ first: number; warm: number }> {
  const img = await decodePicture(src);
  if (!img) return { first: NaN, warm: NaN };
  const pic = browserRaster.create(1024, 1024);
  browserRaster.drawPicture(pic, img, 0, 0, 1024, 1024);
  const t0 = performance.now();
  candidates(pic);
  const first = performance.now() - t0;
  const ms: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    candidates(pic);
    ms.push(performance.now() - t);
  }
  return { first, warm: median(ms) };
}

Object.assign(globalThis, { __candidates: candidatesTimed });

/**
 * The same in the carving workers, as the style choice runs them: the first ask after the workers
 * have warmed up, and the median of five more. `workerCode` is the worker's bundle.
 */
async function poolTimed(src: string, workerCode: string): Promise<{ first: number; warm: number }> {
  const url = URL.createObjectURL(new Blob([workerCode], { type: 'text/javascript' }));
  if (!startPool(() => new Worker(url))) return { first: NaN, warm: NaN };
  const img = await decodePicture(src);
  if (!img) return { first: NaN, warm: NaN };
  const pic = browserRaster.create(1024, 1024);
  browserRaster.drawPicture(pic, img, 0, 0, 1024, 1024);
  const once = async (): Promise<number> => {
    const t0 = performance.now();
    const c = await poolCandidates(pic, undefined, 2, 0);
    return c && typeof c === 'object' ? performance.now() - t0 : NaN;
  };
  const first = await once();
  const ms: number[] = [];
  for (let i = 0; i < 5; i++) ms.push(await once());
  return { first, warm: median(ms) };
}

Object.assign(globalThis, { __poolCandidates: poolTimed });
