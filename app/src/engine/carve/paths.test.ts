// Every path the engine emits, from random pictures, has the whitelisted element form.
import { beforeAll, describe, expect, it } from 'vitest';
import { setRaster } from '../raster';
import { nodeRaster } from '../../../../tools/lib/node-raster';
import { pictureOf, rng } from '../../../../tools/lib/raster-fixtures';
import { PATH_FORM } from '../../../../tools/lib/path-form';
import { imageToStamp } from '../trace';
import { autoSubject, decorate, lineStamp, magicWand, outlineOf, prepare, refineMask, silhouette, toneStamp, DETAIL, TONE_DETAIL } from './index';

beforeAll(() => setRaster(nodeRaster));

/** Blotches of random colour and size on a random ground, some of them see-through. */
function randomPicture(seed: number) {
  // Everything random comes from this one generator, so the order of the calls fixes the picture:
  // an extra draw changes all that follows for the same seed.
  const r = rng(seed);
  const w = 20 + Math.floor(r() * 140);
  const h = 20 + Math.floor(r() * 140);
  const blobs = Array.from({ length: 1 + Math.floor(r() * 8) }, () => ({
    x: r() * w, y: r() * h, rad: 2 + r() * 40, c: [r() * 255, r() * 255, r() * 255, r() < 0.2 ? r() * 255 : 255],
  }));
  const ground = [r() * 255, r() * 255, r() * 255, r() < 0.1 ? 0 : 255];
  const noise = r() * 60;
  return pictureOf(w, h, (x, y) => {
    // The first match wins, so where blotches overlap the earlier one lies on top.
    const b = blobs.find((q) => (x - q.x) ** 2 + (y - q.y) ** 2 < q.rad ** 2);
    const c = b ? b.c : ground;
    // One offset, at most 30 either way, is shared by the three colour channels; alpha stays
    // exact.
    const n = (r() - 0.5) * noise;
    return [c[0] + n, c[1] + n, c[2] + n, c[3]];
  });
}

describe('path form', () => {
  it('holds for every style, decoration and outline of random pictures', async () => {
    for (let seed = 1; seed <= 12; seed++) {
      const pic = randomPicture(seed);
      const level = ((seed % 3) + 1) as 1 | 2 | 3;
      const line = lineStamp(pic, DETAIL[level]);
      const P = prepare(pic);
      // When no subject is found, a wand selection started at 0.5, 0.5 stands in, so the tone and
      // silhouette steps still have a selection to work on.
      const sel = autoSubject(P) ?? refineMask(magicWand(P, 0.5, 0.5), P);
      const tone = toneStamp(pic, sel, TONE_DETAIL[level]);
      const sil = silhouette(line.raw, sel);
      // Results that are missing or have empty path data are dropped, since only emitted paths are
      // held to the form.
      const outs = [line.out.d, tone?.d, sil?.d, imageToStamp(pic, { flatten: false, thr: 128, minArea: 0, eps: 0.9 }).d].filter((d): d is string => !!d);
      for (const d of outs) expect(d).toMatch(PATH_FORM);
      const base = tone?.d ?? line.out.d;
      if (!base) continue;
      // Odd seeds pick square or none and carry text; even seeds pick circle or rect without it.
      // Seed 5, for instance, gives 5 % 4 = 1, a square.
      const frame = (['circle', 'square', 'rect', 'none'] as const)[seed % 4];
      expect(await decorate(base, { frame, text: seed % 2 ? '2024.05.06' : '' })).toMatch(PATH_FORM);
      const o = await outlineOf(base, 5 + (seed % 8));
      // Stricter than the general form: M, L and Z are the only command letters allowed, so a
      // curve in the outline would fail.
      if (o.sil) expect(o.sil).toMatch(/^M[-\d., MLZ]*Z$/);
    }
  });
});
