// Bundled into a headless Chromium page by the carving-pool benchmark, from the tree being measured
// (its imports are resolved in that tree): the three candidates of a picture asked of the carving
// workers, timed, with a digest of what came back so that two trees' answers can be compared; and
// the first ask of a fresh page.
import { setRaster, type Raster } from '../../app/src/engine/raster';
import { browserRaster, decodePicture } from '../../app/src/platform/raster';
import { poolCandidates, startPool } from '../../app/src/kezhang/carvepool';
import type { Selection } from '../../app/src/engine/carve';

setRaster(browserRaster);

interface Answer {
  line: { out: { d: string } };
  tone: { out: { d: string } } | null;
  sil: { out: { d: string } } | null;
  sel: Selection | null;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The workers of the bundle started (once a page), and a picture address drawn at 1024 x 1024; null where either fails. */
async function pooledPicture(src: string, workerCode: string): Promise<Raster | null> {
  const url = URL.createObjectURL(new Blob([workerCode], { type: 'text/javascript' }));
  if (!startPool(() => new Worker(url))) return null;
  const img = await decodePicture(src);
  if (!img) return null;
  const pic = browserRaster.create(1024, 1024);
  browserRaster.drawPicture(pic, img, 0, 0, 1024, 1024);
  return pic;
}

/**
 * A picture address drawn at 1024 x 1024, asked `runs` times after a first ask with the subject to
 * be found (warm: the median), then at detail 1 and 3 with the subject handed in, as the slider asks.
 */
async function timed(src: string, workerCode: string, runs: number) {
  const pic = await pooledPicture(src, workerCode);
  if (!pic) return null;
  const digests: string[] = [];
  const once = async (sel: Answer['sel'] | undefined, level: 1 | 2 | 3): Promise<{ ms: number; a: Answer } | null> => {
    const t0 = performance.now();
    const a = (await poolCandidates(pic, sel, level, 0)) as Answer | null | string;
    const ms = performance.now() - t0;
    if (!a || typeof a !== 'object') return null;
    digests.push([a.line.out.d, a.tone?.out.d, a.sil?.out.d, a.sel ? a.sel.mask.join('') : ''].join('|'));
    return { ms, a };
  };
  const first = await once(undefined, 2);
  if (!first) return null;
  const warm: number[] = [];
  for (let i = 0; i < runs; i++) warm.push((await once(undefined, 2))?.ms ?? NaN);
  const given: number[] = [];
  for (const level of [1, 3] as const) given.push((await once(first.a.sel, level))?.ms ?? NaN);
  // What came back at each of the three levels, once: repeats of an ask must agree anyway.
  const digest = [...new Set(digests)].join('\n');
  return { first: first.ms, warm: median(warm), fastest: Math.min(...warm), given: median(given), digest };
}

/**
 * On a fresh page: the workers left to warm for `waitMs` (as while a user crops), then the first
 * ask of the page and the same ask again.
 */
async function cold(src: string, workerCode: string, waitMs: number): Promise<{ first: number; again: number } | null> {
  const pic = await pooledPicture(src, workerCode);
  if (!pic) return null;
  await new Promise((ok) => setTimeout(ok, waitMs));
  const once = async (): Promise<number> => {
    const t0 = performance.now();
    const a = await poolCandidates(pic, undefined, 2, 0);
    return a && typeof a === 'object' ? performance.now() - t0 : NaN;
  };
  const first = await once();
  return { first, again: await once() };
}

Object.assign(globalThis, { __pooled: timed, __cold: cold });
