// All works, newest change first: one shared list whose every writer keeps it sorted, with the object
// database as its durable copy.
import { dbAll, dbDel, dbDelSilent, dbPut, dbPutSilent, type DbRecord } from '../db';
import { composeCanvas, THUMB_PX } from './compose';
import { impOf, normaliseWork, stickerId, type Work } from './records';

/** Newest `mtime` first. Other modules read it; only this module's functions change it. */
export const WORKS: Work[] = [];

export type StoreOutcome = 'stored' | 'unstored';

let onUnstored: (() => void) | null = null;

/** Told when a work could not reach storage (full, blocked, broken); the work stays in the list for this run. */
export function setUnstoredListener(fn: (() => void) | null): void {
  onUnstored = fn;
}

/** Fills the list from the database, refusing records of unknown type. */
export async function loadWorks(): Promise<number> {
  const got = (await dbAll()).map(normaliseWork).filter((w): w is Work => w !== null);
  WORKS.length = 0;
  WORKS.push(...got);
  sortWorks();
  return WORKS.length;
}

export function sortWorks(): void {
  WORKS.sort((a, b) => (b.mtime || 0) - (a.mtime || 0));
}

export function workById(id: string): Work | undefined {
  return WORKS.find((w) => w.id === id);
}

/**
 * Draws the thumbnail (a failure keeps the old one), stores the record and files it in the list.
 * Without `thumb` the record is written at once, as it is: a page being left has no time to draw.
 */
export async function storeWork(work: Work, thumb = true): Promise<StoreOutcome> {
  file(work);
  if (thumb) {
    try {
      const c = await composeCanvas(work, THUMB_PX);
      work.thumb = work.type === 'sticker' ? c.toDataURL('image/png') : c.toDataURL('image/jpeg', 0.8);
    } catch {
      /* the old thumbnail stays */
    }
  }
  const ok = await dbPut(work as unknown as DbRecord);
  if (!ok) onUnstored?.();
  return ok ? 'stored' : 'unstored';
}

/** Puts a work received from elsewhere without reporting it back as a change. */
export async function storeWorkSilent(work: Work): Promise<boolean> {
  file(work);
  return dbPutSilent(work as unknown as DbRecord);
}

/** Removes a work deleted elsewhere without reporting it back as a change. */
export async function removeWorkSilent(id: string): Promise<void> {
  const i = WORKS.findIndex((w) => w.id === id);
  if (i >= 0) WORKS.splice(i, 1);
  await dbDelSilent(id);
}

export async function removeWork(id: string): Promise<void> {
  const i = WORKS.findIndex((w) => w.id === id);
  if (i >= 0) WORKS.splice(i, 1);
  await dbDel(id);
}

/** The sticker work of a stamp in an ink: one per stamp and ink, refreshed and moved to the top on every export. */
export async function recordSticker(stampId: string, ink: string, now: number = Date.now()): Promise<Work> {
  const id = stickerId(stampId, ink);
  let work = workById(id);
  if (!work) {
    work = { id, type: 'sticker', ts: now, mtime: now, imps: [impOf(stampId, ink, 50, 50, 70, 0, 5)], note: '', to: '', photo: null, ratio: null, thumb: null };
  }
  work.mtime = now;
  await storeWork(work);
  return work;
}

function file(work: Work): void {
  if (!WORKS.includes(work)) {
    const old = WORKS.findIndex((w) => w.id === work.id);
    if (old >= 0) WORKS.splice(old, 1, work);
    else WORKS.unshift(work);
  }
  sortWorks();
}
