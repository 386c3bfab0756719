// What the carving workers say to the page and back. The page sends a crop's pixels; one worker
// traces the lines and then the silhouette, the other finds the subject and then the shades. The
// lines worker also keeps the crop the taps fall on, and selects and cuts out the taps.
import type { Selection, StyleResult } from '../engine/carve';
import type { TapMark } from './taps';

/** The base picture as RGBA bytes, its size and the detail asked for. */
export interface CarveAsk {
  id: number;
  w: number;
  h: number;
  px: Uint8ClampedArray;
  level: 1 | 2 | 3;
  weight: number;
}

export type ToWorker =
  | { kind: 'warm' }
  /** Lines of the picture and its silhouette, once the subject is known (given here, or sent later). */
  | (CarveAsk & { kind: 'lines'; sel?: Selection | null })
  /** The subject (unless given), then the shades. */
  | (CarveAsk & { kind: 'shades'; sel?: Selection | null })
  /** The subject of an earlier `lines` ask, for its silhouette. */
  | { kind: 'subject'; id: number; sel: Selection | null }
  /** The crop the taps fall on: its tap image is made at once, for the taps to come. */
  | { kind: 'crop'; key: number; w: number; h: number; px: Uint8ClampedArray }
  /**
   * The taps on that crop (`autoTap` when the page knows it), then the lines of their cut-out,
   * answered under `id` as a `lines` ask would be.
   */
  | { kind: 'taps'; id: number; key: number; taps: TapMark[]; tolAdj: number; autoTap?: Selection | null; level: 1 | 2 | 3 };

/** The cut-out as RGBA bytes. */
export interface Pixels {
  w: number;
  h: number;
  px: Uint8ClampedArray;
}

export type FromWorker =
  | { kind: 'line'; id: number; line: StyleResult }
  | { kind: 'sil'; id: number; sil: StyleResult | null }
  | { kind: 'sel'; id: number; sel: Selection | null }
  | { kind: 'tone'; id: number; tone: StyleResult | null }
  /**
   * The taps' selection and cut-out; each tap's reach; the tap image's subject when it was found for
   * this ask; the cut-out's subject when the selection is it (else the shades worker searches for it);
   * the tap panel's photo lit for the selection.
   */
  | { kind: 'tapped'; id: number; reaches: number[]; undone: boolean; autoTap?: Selection | null; sel: Selection | null; cut: Pixels | null; subject?: Selection; lit?: Uint8ClampedArray }
  /** The ask could not be carved here; the page carves it itself. */
  | { kind: 'fail'; id: number };
