// A seal redrawn from the chosen forms in a style and traced into stamp path data: the name page
// and the finishing step's cut switch both redraw from the same forms, without a new request.
import { imageToStamp, TRACE_DEFAULTS, type TraceResult } from '../engine/trace';
import { sealCanvas } from './compose';
import type { SealForm } from './forms';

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
