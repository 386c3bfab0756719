/**
 * Marks on a ground: ink on paper. The floods from the border stop where the paper is stained or
 * shaded, so what they leave holds the marks and a slab of paper with them. When the selection
 * splits by lightness into a part of the flooded paper's own colour that runs out of the crop and
 * a part far darker than it that keeps clear of the edge, the marks are the subject.
 */
/** Colour distance within which the selection's light part is the paper the floods took. */
const PAPER_MATCH = 10;
/** Colour distance by which marks differ from the paper. */
const MARK_CONTRAST = 40;
/** How far along the crop's edges the paper in the selection runs, at least (a sum of side shares). */
const PAPER_RUNS = 0.3;
/** How far along the crop's edges the marks may run. */
const MARKS_RUN = 0.05;

type Lab = [number, number, number];

/** Lightness bins per unit of L* for the split. */
const BINS_PER_L = 4;
const BINS = 100 * BINS_PER_L + 1;

const dist = (a: Lab, b: Lab): number => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

/** Mean colour of the bins from `a` to `b` - 1 of a histogram with summed L*, a*, b* per bin. */
function binMean(count: Float64Array, sums: Float64Array, a: number, b: number): { c: Lab; n: number } {
  let n = 0;
  const c: Lab = [0, 0, 0];
  for (let k = a; k < b; k++) {
    n += count[k];
    c[0] += sums[3 * k];
    c[1] += sums[3 * k + 1];
    c[2] += sums[3 * k + 2];
  }
  return { c: n ? [c[0] / n, c[1] / n, c[2] / n] : c, n };
}

/**
 * The marks of a selection (a mask of its darker part), or null when it is not marks on a ground.
 * `ground`: the pixels the border floods took for background; `edgeRun`: how far a mask runs along
 * the crop's edges (a sum of side shares).
 */
export function marksOf(lab: Float32Array, w: number, h: number, mask: Uint8Array, ground: Uint8Array, edgeRun: (m: Uint8Array) => number): Uint8Array | null {
  const n = w * h;
  const count = new Float64Array(BINS);
  const sums = new Float64Array(3 * BINS);
  const paper: Lab = [0, 0, 0];
  let nPaper = 0;
  const binOf = (L: number): number => Math.min(BINS - 1, Math.max(0, Math.round(L * BINS_PER_L)));
  for (let i = 0; i < n; i++) {
    if (mask[i]) {
      const k = binOf(lab[3 * i]);
      count[k]++;
      sums[3 * k] += lab[3 * i];
      sums[3 * k + 1] += lab[3 * i + 1];
      sums[3 * k + 2] += lab[3 * i + 2];
    } else if (ground[i]) {
      paper[0] += lab[3 * i];
      paper[1] += lab[3 * i + 1];
      paper[2] += lab[3 * i + 2];
      nPaper++;
    }
  }
  if (!nPaper) return null;
  const paperMean: Lab = [paper[0] / nPaper, paper[1] / nPaper, paper[2] / nPaper];
  // The lightness bin that splits the selection into two parts each nearest its own mean (two-means).
  let cut = binOf(binMean(count, sums, 0, BINS).c[0]);
  for (let k = 0; k < 50; k++) {
    const lo = binMean(count, sums, 0, cut);
    const hi = binMean(count, sums, cut, BINS);
    if (!lo.n || !hi.n) return null;
    const next = binOf((lo.c[0] + hi.c[0]) / 2);
    if (next === cut) break;
    cut = next;
  }
  const dark = binMean(count, sums, 0, cut).c;
  const light = binMean(count, sums, cut, BINS).c;
  if (dist(light, paperMean) > PAPER_MATCH || dist(dark, paperMean) < MARK_CONTRAST) return null;
  const lightMask = new Uint8Array(n);
  const darkMask = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    if (!mask[i]) continue;
    if (binOf(lab[3 * i]) >= cut) lightMask[i] = 1;
    else darkMask[i] = 1;
  }
  if (edgeRun(lightMask) < PAPER_RUNS || edgeRun(darkMask) > MARKS_RUN) return null;
  return darkMask;
}
