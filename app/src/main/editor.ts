// The work being edited: creating it, saving it 700 ms after each change and at once on leaving,
// deleting it, its photo, the stamp pick sheet, the new-work sheet and the export sheet.
import { fingerprintOf, sameImage } from '../engine/fp';
import { t } from '../i18n';
import type { PageCtx } from '../page';
import { hints, setHint } from '../store';
import { sync } from '../sync';
import { stampSVG } from '../stamp';
import { html, raw } from '../ui';
import {
  NEW_TYPES, TYPES, composeCanvas, expDoneKey, exportStamp, makeWork, recordSticker, removeWork, saveBlob, setUnstoredListener,
  storeWork, toBlob, workById, type SaveResult, type Work, type WorkType,
} from '../work';
import { works } from './works';

export const SAVE_MS = 700;
const PHOTO_MAX = 1600;

let timer: ReturnType<typeof setTimeout> | null = null;
let warned = false;

/** Called once by the composition root: a work that cannot be stored says so, once per run. */
export function watchStorage(toast: (text: string, ms?: number) => void): void {
  setUnstoredListener(() => {
    if (warned) return;
    warned = true;
    toast(t('wkErrSave'), 3600);
  });
}

/** A new photo or note work in the editor; a photo work asks for its photo within the same gesture. */
export function newWork(ctx: PageCtx, type: WorkType): void {
  const hand = works.HAND;
  if (!hand.id || !ctx.stamps.byId.has(hand.id)) {
    const last = ctx.stamps.list[ctx.stamps.list.length - 1];
    works.HAND = last ? { id: last.id, ink: last.ink || 'zhu' } : { id: null, ink: 'zhu' };
  }
  void saveWorkNow();
  works.W = makeWork(type);
  ctx.nav.SEL = null;
  ctx.go('edit');
  if (type === 'photo') document.querySelector<HTMLInputElement>('#main [data-photo-input]')?.click();
}

export function markDirty(): void {
  const w = works.W;
  if (!w) return;
  w.mtime = Date.now();
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    void saveWork();
  }, SAVE_MS);
}

/** Saves whatever work is open now. */
export async function saveWork(): Promise<void> {
  const w = works.W;
  if (w) await storeWork(w);
}

/**
 * Saves at once when the work holds something, or was saved before (an emptied work stays saved).
 * `leaving`: the page is going away, so the record is written first, before any thumbnail.
 */
export async function saveWorkNow(leaving = false): Promise<void> {
  if (timer) {
    clearTimeout(timer);
    timer = null;
  }
  const w = works.W;
  if (!w) return;
  if (w.imps.length || w.photo || w.note || w.to || workById(w.id)) await storeWork(w, !leaving);
}

export async function deleteWork(w: Work): Promise<void> {
  if (works.W?.id === w.id) {
    if (timer) clearTimeout(timer);
    timer = null;
    works.W = null;
  }
  await removeWork(w.id);
}

/** Decodes, shrinks and stores a picked photo on the open work; an undecodable one changes nothing. */
export async function loadPhoto(ctx: PageCtx, file: File): Promise<void> {
  const w = works.W;
  if (!w) return;
  const pic = await decodeFile(file);
  if (!pic) {
    ctx.toast(t('kzErrOpen'), 2400);
    return;
  }
  const s = Math.min(1, PHOTO_MAX / Math.max(pic.width, pic.height));
  const c = document.createElement('canvas');
  c.width = Math.max(1, Math.round(pic.width * s));
  c.height = Math.max(1, Math.round(pic.height * s));
  const g = c.getContext('2d')!;
  g.imageSmoothingQuality = 'high';
  g.drawImage(pic.src, 0, 0, c.width, c.height);
  pic.close();
  // The editor may have moved on to another work while the picture decoded.
  if (works.W !== w) return;
  const fp = fingerprintOf(c);
  // A work from another device waits for its own photo: a different one is the user's call.
  if (w.fp && !w.photo && fp && !sameImage(w.fp, fp) && !confirm(t('relinkNotSame'))) return;
  w.photo = c.toDataURL('image/jpeg', 0.86);
  w.ratio = c.width / c.height;
  if (fp) w.fp = fp;
  else delete w.fp;
  markDirty();
  ctx.render();
  // Said once, to someone whose stamps and works travel: this photo does not.
  if (sync.isLoggedIn() && !hints.photoLocal) {
    setHint('photoLocal');
    ctx.toast(t('photoLocalHint'), 3600);
  }
}

