// What the carving workers say to the page and back. The page sends a crop's pixels; one worker
// traces the lines and then the silhouette, the other finds the subject and then the shades.
import type { Selection, StyleResult } from '../engine/carve';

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
  | { kind: 'subject'; id: number; sel: Selection | null };

export type FromWorker =
  | { kind: 'line'; id: number; line: StyleResult }
  | { kind: 'sil'; id: number; sil: StyleResult | null }
  | { kind: 'sel'; id: number; sel: Selection | null }
  | { kind: 'tone'; id: number; tone: StyleResult | null }
  /** The ask could not be carved here; the page carves it itself. */
  | { kind: 'fail'; id: number };
