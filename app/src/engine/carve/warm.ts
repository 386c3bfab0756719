// A dry run of the style choice's engine work on a small drawn picture. The first carving after a
// page load otherwise runs every loop cold, before the script engine has compiled it for speed;
// run while the user is still cropping, it costs a few short pauses and its results are dropped.
import { raster } from '../raster';
import { autoSubject, magicWand, prepare, WORK, type Selection, type WorkImage } from './subject';
import { candidatesOf, DETAIL, focusOf, lineShape, lineTraces, linesAround, maskToStamp, silOfShape, toneCandidate } from './styles';
import { MAX } from '../trace';
import { verdictOf } from './judge';

const SIDE = 192;

/** A drawn picture of `side` pixels: a dark body with a light hole, a mid-tone patch and thin strokes, so that every style has something to find. */
function drawing(side: number): object {
  const r = raster();
  const pic = r.create(side, side);
  const u = side / 96;
  r.fillRect(pic, 0, 0, side, side, '#efe9dc');
  r.fillShape(pic, [{ kind: 'circle', cx: 46 * u, cy: 50 * u, r: 26 * u }, { kind: 'circle', cx: 52 * u, cy: 44 * u, r: 7 * u }], '#2b2522');
  r.fillShape(pic, [{ kind: 'rect', x: 30 * u, y: 62 * u, w: 34 * u, h: 10 * u }], '#8a6a4f');
  r.fillShape(pic, [{ kind: 'rect', x: 12 * u, y: 14 * u, w: 70 * u, h: 2 }, { kind: 'rect', x: 80 * u, y: 14 * u, w: 2, h: 66 * u }], '#3a3a3a');
  return pic;
}

/** The dry run in short steps, to be run one at a time with the page free in between. */
export function warmUpSteps(): (() => void)[] {
  const pic = drawing(SIDE);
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

/**
 * The dry run of one carving worker's part, at the sizes it carves: the lines of a 1024 crop around
 * a subject, or the subject search, shades and silhouette at the working size. Run once when the
 * worker starts, it also grows the kernels' memory to what a carving needs and has their code
 * compiled for speed before the first carving.
 */
export function warmUpPart(part: 'lines' | 'shades'): void {
  if (part === 'lines') {
    const traces = lineTraces(drawing(MAX), DETAIL[2]);
    lineShape(traces);
    focusOf(traces);
    linesAround(traces, DETAIL[2], discOf(WORK));
    return;
  }
  const pic = drawing(WORK);
  const sel = autoSubject(prepare(pic)) ?? discOf(WORK);
  toneCandidate(pic, sel, 2);
  silOfShape(maskToStamp(discOf(MAX)), sel);
}

/** A selection of a disc in the middle of a `side`-pixel square. */
function discOf(side: number): Selection {
  const mask = new Uint8Array(side * side);
  const c = side / 2;
  for (let y = 0; y < side; y++) for (let x = 0; x < side; x++) mask[y * side + x] = (x - c) ** 2 + (y - c) ** 2 < (side / 4) ** 2 ? 1 : 0;
  return { w: side, h: side, mask };
}
