// A dry run of the style choice's engine work on a small drawn picture. The first carving after a
// page load otherwise runs every loop cold, before the script engine has compiled it for speed;
// run while the user is still cropping, it costs a few short pauses and its results are dropped.
import { raster } from '../raster';
import { autoSubject, magicWand, prepare, type Selection, type WorkImage } from './subject';
import { candidatesOf } from './styles';
import { verdictOf } from './judge';

const SIDE = 192;

/** The dry run in short steps, to be run one at a time with the page free in between. */
export function warmUpSteps(): (() => void)[] {
  const r = raster();
  const pic = r.create(SIDE, SIDE);
  const u = SIDE / 96;
  r.fillRect(pic, 0, 0, SIDE, SIDE, '#efe9dc');
  // A dark body with a light hole, a mid-tone patch and thin strokes: every style has something to find.
  r.fillShape(pic, [{ kind: 'circle', cx: 46 * u, cy: 50 * u, r: 26 * u }, { kind: 'circle', cx: 52 * u, cy: 44 * u, r: 7 * u }], '#2b2522');
  r.fillShape(pic, [{ kind: 'rect', x: 30 * u, y: 62 * u, w: 34 * u, h: 10 * u }], '#8a6a4f');
  r.fillShape(pic, [{ kind: 'rect', x: 12 * u, y: 14 * u, w: 70 * u, h: 2 }, { kind: 'rect', x: 80 * u, y: 14 * u, w: 2, h: 66 * u }], '#3a3a3a');
  let P: WorkImage | null = null;
  let sel: Selection | null = null;
  const carve = (level: 1 | 2): void => {
    const c = candidatesOf(pic, sel, level);
    for (const k of ['line', 'tone', 'sil'] as const) {
      const s = c[k];
      if (s) verdictOf(s, k, { detail: level, silOffered: !!c.sil });
    }
  };
  return [
    () => {
      P = prepare(pic);
      sel = autoSubject(P);
    },
    () => carve(2),
    () => carve(1),
    () => {
      if (!P) return;
      magicWand(P, 0.5, 0.5);
      magicWand(P, 0.5, 0.5, 12);
    },
  ];
}

/** The whole dry run at once. */
export function warmUp(): void {
  for (const step of warmUpSteps()) step();
}