/** "Pick a stamp": every carved stamp, newest first, the hand's one marked. */
export function openPickSheet(ctx: PageCtx): void {
  if (!ctx.stamps.list.length) {
    ctx.go('cab');
    return;
  }
  const list = [...ctx.stamps.list].reverse();
  ctx.sheet.open(
    html`<div class="pick-sheet" data-pick-sheet>
      <h2 class="sheet-title">${t('tblPickTitle')}</h2>
      <div class="pick-grid">${list.map((s) => {
        const def = ctx.stamps.byId.get(s.id);
        return html`<button type="button" class="pick-item${s.id === works.HAND.id ? ' on' : ''}" data-pick="${s.id}" aria-pressed="${s.id === works.HAND.id}">
          ${raw(stampSVG(def, { size: 44, ink: def?.ink, flat: true }))}<span>${s.name}</span></button>`;
      })}</div>
    </div>`.toString(),
  );
  const box = document.querySelector<HTMLElement>('#sheet [data-pick-sheet]');
  box?.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-pick]');
    if (!b) return;
    works.HAND = { id: b.dataset.pick!, ink: works.HAND.ink };
    ctx.sheet.close();
    ctx.render();
  });
}

/** "Make what?": one option per creatable type; without a stamp there is nothing to make yet. */
export function openNewSheet(ctx: PageCtx): void {
  if (!ctx.stamps.list.length) {
    ctx.toast(t('wkNeedStamp'), 2200);
    ctx.go('cab');
    return;
  }
  ctx.sheet.open(
    html`<div class="opt-sheet" data-new-sheet>
      <h2 class="sheet-title">${t('wkNewTitle')}</h2>
      ${NEW_TYPES.map((type) => html`<button type="button" class="opt" data-new="${type}"><b>${t(TYPES[type].key)}</b><small>${t(`${TYPES[type].key}Use`)}</small></button>`)}
    </div>`.toString(),
  );
  document.querySelector<HTMLElement>('#sheet [data-new-sheet]')?.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-new]');
    if (!b) return;
    ctx.sheet.close();
    ctx.nav.editFrom = 'works';
    newWork(ctx, b.dataset.new as WorkType);
  });
}

/** Saves the open work, composes it at full size and hands the PNG on. */
export async function exportWork(work: Work, share: boolean): Promise<SaveResult> {
  try {
    await saveWorkNow();
    const blob = await toBlob(await composeCanvas(work));
    return await saveBlob(blob, `${t(TYPES[work.type].key)}-${work.id.slice(2)}.png`, share);
  } catch {
    return 'fail';
  }
}

/** "Use it": save the work, share it, or just the stamp in hand as a transparent sticker. */
export function openExportSheet(ctx: PageCtx): void {
  const w = works.W;
  if (!w) return;
  const opt = (key: string, sub: string, act: string) => html`<button type="button" class="opt" data-exp="${act}"><b>${t(key)}</b><small>${t(sub)}</small></button>`;
  ctx.sheet.open(
    html`<div class="opt-sheet" data-exp-sheet>
      <h2 class="sheet-title">${t('expTitle')}</h2>
      ${opt('expWork', w.type === 'note' ? 'expWorkNote' : 'expWorkPhoto', 'work')}
      ${opt('expShare', 'expShareSub', 'share')}
      ${opt('expStamp', 'expStampSub', 'stamp')}
    </div>`.toString(),
  );
  document.querySelector<HTMLElement>('#sheet [data-exp-sheet]')?.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-exp]');
    if (!b) return;
    ctx.sheet.close();
    void runExport(ctx, w, b.dataset.exp as 'work' | 'share' | 'stamp');
  });
}

async function runExport(ctx: PageCtx, w: Work, what: 'work' | 'share' | 'stamp'): Promise<void> {
  let r: SaveResult;
  if (what === 'stamp') {
    const { id, ink } = works.HAND;
    const def = id ? ctx.stamps.byId.get(id) : undefined;
    r = def ? await exportStamp(def, ink) : 'fail';
    if (def && r !== 'cancel' && r !== 'fail') await recordSticker(def.id, ink);
  } else r = await exportWork(w, what === 'share');
  if (r === 'cancel') return;
  ctx.toast(t(r === 'fail' ? 'expFail' : expDoneKey(r)), 2200);
}

interface Decoded {
  src: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

async function decodeFile(file: File): Promise<Decoded | null> {
  try {
    const bmp = await createImageBitmap(file);
    if (!bmp.width || !bmp.height) return null;
    return { src: bmp, width: bmp.width, height: bmp.height, close: () => bmp.close() };
  } catch {
    // Some pictures (SVG, some HEIC builds) decode only as an image element.
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    if (!img.naturalWidth) return null;
    return { src: img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(url) };
  } catch {
    URL.revokeObjectURL(url);
    return null;
  }
}
