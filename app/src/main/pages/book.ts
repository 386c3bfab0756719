// The stamp book: every kept stamp in one dense index, by material, with a search by name.
import { t } from '../../i18n';
import { MAT_LIST, carved, stampById, stampsOf } from '../../kezhang';
import { stampSVG } from '../../stamp';
import { html, raw, type Raw } from '../../ui';
import { matName, pressStamp } from '../cabinets';
import { go } from '../shell';
import { nav } from '../state';
import '../cabinets.css';

const QUERY_MAX = 8;
/** Faces drawn at once; the rest follow a batch per task, so a large collection opens without a stall. */
const BATCH = 40;
let ticket = 0;

export function renderBook(main: HTMLElement): void {
  const back = nav.bookFrom === 'cabinet' ? 'bookBackCab' : 'useBack';
  main.innerHTML = html`<div class="pg pg-book">
    <header class="pg-hdr">
      <button type="button" class="pg-back" data-back>${t(back)}</button>
      <div class="pg-ttl"><h1>${t('cabBook')} <small>${t('cabCount', { n: carved.length })}</small></h1></div>
      <span class="pg-end"></span>
    </header>
    <label class="bk-search"><svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="10.5" cy="10.5" r="6"/><path d="m15 15 5 5"/></svg>
      <input type="search" data-q maxlength="${QUERY_MAX}" placeholder="${t('bookSearch')}" value="${nav.bookQ}" autocomplete="off" enterkeyhint="search"></label>
    <div class="bk-results" data-results>${results(nav.bookQ)}</div>
  </div>`.toString();

  const root = main.firstElementChild as HTMLElement;
  const box = root.querySelector<HTMLElement>('[data-results]')!;
  drawLater(box);
  // Only the results are redrawn while typing, so the field keeps its focus and its text.
  root.querySelector<HTMLInputElement>('[data-q]')!.addEventListener('input', (e) => {
    nav.bookQ = (e.target as HTMLInputElement).value;
    box.innerHTML = results(nav.bookQ).toString();
    drawLater(box);
  });
  root.addEventListener('click', (e) => {
    const el = e.target as HTMLElement;
    if (el.closest('[data-back]')) go(nav.bookFrom === 'cabinet' ? 'cabinet' : 'cab');
    else {
      const stamp = el.closest<HTMLElement>('[data-sid]');
      if (stamp) pressStamp(stamp.dataset.sid!, 'book');
    }
  });
}

/** Hits by material in cabinet order, each material's stamps by slot. */
export function bookGroups(query: string): Array<{ mat: string; ids: string[] }> {
  const q = query.trim().toLowerCase();
  const out: Array<{ mat: string; ids: string[] }> = [];
  for (const mat of MAT_LIST) {
    const hits = stampsOf(mat)
      .filter((s) => stampById.has(s.id) && (!q || String(s.name ?? '').toLowerCase().includes(q)))
      .sort((a, b) => (a.slot ?? 0) - (b.slot ?? 0));
    if (hits.length) out.push({ mat, ids: hits.map((s) => s.id) });
  }
  return out;
}

function results(query: string): Raw {
  const groups = bookGroups(query);
  if (!groups.length) return html`<p class="bk-none">${t('bookNone')}</p>`;
  let k = 0;
  return html`${groups.map(
    (g) => html`<section class="bk-group"><h2 class="bk-mat">${matName(g.mat)} · ${g.ids.length}</h2>
      <div class="bk-grid">${g.ids.map((id) => {
        const def = stampById.get(id)!;
        const face = k++ < BATCH ? raw(face46(id)) : raw('<i class="bk-face-later"></i>');
        return html`<button type="button" class="bk-stamp" data-sid="${id}">${face}<span>${def.name}</span></button>`;
      })}</div></section>`,
  )}`;
}

function face46(id: string): string {
  return stampSVG(stampById.get(id), { size: 46, flat: true });
}

/** Fills the faces left for later, a batch per task; a newer drawing of the results drops the old run. */
function drawLater(box: HTMLElement): void {
  const mine = ++ticket;
  const step = () => {
    if (mine !== ticket || !box.isConnected) return;
    const waiting = box.querySelectorAll<HTMLElement>('.bk-face-later');
    for (let i = 0; i < Math.min(BATCH, waiting.length); i++) {
      const id = waiting[i].parentElement?.dataset.sid;
      if (id) waiting[i].outerHTML = face46(id);
    }
    if (waiting.length > BATCH) setTimeout(step, 0);
  };
  setTimeout(step, 0);
}
