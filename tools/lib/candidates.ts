// The style choice's three candidates of one picture (the engine's own recipe), with their verdicts
// and the time each part took, for the command line, the photo sheets and the benchmarks.
import { performance } from 'node:perf_hooks';
import type { Picture } from '../../app/src/engine/raster';
import { autoSubject, candidatesOf, prepare, verdictOf, type CandidateKey, type Selection, type StyleResult, type Verdict, type VerdictContext } from '../../app/src/engine/carve';

export type Judged = StyleResult & { verdict: Verdict };

export interface TimedCandidates {
  line: Judged;
  tone: Judged | null;
  sil: Judged | null;
  sel: Selection | null;
  ms: Record<string, number>;
}

/** `seen`: what the style choice tells the judge of the crop (the whole photo, where the photo lies). */
export function timedCandidates(src: Picture, detail: 1 | 2 | 3, seen: Pick<VerdictContext, 'widest' | 'photo'> = {}): TimedCandidates {
  const ms: Record<string, number> = {};
  let t0 = performance.now();
  const lap = (key: string): void => {
    const t = performance.now();
    ms[key] = Math.round((t - t0) * 10) / 10;
    t0 = t;
  };
  const P = prepare(src);
  lap('prepare');
  const sel = autoSubject(P);
  lap('autoSubject');
  const c = candidatesOf(src, sel, detail, 0, lap);
  const judged = (k: CandidateKey): Judged | null => {
    const r = c[k];
    return r ? { ...r, verdict: verdictOf(r, k, { ...seen, detail, silOffered: !!c.sil, found: sel, lines: c.line.out }) } : null;
  };
  return { line: judged('line')!, tone: judged('tone'), sil: judged('sil'), sel, ms };
}
