// What the three cabinet pages share: which cabinets the home shows and which just arrived, the
// cabinet numbers, the small cabinet drawing, and the ways into the cabinet page and the book.
import { MATERIALS, type MaterialKey } from '../data';
import { getLang, t } from '../i18n';
import { CAB_CAP, MAT_LIST, type StampsView } from '../kezhang';
import type { PageCtx } from '../page';
import { bodyHTML } from '../qian/bodies';
import { loadJSON, saveJSON } from '../store';
import { html, raw, type Raw } from '../ui';

const CABS_KEY = 'cabs';
const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

export function matName(mat: string): string {
  return t(MATERIALS[mat as MaterialKey]?.key ?? 'matRubber');
}

/** The materials on the home page: those with stamps, and those shown before (they stay, reading "empty"). */
export function shownCabinets(stamps: StampsView): MaterialKey[] {
  const seen = readCabs() ?? [];
  return MAT_LIST.filter((m) => stamps.stampsOf(m).length > 0 || seen.includes(m));
}

/**
 * The shown materials whose cabinet has never been shown, and records them all as shown. Before
 * any list was written, only a brand-new user (at most one stamp) sees a cabinet arrive.
 */
export function freshCabinets(stamps: StampsView, shown: readonly MaterialKey[]): MaterialKey[] {
  const seen = readCabs();
  const fresh = seen ? shown.filter((m) => !seen.includes(m)) : stamps.list.length <= 1 ? [...shown] : [];
  saveJSON(CABS_KEY, shown);
  return fresh;
}

/** "No. 3", or 三号 in Chinese and Japanese, for cabinet index i counted from 0. */
export function cabNo(i: number): string {
  const n = getLang() !== 'en' && i >= 0 && i < NUMERALS.length ? NUMERALS[i] : String(i + 1);
  return t('cabNo', { n });
}

/** The small cabinet of the home page; `mat` null draws the blank one of the empty home. */
export function miniCabinet(stamps: StampsView, mat: MaterialKey | null, fresh: boolean): Raw {
  const places = mat ? stamps.cabinet(mat, 0) : new Array(CAB_CAP).fill(null);
  const rows = [0, 1, 2].map(
    (r) => html`<div class="mc-row">${places.slice(r * 4, r * 4 + 4).map(
      (def) => html`<span class="mc-place">${def ? raw(bodyHTML(def, 28, 12)) : ''}</span>`,
    )}</div>`,
  );
  const count = mat ? stamps.stampsOf(mat).length : 0;
  const cabs = mat ? stamps.cabinetCount(mat) : 1;
  const title = mat ? matName(mat) : t('tabCabinet');
  const tally = count ? t('cabCount', { n: count }) : t('cabEmpty');
  const line = cabs > 1 ? html`<span>${tally} ·</span> <span>${t('cabCabs', { n: cabs })}</span>` : html`<span>${tally}</span>`;
  const inner = html`<span class="mc-crown"></span><span class="mc-body"><span class="mc-glass">${rows}</span><span class="mc-plate"><b>${title}</b> <small>${line}</small></span></span><span class="mc-feet"><i></i><i></i></span>${cabs > 1 ? raw('<span class="mc-behind" aria-hidden="true"></span>') : ''}`;
  const cls = `mc mc-${mat ?? 'blank'}${fresh ? ' mc-fresh' : ''}`;
  if (!mat) return html`<div class="${cls}" aria-hidden="true">${inner}</div>`;
  // Named by what it shows, so a voice command saying the plate's words finds it.
  return html`<button type="button" class="${cls}" data-mat="${mat}">${inner}</button>`;
}

/** Opens the cabinets of a material, at the given cabinet or its last one. */
export function openCabinet(ctx: PageCtx, mat: MaterialKey, idx?: number): void {
  ctx.nav.cabMat = mat;
  ctx.nav.cabIdx = idx ?? ctx.stamps.cabinetCount(mat) - 1;
  ctx.go('cabinet');
}

export function openBook(ctx: PageCtx, from: 'cab' | 'cabinet'): void {
  ctx.nav.bookFrom = from;
  ctx.nav.bookQ = '';
  ctx.go('book');
}

/** `sealhall_cabs` as a list of strings, or null when never written or unreadable. */
function readCabs(): string[] | null {
  const v = loadJSON<unknown>(CABS_KEY, null);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : null;
}
