// @vitest-environment happy-dom
// The style choice on a page: what its sliders, Re-crop and Next do when they come quickly after each other.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { raster, setRaster, type Raster } from '../engine/raster';
import { nodeRaster } from '../../../tools/lib/node-raster';
import { toast } from '../ui';
import { forget, pictureFlow, setDrawer, setFlow, type Flow } from './state';
import { recrop, refresh, renderStyles } from './styles';

vi.mock('../ui', async (load) => ({ ...(await load<typeof import('../ui')>()), toast: vi.fn() }));

beforeAll(() => setRaster(nodeRaster));
afterEach(() => {
  setFlow(null);
  vi.useRealTimers();
  vi.mocked(toast).mockClear();
});

/** A dark disc on a grey table; `ring` puts a small dark dot inside a lighter grey ring instead. */
function picture(kind: 'disc' | 'ring', n = 200): Raster {
  const r = raster();
  const c = r.create(n, n);
  r.fillRect(c, 0, 0, n, n, '#f4f4f4');
  if (kind === 'disc') {
    r.fillShape(c, [{ kind: 'circle', cx: n / 2, cy: n / 2, r: n / 5 }], '#203040');
  } else {
    r.fillShape(c, [{ kind: 'circle', cx: n / 2, cy: n / 2, r: n / 8 }], '#585858');
    r.fillShape(c, [{ kind: 'circle', cx: n / 2, cy: n / 2, r: 3 }], '#202020');
  }
  return c;
}

/** A flow on the style step, drawn into a host that stands in for the overlay. */
function onStyles(img: Raster): { F: Flow; host: HTMLElement } {
  const { w, h } = raster().size(img);
  const F = pictureFlow(img, w, h, null, () => undefined, { hint: '', galSrc: null, preset: null });
  F.src = img;
  F.step = 'adjust';
  setFlow(F);
  const host = document.createElement('div');
  document.body.replaceChildren(host);
  setDrawer(() => {
    if (F.step === 'adjust') renderStyles(host, F);
  });
  return { F, host };
}

const next = (host: HTMLElement) => host.querySelector<HTMLButtonElement>('.kz-foot [data-act="next"]')!;

function slide(host: HTMLElement, which: 'detail' | 'tol', value: number): void {
  const input = host.querySelector<HTMLInputElement>(`input[data-slider="${which}"]`)!;
  input.value = String(value);
  input.dispatchEvent(new Event('input'));
}

describe('quick changes on the style step', () => {
  it('candidates that land after Re-crop are dropped, and the next crop starts without any', async () => {
    vi.useFakeTimers();
    const { F } = onStyles(picture('disc'));
    const late = refresh(F);
    recrop(F);
    F.step = 'crop';
    await vi.advanceTimersByTimeAsync(40);
    await late;
    expect(F.cands ?? null).toBeNull();
    // Even had they landed, crop Next forgets them before the style step draws.
    F.cands = { line: { raw: {} as never, out: { d: 'old' } as never }, tone: null, sil: null, sel: null };
    forget(F, 'crop');
    expect(F.cands).toBeNull();
  });

  it('Next pressed in the detail slider\'s pause does not carry the old detail\'s result on', async () => {
    vi.useFakeTimers();
    const { F, host } = onStyles(picture('disc'));
    renderStyles(host, F);
    await vi.advanceTimersByTimeAsync(40);
    expect(F.result?.out.d).toBeTruthy();
    expect(next(host).disabled).toBe(false);
    const before = F.result;
    slide(host, 'detail', 3);
    expect(next(host).disabled).toBe(true);
    next(host).disabled = false;
    next(host).click();
    expect(F.step).toBe('adjust');
    await vi.advanceTimersByTimeAsync(250);
    expect(F.detail).toBe(3);
    expect(F.result).not.toBe(before);
    expect(F.result?.out.d).toBeTruthy();
    next(host).click();
    expect(F.step).toBe('finish');
  });

  it('a reach change that leaves the last tap selecting too little takes it back with its toast', async () => {
    vi.useFakeTimers();
    const { F, host } = onStyles(picture('ring'));
    F.picking = true;
    // The dot and its ring at the automatic reach; the dot alone, far under the smallest cut-out, at the lowest.
    F.taps = [{ x: 0.5, y: 0.5, sub: false, auto: 24 }];
    renderStyles(host, F);
    await vi.advanceTimersByTimeAsync(40);
    slide(host, 'tol', -16);
    await vi.advanceTimersByTimeAsync(250);
    expect(F.taps).toEqual([]);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(vi.mocked(toast).mock.calls[0][1]).toBe(2200);
  });
});
