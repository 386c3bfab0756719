// @vitest-environment happy-dom
// Finishing's asynchronous work: a decoration or an outline that arrives after a newer one was asked
// for, or after the flow closed, must not be stored.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setRaster } from '../engine/raster';
import { nodeRaster } from '../../../tools/lib/node-raster';
import { decorate, outlineOf, type Outline } from '../engine/carve';
import { decoUpdate, silUpdate } from './finish';
import { pictureFlow, setDrawer, setFlow, type Flow } from './state';

vi.mock('../engine/carve', async (load) => ({ ...(await load<typeof import('../engine/carve')>()), decorate: vi.fn(), outlineOf: vi.fn() }));

const D = '<path d="M10,10 L90,10 L90,90 Z" fill="CC" fill-rule="evenodd"/>';
const el = (cmds: string) => `<path d="${cmds}" fill="CC" fill-rule="evenodd"/>`;

beforeAll(() => setRaster(nodeRaster));
afterEach(() => {
  setFlow(null);
  vi.mocked(decorate).mockReset();
  vi.mocked(outlineOf).mockReset();
});

function finishing(): Flow {
  const F = pictureFlow(nodeRaster.create(4, 4), 4, 4, null, () => undefined, { hint: '', galSrc: null, preset: null });
  Object.assign(F, { step: 'finish', frame: 'square', result: { raw: { d: D }, out: { d: D } } });
  setFlow(F);
  setDrawer(() => undefined);
  return F;
}

/** A promise and the hand that settles it, so a test decides the order in which work finishes. */
function later<T>(): { promise: Promise<T>; settle: (v: T) => void } {
  let settle!: (v: T) => void;
  const promise = new Promise<T>((ok) => (settle = ok));
  return { promise, settle };
}

describe('late finishing results', () => {
  it.each([
    ['the older of two decorations, arriving last', 'newer'],
    ['a decoration arriving after the flow closed', 'closed'],
  ] as const)('%s is dropped', async (_, how) => {
    const F = finishing();
    const old = later<string>();
    const fresh = later<string>();
    vi.mocked(decorate).mockReturnValueOnce(old.promise).mockReturnValueOnce(fresh.promise);
    vi.mocked(outlineOf).mockResolvedValue({ sil: null, parts: 0 });
    const first = decoUpdate(F);
    if (how === 'newer') {
      const second = decoUpdate(F);
      fresh.settle(el('M1,1 L2,2 Z') + D);
      await second;
    } else {
      setFlow(null);
    }
    old.settle(el('M5,5 L6,6 Z') + D);
    await first;
    expect(F.decoD).toBe(how === 'newer' ? el('M1,1 L2,2 Z') + D : null);
  });

  it.each([
    ['the older of two outlines, arriving last', 'newer'],
    ['an outline arriving after the flow closed', 'closed'],
  ] as const)('%s is dropped', async (_, how) => {
    const F = finishing();
    F.frame = 'outline';
    const old = later<Outline>();
    const fresh = later<Outline>();
    vi.mocked(outlineOf).mockReturnValueOnce(old.promise).mockReturnValueOnce(fresh.promise);
    const first = silUpdate(F);
    if (how === 'newer') {
      F.size = 50;
      const second = silUpdate(F);
      fresh.settle({ sil: 'M1,1 L9,1 L9,9 Z', parts: 1 });
      await second;
    } else {
      setFlow(null);
    }
    // The late one found several pieces; had it been stored, the outline face would have turned square.
    old.settle({ sil: null, parts: 3 });
    await first;
    expect([F.sil, F.silParts, F.frame]).toEqual(how === 'newer' ? ['M1,1 L9,1 L9,9 Z', 1, 'outline'] : [null, 0, 'outline']);
  });
});
