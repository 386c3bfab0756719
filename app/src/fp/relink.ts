// Photo relinking: photos never travel, so stamps and photo works that arrive from another device come
// without their pictures. Picked again from this device's library, each picture is fingerprinted and
// matched to whatever waits for it; matches are stored silently, as the picture stays on this device.
// - `workNeedsPhoto(w)`, `stampNeedsPhoto(s)`: what waits for its picture.
// - `relinkCounts()`: how many works and stamps wait.
// - `relinkBanner()`: the works list's banner with its picker, or nothing when nothing waits.
// - `relinkFiles(files, only)`: matches picked pictures to everything waiting, or to the one stamp `only`.
// - `backfillFingerprints()`: gives photo works made before fingerprints existed theirs.
import { fingerprintOf, sameImage } from '../engine/fp';
import { raster, type Picture } from '../engine/raster';
import { t } from '../i18n';
import { carved, setStampThumb, thumbFromOriginal, type StampRecord } from '../kezhang';
import { decodePicture } from '../platform/raster';
import { html, toast, type Raw } from '../ui';
import { THUMB_PX, WORKS, composeCanvas, storeWork, storeWorkSilent, workById, type Work } from '../work';
import { fingerprint } from './fingerprint';

export const RELINK_TOAST_MS = 3000;
const PHOTO_MAX = 1600;
const PHOTO_QUALITY = 0.86;

export interface RelinkResult {
  n: number;
  miss: number;
}

/** What relinking reaches outside itself; tests hand in their own. */
export interface RelinkDeps {
  load(file: Blob): Promise<Picture | null>;
  ask(text: string): boolean;
  say(text: string, ms: number): void;
  /** A work's 360 px thumbnail as a data URL; empty text when it cannot be drawn. */
  thumbOf(work: Work): Promise<string>;
}

export const browserRelinkDeps: RelinkDeps = {
  async load(file) {
    const url = URL.createObjectURL(file);
    try {
      return await decodePicture(url);
    } finally {
      URL.revokeObjectURL(url);
    }
  },
  ask: (text) => confirm(text),
  say: (text, ms) => toast(text, ms),
  async thumbOf(work) {
    try {
      return (await composeCanvas(work, THUMB_PX)).toDataURL('image/jpeg', 0.8);
    } catch {
      return '';
    }
  },
};

export const workNeedsPhoto = (w: Work): boolean => w.type === 'photo' && !w.photo && !!w.fp;
export const stampNeedsPhoto = (s: StampRecord): boolean => !s.thumb && !!s.src?.fp;

export function relinkCounts(): { w: number; s: number } {
  return { w: WORKS.filter(workNeedsPhoto).length, s: carved.filter(stampNeedsPhoto).length };
}

export function relinkBanner(): Raw | null {
  const { w, s } = relinkCounts();
  if (!w && !s) return null;
  return html`<section class="relink" data-relink aria-labelledby="relink-title">
    <h2 id="relink-title" class="relink-title">${t('relinkTitle', { w, s })}</h2>
    <p class="relink-sub">${t('relinkSub')}</p>
    <label class="btn relink-btn"><input type="file" class="relink-file" accept="image/*" multiple data-relink-input>${t('relinkBtn')}</label>
  </section>`;
}

export async function relinkFiles(files: Iterable<Blob>, only: StampRecord | null = null, deps: RelinkDeps = browserRelinkDeps): Promise<RelinkResult> {
  let n = 0;
  let miss = 0;
  for (const file of files) {
    const pic = await deps.load(file).catch(() => null);
    if (!pic) {
      miss++;
      continue;
    }
    const found = await matchPicture(pic, only, deps).catch(() => 0);
    if (found) n += found;
    else miss++;
  }
  deps.say(n ? t('relinkDone', { n }) + (miss ? ` · ${t('relinkMiss', { n: miss })}` : '') : t('relinkNone'), RELINK_TOAST_MS);
  return { n, miss };
}

/** Gives one picture to every stamp and work it belongs to; resolves to how many took it. */
async function matchPicture(pic: Picture, only: StampRecord | null, deps: RelinkDeps): Promise<number> {
  const fp = fingerprintOf(pic);
  let found = 0;
  // Sync may have replaced or deleted the stamp while the picture decoded: the current record counts.
  const stamps = only ? carved.filter((x) => x.id === only.id) : carved.filter(stampNeedsPhoto);
  for (const s of stamps) {
    if (!s.src) continue;
    const same = sameImage(s.src.fp, fp) || (only !== null && deps.ask(t('relinkNotSame')));
    if (same && (await restoreStamp(s, pic))) found++;
  }
  if (!only) for (const w of WORKS.filter((x) => workNeedsPhoto(x) && sameImage(x.fp, fp))) if (await restoreWork(w, pic, fp, deps)) found++;
  return found;
}

/** The stamp's thumbnail remade from the picture and its saved crop; its fingerprint stays as it was. */
async function restoreStamp(s: StampRecord, pic: Picture): Promise<boolean> {
  if (!s.src) return false;
  const thumb = thumbFromOriginal(pic, s.src.crop);
  // Written back, a stamp deleted or replaced meanwhile would come back from storage.
  if (!thumb || !carved.includes(s)) return false;
  await setStampThumb(s, thumb);
  return true;
}

async function restoreWork(w: Work, pic: Picture, fp: string | null, deps: RelinkDeps): Promise<boolean> {
  const photo = photoOf(pic);
  // Another run may have given it a picture while this one decoded.
  if (!photo || !workNeedsPhoto(w)) return false;
  // Drawn on a copy: the record in the list changes only once it is known to be still there.
  const thumb = (await deps.thumbOf({ ...w, photo }).catch(() => '')) || null;
  if (!WORKS.includes(w)) {
    // Deleted, or replaced by a newer version from sync, while the thumbnail was drawn: storing this copy
    // would bring the old one back. A newer version still waiting for this picture takes it instead.
    const now = workById(w.id);
    return !!now && workNeedsPhoto(now) && sameImage(now.fp, fp) && restoreWork(now, pic, fp, deps);
  }
  if (!workNeedsPhoto(w)) return false;
  w.photo = photo;
  // Without a thumbnail the card draws empty; the photo is what matters.
  w.thumb = thumb;
  await storeWorkSilent(w);
  return true;
}

/** The picture as a work's photo: longer side at most 1600 px, JPEG; empty text when it cannot be encoded. */
function photoOf(pic: Picture): string {
  try {
    const r = raster();
    const { w, h } = r.size(pic);
    const s = Math.min(1, PHOTO_MAX / Math.max(w, h));
    const c = r.create(Math.max(1, Math.round(w * s)), Math.max(1, Math.round(h * s)));
    r.drawPicture(c, pic, 0, 0, c.width, c.height);
    const url = r.encode(c, 'image/jpeg', PHOTO_QUALITY);
    return url.startsWith('data:image/jpeg') ? url : '';
  } catch {
    return '';
  }
}

/**
 * One work after another, written the ordinary way so that a signed-in user's works carry their
 * fingerprints to the account. Resolves to the number of works given one.
 */
export async function backfillFingerprints(): Promise<number> {
  let done = 0;
  for (const w of WORKS.filter((x) => x.type === 'photo' && x.photo && !x.fp)) {
    const fp = await fingerprint(w.photo);
    // Deleted, or given another photo, while its picture decoded.
    if (!fp || !WORKS.includes(w) || w.fp) continue;
    w.fp = fp;
    await storeWork(w, false);
    done++;
  }
  return done;
}
