// What the carving workers say to the page and back. The page sends a crop's pixels to one worker,
// which traces the lines, and the crop to the other, which draws it at the subject search's working
// size, finds the subject and then the shades. The outline the lines give the silhouette goes on
// to the second worker, which fills it once the subject is known.
import type { Selection, StyleResult } from '../engine/carve';
import type { TraceResult } from '../engine/trace';

/** A picture as RGBA bytes and its size, and the detail asked for. */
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
  /** Lines of the base picture, once the subject is known (given here, or sent later). */
  | (CarveAsk & { kind: 'lines'; sel?: Selection | null })
  /**
   * The subject (unless given), then the shades, of the base picture at the working size `w` x `h`:
   * its bytes drawn at that size, or a snapshot of it to draw.
   */
  | (Omit<CarveAsk, 'px'> & { kind: 'shades'; sel?: Selection | null } & ({ px: Uint8ClampedArray } | { from: ImageBitmap }))
  /** The subject of an earlier `lines` ask. */
  | { kind: 'subject'; id: number; sel: Selection | null }
  /** The outline of an earlier `shades` ask's silhouette. */
  | { kind: 'shape'; id: number; shape: TraceResult };

export type FromWorker =
  | { kind: 'line'; id: number; line: StyleResult }
  | { kind: 'shape'; id: number; shape: TraceResult }
  | { kind: 'sil'; id: number; sil: StyleResult | null }
  | { kind: 'sel'; id: number; sel: Selection | null }
  | { kind: 'tone'; id: number; tone: StyleResult | null }
  /** The ask could not be carved here; the page carves it itself. */
  | { kind: 'fail'; id: number };
