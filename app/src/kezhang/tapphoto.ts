// The tap panel's lit photo of each selection, kept so that a redraw of the same selection puts it
// back instead of lighting it again; the workers hand in the lit photo along with a selection.
import type { Selection } from '../engine/carve';
import type { Raster } from '../engine/raster';

const lit = new WeakMap<Selection, { src: Raster; px: Uint8ClampedArray }>();

/** The lit photo of `sel` on the crop `src`, as RGBA bytes at the selection's size. */
export function keepLit(sel: Selection, src: Raster, px: Uint8ClampedArray): void {
  if (px.length === sel.w * sel.h * 4) lit.set(sel, { src, px });
}

/** The kept lit photo of `sel` on `src`, or null. */
export function litOf(sel: Selection, src: Raster): Uint8ClampedArray | null {
  const k = lit.get(sel);
  return k && k.src === src ? k.px : null;
}
