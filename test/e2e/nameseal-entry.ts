// Bundled into the name-seal journey's page: the seal module over the browser raster, talking to the real server.
import { initRegion } from '../../app/src/api';
import { setRaster } from '../../app/src/engine/raster';
import * as nameseal from '../../app/src/nameseal';
import { browserRaster } from '../../app/src/platform/raster';
import { stampSVG } from '../../app/src/stamp';

setRaster(browserRaster);

/** Fetches a name's forms and traces it in every cut; the first form of each character. */
async function seals(name: string) {
  const c = nameseal.classify(name);
  if (c.kind !== 'seal') return { kind: c.kind, cuts: [] };
  const a = await nameseal.fetchSeal(c.chars);
  if ('err' in a) return { kind: c.kind, err: a.err, cuts: [] };
  const opts = a.chars.map((ch) => ch.opts[0]);
  if (opts.some((f) => !f)) return { kind: c.kind, missing: a.chars.filter((ch) => !ch.opts.length).map((ch) => ch.c).join(''), cuts: [] };
  const uses = opts.map((f) => f.use).join('');
  const built = opts.filter((f) => f.how === 'built').map((f) => f.use).join('');
  const cuts = nameseal.SEAL_STYLE_KEYS.map((style) => {
    const t0 = performance.now();
    const canvas = nameseal.sealCanvas(opts, style);
    const t1 = performance.now();
    const r = nameseal.retraceSeal({ opts, style });
    const t2 = performance.now();
    const cut = nameseal.SEAL_STYLES[style].cut;
    const comp = nameseal.composeSeal(opts, style);
    const px = (canvas as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, 720, 720).data;
    const at = (x: number, y: number) => px[(Math.floor(y) * 720 + Math.floor(x)) * 4];
    // Paper between the columns, and at the face's edge except where the fine red style draws its frame.
    let gapInk = 0;
    if (opts.length > 1) {
      const [right] = comp.cells;
      const left = comp.cells[opts.length === 2 ? 1 : 2];
      const bottom = Math.max(...comp.cells.map((c) => c.y + c.h));
      for (let y = Math.floor(right.y); y < bottom; y++) for (let x = Math.ceil(left.x + left.w + 1); x < right.x - 1; x++) if (at(x, y) < 250) gapInk++;
    }
    const edge = at(comp.border ? comp.border / 2 : 2, 360);
    const svg = stampSVG({ d: r.d, cut, face: cut === 'yin' ? 'square' : 'none', ink: 'zhu' }, { size: 200, opacity: 1 });
    return { style, cut, gapInk, edge, border: comp.border, widths: comp.widths, d: r.d, loops: r.loops, drawMs: t1 - t0, traceMs: t2 - t1, svg, canvas: (canvas as HTMLCanvasElement).toDataURL('image/png') };
  });
  return { kind: c.kind, uses, built, cuts };
}

Object.assign(globalThis, { __nameseal: { ...nameseal, initRegion, seals } });
