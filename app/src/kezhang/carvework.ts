// What the carving workers say to the page and back. The page sends a crop's pixels to one worker,
// which traces the lines, and the crop to the other, which draws it at the subject search's working
// size, finds the subject and then the shades. The outline the lines give the silhouette goes on
// to the second worker, which fills it once the subject is known. The lines worker also keeps the
// crop the taps fall on, and selects and cuts out the taps; a third worker, started with the tap
// panel, finds the subject of the tap image that a first removing tap starts from.
import type { Selection, StyleResult } from '../engine/carve';
import type { TraceResult } from '../engine/trace';
import type { PhotoIn, Pixels, TapMark } from './taps';

/** A picture as RGBA bytes and its size, and the detail asked for. */
export interface CarveAsk {
  id: number;
  w: number;
  h: number;
  px: Uint8ClampedArray;
  level: 1 | 2 | 3;
  weight: number;
}

/**
 * The shades of a base picture at the working size `w` x `h`: its bytes drawn at that size, or a
 * snapshot of it to draw. With `light`, the tap panel's photo of that crop is lit for the taps'
 * selection first.
 */
export type ShadesAsk = Omit<CarveAsk, 'px'> & { kind: 'shades'; sel?: Selection | null; light?: { key: number; sel: Selection } } & ({ px: Uint8ClampedArray } | { from: ImageBitmap });

export type ToWorker =
  /** A dry run of the worker's part of a carving (its engine warmed before the first one). */
  | { kind: 'warm'; part: 'lines' | 'shades' }
  /** Lines of the base picture, once the subject is known (given here, or sent later). */
  | (CarveAsk & { kind: 'lines'; sel?: Selection | null })
  /** The subject (unless given), then the shades. */
  | ShadesAsk
  /** The subject of an earlier `lines` ask. */
  | { kind: 'subject'; id: number; sel: Selection | null }
  /** The outline of an earlier `shades` ask's silhouette. */
  | { kind: 'shape'; id: number; shape: TraceResult }
  /** The crop the taps fall on: its tap image is made at once, for the taps to come. */
  | { kind: 'crop'; key: number; w: number; h: number; px: Uint8ClampedArray }
  /** The same crop for a third worker, which finds its tap image's subject while the user looks. */
  | { kind: 'tapSubject'; key: number; w: number; h: number; px: Uint8ClampedArray }
  /** The same crop for the shades worker, which lights the tap panel's photo of it. */
  | { kind: 'photo'; key: number; w: number; h: number; px: Uint8ClampedArray }
  /**
   * The taps on that crop (`autoTap` when the page knows it; `photo` where the crop holds the photo inside margins), then the lines of their cut-out,
   * answered under `id` as a `lines` ask would be.
   */
  | { kind: 'taps'; id: number; key: number; taps: TapMark[]; tolAdj: number; autoTap?: Selection | null; photo?: PhotoIn; level: 1 | 2 | 3 };


export type FromWorker =
  | { kind: 'line'; id: number; line: StyleResult }
  | { kind: 'shape'; id: number; shape: TraceResult }
  | { kind: 'sil'; id: number; sil: StyleResult | null }
  | { kind: 'sel'; id: number; sel: Selection | null }
  | { kind: 'tone'; id: number; tone: StyleResult | null }
  /**
   * The taps' selection and cut-out; each tap's reach; the tap image's subject when it was found for
   * this ask; the cut-out's subject when the selection is it (else the shades worker searches for it);
   * the tap panel's photo lit for the selection where there is no cut-out (else the shades worker lights it).
   */
  | { kind: 'tapped'; id: number; reaches: number[]; undone: boolean; autoTap?: Selection | null; sel: Selection | null; cut: Pixels | null; subject?: Selection; lit?: Uint8ClampedArray }
  /** The tap panel's photo lit for a shades ask's selection; null where this worker could not light it. */
  | { kind: 'lit'; id: number; lit: Uint8ClampedArray | null }
  /** The subject of the tap image of a `tapSubject` crop; undefined where it could not be found here. */
  | { kind: 'tapSubject'; key: number; sel: Selection | null | undefined }
  /** The ask could not be carved here; the page carves it itself. */
  | { kind: 'fail'; id: number };
