// A dry run of the style choice's engine work on a small drawn picture. The first carving after a
// page load otherwise runs every loop cold, before the script engine has compiled it for speed;
// run while the user is still cropping, this costs a few milliseconds and its results are dropped.
import { raster } from '../raster';
import { autoSubject, magicWand, prepare } from './subject';
import { candidatesOf, verdictOf } from './styles';

const SIDE = 96;

export function warmUp(): void {
  const r = raster();
  const pic = r.create(SIDE, SIDE);
  r.fillRect(pic, 0, 0, SIDE, SIDE, '#efe9dc');
  // A dark body with a light hole, a mid-tone patch and thin strokes: every style has something to find.
  r.fillShape(pic, [{ kind: 'circle', cx: 46, cy: 50, r: 26 }, { kind: 'circle', cx: 52, cy: 44, r: 7 }], '#2b2522');
  r.fillShape(pic, [{ kind: 'rect', x: 30, y: 62, w: 34, h: 10 }], '#8a6a4f');
  r.fillShape(pic, [{ kind: 'rect', x: 12, y: 14, w: 70, h: 2 }, { kind: 'rect', x: 80, y: 14, w: 2, h: 66 }], '#3a3a3a');
  const P = prepare(pic);
  const sel = autoSubject(P);
  for (const level of [2, 1] as const) {
    const c = candidatesOf(pic, sel, level);
    for (const k of ['line', 'tone', 'sil'] as const) {
      const s = c[k];
      if (s) verdictOf(s, k, { detail: level, silOffered: !!c.sil });
    }
  }
  magicWand(P, 0.5, 0.5);
  magicWand(P, 0.5, 0.5, 12);
}
