// A stamp's thumbnail remade from its source picture, repeating the carving flow's crop on fresh
// canvases, so a carving flow open at the same time is never touched.
import { raster, type Picture } from '../engine/raster';
import { INTAKE_EDGE, cropCanvas, shrinkPicture, type Crop } from './crop';

const THUMB_CROP_EDGE = 640;
const THUMB_SIDE = 320;
const THUMB_QUALITY = 0.7;

/** A 320 x 320 JPEG data URL of the crop square, or empty text when it cannot be made. */
export function thumbFromOriginal(image: Picture, crop: Crop): string {
  try {
    return thumbJPEG(cropCanvas(shrinkPicture(image, INTAKE_EDGE), crop, THUMB_CROP_EDGE));
  } catch {
    return '';
  }
}

/** A square picture as the stamp's 320 x 320 JPEG thumbnail over white; empty text when encoding fails. */
export function thumbJPEG(square: Picture): string {
  try {
    const r = raster();
    const out = r.create(THUMB_SIDE, THUMB_SIDE);
    r.fillRect(out, 0, 0, THUMB_SIDE, THUMB_SIDE, '#fff');
    r.drawPicture(out, square, 0, 0, THUMB_SIDE, THUMB_SIDE);
    const url = r.encode(out, 'image/jpeg', THUMB_QUALITY);
    return url.startsWith('data:image/jpeg') ? url : '';
  } catch {
    return '';
  }
}
