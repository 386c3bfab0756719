// Connects the sync engine to the app's records: what it reads, how pulled records are stored (silently,
// so they are never queued again), and the storage hook that queues every local write.
import { setDbHook } from '../db';
import { applyRemoteStamp, carved, safeD } from '../kezhang';
import type { PageCtx } from '../page';
import { saveSettings, settings } from '../store';
import { sync } from '../sync';
import { composeCanvas, removeWorkSilent, storeWorkSilent, THUMB_PX, WORKS, isWorkType, workById, type Impression, type Work } from '../work';
import { works } from './works';

export const MAX_IMPS = 200;
/** The note limit of the editor plus a margin. */
export const NOTE_LIMIT = 46;
export const TO_LIMIT = 24;
export const D_LIMIT = 400_000;
const IMP_TEXT = ['id', 'ink', 'name'] as const;
const IMP_NUMBERS = ['x', 'y', 'w', 'rot', 'seed'] as const;

export function wireSync(ctx: PageCtx): void {
  sync.adapters = {
    all: () => ({ stamps: carved as unknown as Array<{ id: string } & Record<string, unknown>>, works: WORKS as unknown as Array<{ id: string } & Record<string, unknown>>, settings }),
    applyStamp: (id, data) => applyRemoteStamp(id, data),
    applyWork: (id, data) => applyWork(id, data),
    applySettings: (d) => {
      const o = d && typeof d === 'object' ? (d as Record<string, unknown>) : {};
      settings.sound = o.sound !== false;
      settings.haptic = o.haptic !== false;
      saveSettings();
    },
  };
  sync.onApplied = () => {
    if (ctx.nav.page !== 'edit') ctx.render();
  };
  sync.onChange = () => {
    if (ctx.nav.page === 'me') ctx.render();
  };
  setDbHook((store, id, rec) => sync.touch(store === 'stamps' ? 'stamp' : 'work', id, rec ?? null));
}

/** Validates a work pulled from the server; null refuses it. Outside input: rebuilt field by field. */
export function cleanWork(data: unknown, now: number = Date.now()): Work | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const r = data as Record<string, unknown>;
  if (!isWorkType(r.type) || typeof r.id !== 'string') return null;
  const imps = (Array.isArray(r.imps) ? r.imps : []).slice(0, MAX_IMPS).flatMap((v) => {
    const imp = cleanImp(v);
    return imp ? [imp] : [];
  });
  const local = workById(r.id);
  const fp = typeof r.fp === 'string' ? r.fp.slice(0, 40) : null;
  const w: Work = {
    id: r.id,
    type: r.type,
    ts: numOr(r.ts, now),
    mtime: numOr(r.mtime, now),
    imps,
    note: typeof r.note === 'string' ? r.note.slice(0, NOTE_LIMIT) : '',
    to: typeof r.to === 'string' ? r.to.slice(0, TO_LIMIT) : '',
    ratio: typeof r.ratio === 'number' && Number.isFinite(r.ratio) ? r.ratio : null,
    fp,
    photo: '',
    thumb: '',
  };
  // The photo never travels: the same picture on this device stays with the work.
  if (local?.photo && fp && local.fp === fp) w.photo = local.photo;
  return w;
}

function cleanImp(v: unknown): Impression | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (typeof r.id !== 'string') return null;
  if (r.d !== undefined && !safeD(r.d)) return null;
  const out: Record<string, unknown> = {};
  for (const k of IMP_TEXT) if (k in r) out[k] = String(r[k] ?? '').slice(0, 40);
  // Whitelisted first; a path past the limit is dropped whole rather than cut into a broken element.
  if (typeof r.d === 'string' && r.d.length <= D_LIMIT) out.d = r.d;
  for (const k of IMP_NUMBERS) if (k in r) out[k] = typeof r[k] === 'number' && Number.isFinite(r[k]) ? r[k] : 0;
  return out as unknown as Impression;
}

/** Stores a pulled work, or removes it; the work open in the editor is newer locally and is left alone. */
export async function applyWork(id: string, data: unknown): Promise<void> {
  if (works.W?.id === id) return;
  if (data === null) {
    await removeWorkSilent(id);
    return;
  }
  const w = cleanWork(data);
  if (!w || w.id !== id) return;
  const before = workById(id);
  const beforeAt = before?.mtime;
  try {
    const c = await composeCanvas(w, THUMB_PX);
    w.thumb = c.toDataURL('image/jpeg', 0.8);
  } catch {
    w.thumb = '';
  }
  // Composing takes a while: a work opened, edited or deleted here meanwhile is newer than this one and goes up itself.
  if (works.W?.id === id || workById(id) !== before || before?.mtime !== beforeAt) return;
  await storeWorkSilent(w);
}

function numOr(v: unknown, def: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : def;
}
