// Saving an exported PNG by the route that suits the platform, reporting which route was taken so the
// message that follows tells the user what actually happened.
import { isNative, saveToAlbum, shareFile } from '../native';
import type { Drawable } from '../stamp';
import { stampCanvas, STAMP_PX, toBlob } from './compose';

export type SaveResult = 'album' | 'shared' | 'downloaded' | 'cancel' | 'fail';

/** How long a download's object address stays alive after the link was activated. */
const RELEASE_MS = 8000;

/** The result's toast text key; `cancel` and `fail` are the callers' business. */
export function expDoneKey(r: SaveResult): string {
  if (r === 'downloaded') return 'expDownloaded';
  if (r === 'album') return 'expSavedAlbum';
  return 'expSavedWhole';
}

export async function saveBlob(blob: Blob, fileName: string, forceShare = false): Promise<SaveResult> {
  if (isNative()) {
    // A download does nothing in the shell's web view, so there is no fallback to one.
    try {
      if (forceShare) return await shareFile(blob, fileName);
      await saveToAlbum(blob, fileName);
      return 'album';
    } catch {
      return 'fail';
    }
  }
  const file = new File([blob], fileName, { type: 'image/png' });
  if (forceShare || coarsePointer()) {
    const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
    let can: boolean;
    try {
      can = typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] });
    } catch {
      can = false;
    }
    if (can) {
      try {
        await nav.share({ files: [file], title: fileName });
        return 'shared';
      } catch (e) {
        if ((e as { name?: string })?.name === 'AbortError') return 'cancel';
        // Anything else (not allowed here, no gesture left) still gets the picture out by download.
      }
    }
  }
  try {
    const url = URL.createObjectURL(file);
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.append(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), RELEASE_MS);
    return 'downloaded';
  } catch {
    return 'fail';
  }
}

/** A 1024 px transparent PNG of the stamp in an ink, saved without forcing the share sheet. */
export async function exportStamp(def: Drawable | null | undefined, ink: string): Promise<SaveResult> {
  try {
    if (!def) return 'fail';
    const blob = await toBlob(await stampCanvas(def, ink, STAMP_PX, 5, 0));
    return await saveBlob(blob, `${def.name || 'stamp'}-${ink}.png`);
  } catch {
    return 'fail';
  }
}

function coarsePointer(): boolean {
  try {
    return matchMedia('(pointer: coarse)').matches;
  } catch {
    return false;
  }
}
