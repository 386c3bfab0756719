/*
 * Tests the two parts of baking that run without a playing page. The PNG encoder is checked by a
 * round trip: its bytes go through the canvas library's own decoder and are compared pixel by
 * pixel with the input. The schedule is checked on the data alone: a scene is built, the keys in
 * its markup are matched against its bakes, and each bake's due time and box are compared with the
 * plan's cuts.
 */
import { describe, expect, it } from 'vitest';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { greyAlphaPng } from './carvebake';
import { carveScene, wholeScene } from './carvescene';

describe('baked pictures', () => {
  // Sizes whose rows span several stored blocks, and a single pixel.
  it.each([
    [1, 1],
    [37, 5],
    [341, 203],
  ])('a %i x %i picture of white and black at any opacity reads back as written', async (w, h) => {
    const rgba = new Uint8Array(w * h * 4);
    for (let i = 0; i < w * h; i++) {
      // Every third pixel is black. As 37 is odd, the opacity takes all 256 values before one
      // repeats.
      const v = (i * 7) % 3 ? 255 : 0;
      rgba.set([v, v, v, (i * 37) % 256], i * 4);
    }
    const img = await loadImage(Buffer.from(greyAlphaPng(w, h, rgba)));
    const cv = createCanvas(w, h);
    const ctx = cv.getContext('2d');
    ctx.drawImage(img, 0, 0);
    const back = ctx.getImageData(0, 0, w, h).data;
    const wrong: number[] = [];
    for (let i = 0; i < w * h; i++) {
      const a = rgba[i * 4 + 3];
      // Colour is compared only where opacity is above zero, because a canvas keeps premultiplied
      // pixels and a clear one loses its colour.
      if (back[i * 4 + 3] !== a || (a && back[i * 4] !== rgba[i * 4])) wrong.push(i);
    }
    expect(wrong).toEqual([]);
  });
});

describe('bakes of a scene', () => {
  const ring = (cx: number, cy: number, r: number) => {
    let d = '';
    for (let k = 0; k < 8; k++) d += `${k ? 'L' : 'M'}${(cx + r * Math.cos((k / 8) * 6.283)).toFixed(2)},${(cy + r * Math.sin((k / 8) * 6.283)).toFixed(2)}`;
    return d + 'Z';
  };
  // Rings with a hole, more than two hundred outlines so that some are set aside, in two shades.
  let d = '';
  for (let i = 0; i < 130; i++) d += ring(8 + (i % 12) * 7.5, 8 + Math.floor(i / 12) * 8, 3) + ring(8 + (i % 12) * 7.5, 8 + Math.floor(i / 12) * 8, 1.2);
  const art = `<path d="${d}" fill="CC" fill-rule="evenodd"/><path d="${ring(50, 50, 45)}" fill="CC" fill-opacity=".55"/>`;

  it.each([
    ['rubber', 'yang'],
    ['stone', 'yin'],
  ])('%s %s: every keyed element of the scene is in exactly one bake, due only after it has settled', (material, cut) => {
    const scene = carveScene({ d: art, cut, face: 'square', material });
    const keyed = [...wholeScene(scene).matchAll(/data-k="([^"]+)"/g)].map((m) => m[1]);
    const baked = scene.bakes.flatMap((b) => b.keys);
    expect(new Set(baked).size).toBe(baked.length);
    // A baked key without an element would hold its bake back for good: `swapIn` waits until it
    // finds as many distinct keys as the bake lists.
    expect([...new Set(keyed)].sort()).toEqual([...baked].sort());
    const fill = cut === 'yin' ? 0.25 : 0.35;
    for (const b of scene.bakes) {
      for (const k of b.keys) {
        // The outlines set aside share the key `r`, which is no index into `loops`, so it is
        // handled before `Number(k)`.
        if (k === 'r') {
          expect(b.at).toBeCloseTo(scene.plan.end + 0.4, 9);
          continue;
        }
        const l = scene.plan.loops[Number(k)];
        expect(b.at).toBeGreaterThanOrEqual(l.t0 + l.dur + fill - 1e-9);
        // Its box holds the whole groove.
        for (const [x, y] of l.pts) expect(x - 1.3 >= b.box[0] && x + 1.3 <= b.box[2] && y - 1.3 >= b.box[1] && y + 1.3 <= b.box[3]).toBe(true);
      }
    }
    // Intaglio never cuts a hole on its own.
    if (cut === 'yin') expect(scene.plan.loops.some((l, k) => l.depth % 2 === 1 && baked.includes(String(k)))).toBe(false);
  });

  it('wood and bronze have nothing to bake', () => {
    for (const material of ['wood', 'bronze']) expect(carveScene({ d: art, material }).bakes).toEqual([]);
  });
});
