// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEEP, play } from './press';
import type { Asset, PackMeta } from './packs';

// A turn pack of 48 one-byte frames; each decode is held until the test lets it finish, so the
// order of requests, finishes and drops is the test's to choose.
const FRAMES = 48;

function turnPack(): Asset {
  const quad: PackMeta['imp'] = [[0, 0], [10, 0], [10, 10], [0, 10]];
  const meta: PackMeta = {
    v: 2, name: 'stone_square', fps: 30, frames: FRAMES, w: 40, h: 40, shape: 'square',
    seg: { fall: [1, 1], press: [1, 1], lift_flip: [1, 1], hold: [1, 1], exit: [1, 1] },
    reveal: 1, imp: quad, face: Array(FRAMES).fill(quad), vis: Array(FRAMES).fill(1),
    index: Array.from({ length: FRAMES }, (_, k) => [k, 1, 0, 0, 40, 40] as [number, number, number, number, number, number]),
    proj: Array(FRAMES).fill(Array(12).fill(0)), cm: { FACE: 5 }, turn: { yaw: 36 },
  };
  return { meta, bin: Uint8Array.from({ length: FRAMES }, (_, k) => k + 1) };
}

interface Decode {
  frame: number;
  finish(): void;
}

let pending: Decode[] = [];
let live = 0;
let peak = 0;
let decodes: number[] = [];

beforeEach(() => {
  pending = [];
  live = 0;
  peak = 0;
  decodes = [];
  vi.stubGlobal('createImageBitmap', async (blob: Blob) => {
    const frame = new Uint8Array(await blob.arrayBuffer())[0];
    decodes.push(frame);
    await new Promise<void>((finish) => pending.push({ frame, finish }));
    live++;
    peak = Math.max(peak, live);
    return { width: 40, height: 40, close: () => live-- };
  });
});

afterEach(() => vi.unstubAllGlobals());

/** Lets every decode asked for so far finish, and the player take the bitmaps. */
async function decodeAll(): Promise<void> {
  for (let round = 0; round < 4; round++) {
    await new Promise((r) => setTimeout(r, 0));
    const now = pending;
    pending = [];
    now.forEach((d) => d.finish());
  }
  await new Promise((r) => setTimeout(r, 0));
}

const DEF = { d: '<path d="M20,20L80,20L80,80L20,80Z" fill="CC"/>', cut: 'yang', face: 'square', material: 'stone', ink: 'zhu' };
const near = (k: number) => [k + 1, k - 1, k + 2, k - 2].filter((n) => n >= 1 && n <= 36);

describe('the press in manual mode, as the turntable drives it', () => {
  it('holds at most KEEP frames and the ones asked for over a long drag, re-decodes a dropped frame when the drag comes back, and keeps nothing once stopped', async () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const p = play(host, DEF, turnPack(), { manual: true });

    expect(p.show(1, near(1))).toBe(false);
    await decodeAll();
    expect(p.show(1, near(1))).toBe(true);

    for (let k = 2; k <= 30; k++) {
      p.show(k, near(k));
      await decodeAll();
      expect(p.show(k, near(k))).toBe(true);
      expect(live).toBeLessThanOrEqual(KEEP + near(k).length + 1);
    }
    expect(peak).toBeLessThanOrEqual(KEEP + 5);

    // Frame 2 went long ago: asked for again, it is decoded again, and shown once it is.
    const before = decodes.filter((f) => f === 2).length;
    expect(p.show(2, near(2))).toBe(false);
    await decodeAll();
    expect(decodes.filter((f) => f === 2).length).toBe(before + 1);
    expect(p.show(2, near(2))).toBe(true);

    // Decodes still in flight when the player stops release their bitmaps as they finish.
    p.show(40, [41, 42]);
    p.stop();
    await decodeAll();
    expect(live).toBe(0);
    expect(p.show(3, [])).toBe(false);
  });

  it('keeps the frame on display while newer ones are asked for faster than they decode', async () => {
    const host = document.createElement('div');
    const p = play(host, DEF, turnPack(), { manual: true });
    p.show(5, []);
    await decodeAll();
    expect(p.show(5, [])).toBe(true);
    // A fast fling: many frames asked for, none decoded yet; frame 5 stays drawn and held.
    for (let k = 6; k <= 36; k++) expect(p.show(k, near(k))).toBe(false);
    expect(live).toBe(1);
    await decodeAll();
    expect(p.show(36, near(36))).toBe(true);
    expect(live).toBeLessThanOrEqual(KEEP + near(36).length + 1);
    p.stop();
    expect(live).toBe(0);
  });
});
