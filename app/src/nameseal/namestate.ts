// The name page's state, kept by the carving flow for the whole flow so that going back from
// finishing shows the page as it was left, and what the page hands the flow when it is done.
import type { Cut, FaceKey } from '../data';
import type { TraceResult } from '../engine/trace';
import type { SealForm } from './forms';
import type { Stroke } from './pad';

export type NameMode = 'type' | 'hand';
export type Addition = '' | '印' | '之印';
export const ADDITIONS: readonly Addition[] = ['', '印', '之印'];

export interface NameState {
  mode: NameMode;
  text: string;
  pad: Addition;
  style: string;
  /** Per character position, how many times its chip was tapped. */
  picks: Record<number, number>;
  font: number;
  swash: boolean;
  strokes: Stroke[];
  padW: number;
  padH: number;
  kind: 'seal' | 'sig' | null;
  /** The chosen server forms of the last seal, in reading order. */
  opts: SealForm[] | null;
  /** The request key (name plus addition) whose chips and picks are shown. */
  sealKey: string | null;
}

export function newState(): NameState {
  return {
    mode: 'type',
    text: '',
    pad: '',
    style: 'bai',
    picks: {},
    font: 0,
    swash: true,
    strokes: [],
    padW: 0,
    padH: 0,
    kind: null,
    opts: null,
    sealKey: null,
  };
}

/** What the page hands the flow: the traced drawing and how it is carved, named and pictured. */
export interface NameResult {
  kind: 'seal' | 'sig';
  res: TraceResult;
  cut: Cut;
  frame: FaceKey;
  name: string;
  thumb: HTMLCanvasElement;
}

/** What the flow hands the page. */
export interface NameHost {
  t(key: string, vars?: Readonly<Record<string, string | number>>): string;
  esc(text: string): string;
  close(): void;
  /** The stamp markup of path data in the flow's current ink. */
  svg(d: string, cut: Cut, face: FaceKey, size: number): string;
  done(result: NameResult): void;
}
