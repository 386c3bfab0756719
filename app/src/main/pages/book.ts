// The stamp book: every kept stamp in one dense index, by material, with a search by name.
import { t } from '../../i18n';
import { MAT_LIST, type StampDef, type StampsView } from '../../kezhang';
import type { Page } from '../../page';
import { stampSVG } from '../../stamp';
import { filmRow, playIntro } from '../../intro';
import { esc, html, raw, type Raw } from '../../ui';
import { matName } from '../cabinets';
import '../cabinets.css';

const QUERY_MAX = 8;
/** Stamps drawn at once, and per batch as the user scrolls towards the end of what is drawn. */
const BATCH = 40;
let ticket = 0;
let watcher: IntersectionObserver | null = null;

export interface BookGroup {
  mat: string;
  defs: StampDef[];
}

export const bookPage: Page = {
  view(ctx) {
    const back = ctx.nav.bookFrom === 'cabinet' ? 'bookBackCab' : 'useBack';
    return html`<div class="pg pg-book">
      <header class="pg-hdr">
        <button type="button" class="pg-back" data-back>${t(back)}</button>
        <div class="pg-ttl"><h1>${t('cabBook')} <small>${t('cabCount', { n: ctx.stamps.list.length })}</small></h1></div>
        <span class="pg-end"></span>
      </header>
      <section class="film-section"><h2>${t('filmsTitle')}</h2>${filmRow()}</section>
      <label class="bk-search"><svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="10.5" cy="10.5" r="6"/><path d="m15 15 5 5"/></svg>
        <input type="search" data-q maxlength="${QUERY_MAX}" placeholder="${t('bookSearch')}" value="${ctx.nav.bookQ}" autocomplete="off" enterkeyhint="search"></label>
      <div class="bk-results" data-results></div>
    </div>`;
  },

  bind(root, ctx) {
    const box = root.querySelector<HTMLElement>('[data-results]')!;
    showResults(box, bookGroups(ctx.stamps, ctx.nav.bookQ));
    // Only the results are redrawn while typing, so the field keeps its focus and its text.
    root.querySelector<HTMLInputElement>('[data-q]')!.addEventListener('input', (e) => {
      ctx.nav.bookQ = (e.target as HTMLInputElement).value;
      showResults(box, bookGroups(ctx.stamps, ctx.nav.bookQ));
    });
    root.addEventListener('click', (e) => {
      const el = e.target as HTMLElement;
      if (el.closest('[data-film]')) playIntro({ auto: false });
      const sid = el.closest<HTMLElement>('[data-sid]')?.dataset.sid;
      if (sid) ctx.openUse(sid, false, 'book');
      else if (el.closest('[data-back]')) ctx.go(ctx.nav.bookFrom === 'cabinet' ? 'cabinet' : 'cab');
    });
  },
};

/** Names lower-cased once per definition: a keystroke then only compares. */
const folded = new WeakMap<StampDef, string>();
function foldedName(def: StampDef): string {
  let s = folded.get(def);
  if (s === undefined) folded.set(def, (s = def.name.toLowerCase()));
  return s;
}

/**
 * Hits by material in cabinet order, each material's stamps by slot. Names are read from the
 * definitions, which hold text whatever storage held.
 */
export function bookGroups(stamps: StampsView, query: string): BookGroup[] {
  const q = query.trim().toLowerCase();
  const hits = new Map<string, Array<{ slot: number; def: StampDef }>>(MAT_LIST.map((m) => [m, []]));
  // One pass over the collection; a definition's material is already one of the four.
  for (const s of stamps.list) {
    const def = stamps.byId.get(s.id);
    if (def && (!q || foldedName(def).includes(q))) hits.get(def.material)!.push({ slot: s.slot ?? 0, def });
  }
  const out: BookGroup[] = [];
  for (const [mat, list] of hits) {
    if (!list.length) continue;
    list.sort((a, b) => a.slot - b.slot);
    out.push({ mat, defs: list.map((h) => h.def) });
  }
  return out;
}

/**
 * Draws the first stamps of the hits and the rest as the user scrolls near the end, so a keystroke
 * over thousands of stamps only ever replaces what is on screen. A newer drawing drops the old run.
 */
function showResults(box: HTMLElement, groups: BookGroup[]): void {
  const mine = ++ticket;
  watcher?.disconnect();
  watcher = null;
  if (!groups.length) {
    box.innerHTML = html`<p class="bk-none">${t('bookNone')}</p>`.toString();
    return;
  }
  box.textContent = '';
  let gi = 0;
  let at = 0;
  let grid: HTMLElement | null = null;
  const more = document.createElement('i');
  more.className = 'bk-more';
  const step = (): void => {
    if (mine !== ticket || !box.isConnected) return;
    let budget = BATCH;
    while (budget > 0 && gi < groups.length) {
      const g = groups[gi];
      if (!grid) {
        box.insertAdjacentHTML('beforeend', html`<section class="bk-group"><h2 class="bk-mat">${matName(g.mat)} · ${g.defs.length}</h2><div class="bk-grid"></div></section>`.toString());
        grid = box.lastElementChild!.querySelector<HTMLElement>('.bk-grid');
      }
      const take = g.defs.slice(at, at + budget);
      grid!.insertAdjacentHTML('beforeend', take.map(stampButton).join(''));
      budget -= take.length;
      at += take.length;
      if (at >= g.defs.length) {
        gi++;
        at = 0;
        grid = null;
      }
    }
    if (gi < groups.length) box.appendChild(more);
    else {
      more.remove();
      watcher?.disconnect();
    }
  };
  step();
  if (gi >= groups.length || typeof IntersectionObserver === 'undefined') return;
  // The marker after the last drawn stamp asks for the next batch while it is within a screen of view.
  watcher = new IntersectionObserver((seen) => {
    if (seen.some((e) => e.isIntersecting)) step();
    if (more.isConnected) {
      watcher?.unobserve(more);
      watcher?.observe(more);
    }
  }, { rootMargin: '0px 0px 900px 0px' });
  watcher.observe(more);
}

function stampButton(def: StampDef): string {
  const face: Raw = raw(stampSVG(def, { size: 46, flat: true }));
  return `<button type="button" class="bk-stamp" data-sid="${esc(def.id)}">${face}<span>${esc(def.name)}</span></button>`;
}
