// The three candidates of one picture, computed as the style choice computes them.
import { performance } from 'node:perf_hooks';
import type { Picture } from '../../app/src/engine/raster';
import type { TraceResult } from '../../app/src/engine/trace';
import { autoSubject, DETAIL, judge, lineStamp, prepare, silhouette, TONE_DETAIL, toneStamp, type Verdict } from '../../app/src/engine/carve';

export interface Candidates {
  line: { raw: TraceResult; out: TraceResult; verdict: Verdict };
  tone: { raw: TraceResult; out: TraceResult; verdict: Verdict } | null;
  sil: { raw: TraceResult; out: TraceResult; verdict: Verdict } | null;
  ms: Record<string, number>;
}

/** The three candidates as the style choice computes them, with the time of each part. */
export function candidatesOf(src: Picture, detail: 1 | 2 | 3): Candidates {
  const ms: Record<string, number> = {};
  const time = <T>(key: string, f: () => T): T => {
    const t0 = performance.now();
    const v = f();
    ms[key] = Math.round((performance.now() - t0) * 10) / 10;
    return v;
  };
  const P = time('prepare', () => prepare(src));
  const sel = time('autoSubject', () => autoSubject(P));
  const line = time('line', () => lineStamp(src, DETAIL[detail], 0));
  const tone = time('tone', () => (sel ? toneStamp(src, sel, TONE_DETAIL[detail]) : null));
  const silT = time('sil', () => silhouette(line.raw, sel));
  const sil = silT && silT.d ? silT : null;
  return {
    line: { ...line, verdict: judge(line.out, line.raw) },
    tone: tone ? { raw: tone.raw, out: tone.out, verdict: judge(tone.out, tone.raw) } : null,
    sil: sil ? { raw: sil, out: sil, verdict: judge(sil, sil, { solid: true }) } : null,
    ms,
  };
}

