// Putting a kept stamp to use: opening its use page, the three tile actions, the sticker export with
// its work record, the side-by-side picture, and the stamp's one-line description.
import { monthDay, t } from '../i18n';
import { isCarved, type StampDef, type StampRecord } from '../kezhang';
import type { PageCtx, PageName } from '../page';
import { hints } from '../store';
import { HAND_FONT } from '../ui';
import { exportStamp, expDoneKey, recordSticker, roundRect, saveBlob, stampCanvas, toBlob, type SaveResult } from '../work';
import { newWork } from './editor';
import { works } from './works';

export type UseKind = 'photo' | 'note' | 'chat';

export const USES: ReadonlyArray<{ kind: UseKind; key: string }> = [
  { kind: 'photo', key: 'usePhoto' },
  { kind: 'note', key: 'useNote' },
  { kind: 'chat', key: 'useChat' },
];

export function openUse(ctx: PageCtx, id: string, fresh = false, from: PageName = 'cab', saved = false): void {
  if (!isCarved(id)) return;
  const s = ctx.stamps.list.find((x) => x.id === id);
  const nav = ctx.nav;
  nav.useBack = from;
  nav.useId = id;
  nav.useInk = s?.ink || 'zhu';
  nav.useFresh = fresh;
  nav.useSaved = saved;
  ctx.go('use');
}

export function doUse(ctx: PageCtx, kind: UseKind, id: string, ink: string): void {
  const def = ctx.stamps.byId.get(id);
  if (!def) return;
  if (kind === 'chat') {
    void exportSticker(ctx, def, ink, id);
    return;
  }
  works.HAND = { id, ink };
  ctx.nav.editFrom = 'use';
  newWork(ctx, kind);
}

/** Saves the sticker, records it as a work and says what happened: the guide page, or a toast once it has been seen. */
export async function exportSticker(ctx: PageCtx, def: Pick<StampDef, 'id' | 'name' | 'd'>, ink: string, id: string): Promise<SaveResult> {
  const r = await exportStamp(def, ink);
  if (r === 'cancel') return r;
  if (r === 'fail') {
    ctx.toast(t('expFail'), 2400);
    return r;
  }
  await recordSticker(id, ink);
  ctx.nav.guideResult = r;
  if (hints.sticker || !ctx.stamps.byId.has(id)) {
    ctx.toast(t(expDoneKey(r)));
    // A use page showing this stamp's works picks up the refreshed sticker card.
    if (ctx.nav.page === 'use' || ctx.nav.page === 'works') ctx.render();
    return r;
  }
  ctx.nav.useId = id;
  ctx.nav.useInk = ink;
  ctx.nav.useFresh = false;
  ctx.go('guide');
  return r;
}

/** Carving date, style, material and cut, joined with " · ". */
export function stampMeta(s: StampRecord): string {
  const parts: string[] = [];
  if (typeof s.ts === 'number' && s.ts > 0) parts.push(monthDay(s.ts, true));
  const style = { line: 'cabStyleLine', tone: 'cabStyleTone', sil: 'cabStyleSil' }[s.style as string];
  if (style) parts.push(t(style));
  const mat = { rubber: 'matRubber', stone: 'matStone', wood: 'matWood', bronze: 'matBronze' }[s.material as string] ?? 'matRubber';
  parts.push(t(mat));
  if (s.cut === 'yin') parts.push(t('kzCutYin'));
  return parts.filter(Boolean).join(' · ');
}

/** The source picture and the stamp side by side, 1200 × 760, handed to the share sheet. */
export async function sharePair(ctx: PageCtx, s: StampRecord, def: StampDef, ink: string): Promise<void> {
  try {
    const c = document.createElement('canvas');
    c.width = 1200;
    c.height = 760;
    const g = c.getContext('2d')!;
    g.fillStyle = '#F6F2EA';
    g.fillRect(0, 0, 1200, 760);
    const thumb = await decodeImage(s.thumb ?? '');
    g.save();
    roundRect(g, 100, 110, 440, 440, 36);
    g.clip();
    g.drawImage(thumb, 100, 110, 440, 440);
    g.restore();
    try {
      await document.fonts?.load(`120px ${HAND_FONT}`);
    } catch {
      /* the fallback faces draw */
    }
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillStyle = '#C9C3B7';
    g.font = `120px ${HAND_FONT}`;
    g.fillText('→', 600, 330);
    g.drawImage(await stampCanvas(def, ink, 440, 5, -4), 660, 110, 440, 440);
    g.fillStyle = '#252421';
    g.font = `54px ${HAND_FONT}`;
    g.textBaseline = 'alphabetic';
    g.fillText(s.name, 600, 664);
    const r = await saveBlob(await toBlob(c), `${s.name || 'stamp'}-pair.png`, true);
    if (r === 'cancel') return;
    ctx.toast(t(r === 'fail' ? 'expFail' : expDoneKey(r)), 2200);
  } catch {
    ctx.toast(t('expFail'), 2400);
  }
}

function decodeImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    if (!src) return reject(new Error('thumb'));
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('thumb'));
    img.src = src;
  });
}
