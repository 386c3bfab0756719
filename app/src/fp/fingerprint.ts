// A fingerprint of any picture source the app holds: an address is decoded first, a decoded picture or
// a raster is read as it is.
import { fingerprintOf } from '../engine/fp';
import type { Picture } from '../engine/raster';
import { decodePicture } from '../platform/raster';

/** The fingerprint of a data URL, object URL, image, canvas or bitmap; null when it cannot be read. */
export async function fingerprint(src: string | Picture | null | undefined): Promise<string | null> {
  try {
    if (!src) return null;
    const pic = typeof src === 'string' ? await decodePicture(src) : src;
    return pic ? fingerprintOf(pic) : null;
  } catch {
    return null;
  }
}
