// What the three cabinet pages share: which cabinets the home shows and which just arrived, the
// cabinet numbers, the small cabinet drawing, and the ways into the cabinet page and the book.
import { MATERIALS } from '../data';
import { getLang, t } from '../i18n';
import { CAB_CAP, MAT_LIST, cabinetCount, carved, isSlot, stampById, stampsOf } from '../kezhang';
import { bodyHTML } from '../qian/bodies';
import { loadJSON, saveJSON } from '../store';
import { html, raw, type Raw } from '../ui';
import { go } from './shell';
import { nav } from './state';
import type { MaterialKey } from './types';

const CABS_KEY = 'cabs';
const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

export function matName(mat: string): string {
  return t(MATERIALS[mat as MaterialKey]?.key ?? 'matRubber');
}

/** The materials on the home page: those with stamps, and those shown before (they stay, reading "empty"). */
export function shownCabinets(): MaterialKey[] {
  const seen = readCabs() ?? [];
  return MAT_LIST.filter((m) => stampsOf(m).length > 0 || seen.includes(m));
}

/**
 * The shown materials whose cabinet has never been shown, and records them all as shown. Before
 * any list was written, only a brand-new user (at most one stamp) sees a cabinet arrive.
 */
export function freshCabinets(shown: readonly MaterialKey[]): MaterialKey[] {
  const seen = readCabs();
  const fresh = seen ? shown.filter((m) => !seen.includes(m)) : carved.length <= 1 ? [...shown] : [];
  saveJSON(CABS_KEY, shown);
  return fresh;
}

/** "No. 3", or 三号 in Chinese and Japanese, for cabinet index i counted from 0. */
export function cabNo(i: number): string {
  const n = getLang() !== 'en' && i >= 0 && i < NUMERALS.length ? NUMERALS[i] : String(i + 1);
  return t('cabNo', { n });
}

/** Places of one cabinet: the stamp definition in each of its twelve slots, or null. */
export function cabinetSlots(mat: string, cab: number): Array<{ slot: number; id: string | null }> {
  const bySlot = new Map<number, string>();
  for (const s of stampsOf(mat)) if (isSlot(s.slot) && stampById.has(s.id)) bySlot.set(s.slot, s.id);
  return Array.from({ length: CAB_CAP }, (_, k) => {
    const slot = cab * CAB_CAP + k;
    return { slot, id: bySlot.get(slot) ?? null };
  });
}

/** The small cabinet of the home page; `mat` null draws the blank one of the empty home. */
export function miniCabinet(mat: MaterialKey | null, fresh: boolean): Raw {
  const places = mat ? cabinetSlots(mat, 0) : Array.from({ length: CAB_CAP }, (_, k) => ({ slot: k, id: null }));
  const rows = [0, 1, 2].map(
    (r) => html`<div class="mc-row">${places.slice(r * 4, r * 4 + 4).map((p) => {
      const def = p.id ? stampById.get(p.id) : undefined;
      return html`<span class="mc-place">${def ? raw(bodyHTML(def, 28, 12)) : ''}</span>`;
    })}</div>`,
  );
  const count = mat ? stampsOf(mat).length : 0;
  const cabs = mat ? cabinetCount(mat) : 1;
  const title = mat ? matName(mat) : t('tabCabinet');
  let line = count ? t('cabCount', { n: count }) : t('cabEmpty');
  if (cabs > 1) line += ' · ' + t('cabCabs', { n: cabs });
  const inner = html`<span class="mc-crown"></span><span class="mc-body"><span class="mc-glass">${rows}</span><span class="mc-plate"><b>${title}</b> <small>${line}</small></span></span><span class="mc-feet"><i></i><i></i></span>${cabs > 1 ? raw('<span class="mc-behind" aria-hidden="true"></span>') : ''}`;
  const cls = `mc mc-${mat ?? 'blank'}${fresh ? ' mc-fresh' : ''}`;
  if (!mat) return html`<div class="${cls}" aria-hidden="true">${inner}</div>`;
  // Named by what it shows, so a voice command saying the plate's words finds it.
  return html`<button type="button" class="${cls}" data-mat="${mat}">${inner}</button>`;
}

/** Opens the cabinets of a material, at the given cabinet or its last one. */
export function openCabinet(mat: MaterialKey, idx?: number): void {
  nav.cabMat = mat;
  nav.cabIdx = idx ?? cabinetCount(mat) - 1;
  go('cabinet');
}

export function openBook(from: 'cab' | 'cabinet'): void {
  nav.bookFrom = from;
  nav.bookQ = '';
  go('book');
}

/**
 * Opens a stamp's use page. The use page is wired in by the composition root when it exists;
 * until then pressing a stamp does nothing.
 */
export function pressStamp(id: string, origin: 'cabinet' | 'book'): void {
  useOpener?.(id, false, origin);
}

type UseOpener = (id: string, fresh: boolean, origin: 'cabinet' | 'book') => void;
let useOpener: UseOpener | null = null;

export function setUseOpener(fn: UseOpener): void {
  useOpener = fn;
}

/** `sealhall_cabs` as a list of strings, or null when never written or unreadable. */
function readCabs(): string[] | null {
  const v = loadJSON<unknown>(CABS_KEY, null);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : null;
}
