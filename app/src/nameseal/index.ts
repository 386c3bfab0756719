// Name seals: what a typed name becomes, the server's seal-script forms, and the seal composed and
// traced into stamp path data like every other stamp.
import { imageToStamp, TRACE_DEFAULTS, type TraceResult } from '../engine/trace';
import { sealCanvas } from './compose';
import type { SealForm } from './forms';

export { classify, SEAL_MAX, SIG_MAX, type Classification } from './classify';
export { cachedSeal, fetchSeal, resetSealCacheForTests, type SealAnswer, type SealError } from './fetch';
export { cleanChars, type SealChar, type SealForm } from './forms';
export {
  composeSeal,
  DEFAULT_SEAL_STYLE,
  SEAL_SIDE,
  SEAL_STYLE_KEYS,
  SEAL_STYLES,
  sealCanvas,
  sealStyleKey,
  type Composition,
  type SealStyle,
  type SealStyleKey,
} from './compose';

/** What the name page keeps that a seal is redrawn from: the chosen forms in reading order, and the style. */
export interface SealState {
  opts: readonly SealForm[] | null | undefined;
  style: string;
}

/** Name seals trace like every picture: paper flattening, Otsu, minimum area 12, simplification 1.2. */
export const SEAL_TRACE = { ...TRACE_DEFAULTS, pad: 8 } as const;

/** The seal of the state's forms in its style, traced; no forms give empty path data. */
export function retraceSeal(state: SealState): TraceResult {
  return imageToStamp(sealCanvas(state.opts ?? [], state.style), SEAL_TRACE);
}
