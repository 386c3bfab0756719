// @vitest-environment happy-dom
// Finishing's asynchronous work: a decoration or an outline that arrives after a newer one was asked
// for, or after the flow closed, must not be stored.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setRaster } from '../engine/raster';
import { nodeRaster } from '../../../tools/lib/node-raster';
import { decorate, outlineOf, type Outline } from '../engine/carve';
import { decoUpdate, renderFinish, setSealStyle, silUpdate } from './finish';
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

describe('a name seal in finishing', () => {
  const form = (use: string, lines: number[][]) => ({ use, w: 1000, h: 1000, n: lines.length, lines });
  const opts = [form('王', [[100, 150, 900, 150], [150, 500, 850, 500], [50, 880, 950, 880], [500, 150, 500, 880]]), form('一', [[0, 500, 1000, 500]])];

  function sealFinishing(host: HTMLElement): Flow {
    const F = finishing();
    const ns = { opts, style: 'bai' };
    Object.assign(F, { ns, nsKind: 'seal', cut: 'yin', frame: 'square', material: 'stone', size: 20 });
    setSealStyle(F, 'bai');
    setDrawer(() => renderFinish(host, F));
    vi.mocked(outlineOf).mockResolvedValue({ sil: null, parts: 0 });
    renderFinish(host, F);
    return F;
  }
  const texts = (host: HTMLElement, sel: string) => [...host.querySelectorAll(sel)].map((b) => b.textContent!.trim());

  it('offers the three seal styles and the name materials, without face or border text', () => {
    const host = document.createElement('div');
    sealFinishing(host);
    expect(texts(host, '[data-act="seal"]')).toEqual(['白文经典', '满白字满印面', '细朱文细线，带边框']);
    expect(host.querySelector('[data-act="seal"].on')?.getAttribute('data-v')).toBe('bai');
    expect([...host.querySelectorAll('[data-act="mat"]')].map((b) => b.getAttribute('data-v'))).toEqual(['stone', 'bronze', 'wood', 'rubber']);
    expect(host.querySelectorAll('[data-act="face"], [data-act="cut"], [data-act="date"], input[data-field="ring"]')).toHaveLength(0);
    expect(host.textContent).toContain('四种材质都能刻名章');
  });

  it.each([
    ['bai', 'zhu', 'yang'],
    ['zhu', 'man', 'yin'],
    ['man', 'bai', 'yin'],
  ] as const)('switching from %s to %s redraws the same forms and cuts %s', async (from, to, cut) => {
    const host = document.createElement('div');
    const F = sealFinishing(host);
    setSealStyle(F, from);
    const before = F.result!.out.d;
    Object.assign(F, { decoD: '<path d="M1,1 L2,2 Z" fill="CC"/>', sil: 'M1,1 Z', silParts: 2 });
    host.querySelector<HTMLElement>(`[data-act="seal"][data-v="${to}"]`)!.click();
    await new Promise((ok) => setTimeout(ok, 80));
    expect((F.ns as { style: string }).style).toBe(to);
    expect(F.cut).toBe(cut);
    expect(F.result!.out.d).toMatch(/^<path d="M/);
    expect(F.result!.out.d).not.toBe(before);
    expect(F.result!.raw).toBe(F.result!.out);
    expect(F.judge?.level).toBeDefined();
    expect([F.decoD, F.sil, F.silParts]).toEqual([null, null, 0]);
    expect(host.querySelector('[data-act="seal"].on')?.getAttribute('data-v')).toBe(to);
  });

  it('draws only the last of quick presses, and nothing once the flow closed', async () => {
    const host = document.createElement('div');
    const F = sealFinishing(host);
    const seal = (k: string) => host.querySelector<HTMLElement>(`[data-act="seal"][data-v="${k}"]`)!;
    seal('zhu').click();
    seal('man').click();
    // The pressed style shows at once, before the seal is redrawn.
    expect(host.querySelector('[data-act="seal"].on')?.getAttribute('data-v')).toBe('man');
    await new Promise((ok) => setTimeout(ok, 80));
    expect([(F.ns as { style: string }).style, F.cut]).toEqual(['man', 'yin']);
    const d = F.result!.out.d;
    seal('zhu').click();
    setFlow(null);
    await new Promise((ok) => setTimeout(ok, 80));
    expect([(F.ns as { style: string }).style, F.result!.out.d]).toEqual(['man', d]);
  });
});
