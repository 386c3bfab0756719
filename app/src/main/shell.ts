// The page frame: router, tab bar, bottom sheet, legal overlay and the back key. The composition
// root hands it the one page context and the page table; it knows no page itself.
import { t } from '../i18n';
import { dropPageToast, html, placeToast, raw } from '../ui';
import { NO_BAR, PAGE_NAMES, type PageCtx, type PageName, type PageTable } from '../page';

const TABS: Array<{ page: PageName; key: string }> = [
  { page: 'shop', key: 'tabShop' },
  { page: 'cab', key: 'tabCabinet' },
  { page: 'me', key: 'tabMe' },
];

const $ = (id: string): HTMLElement | null => document.getElementById(id);

let ctx: PageCtx | null = null;
let pages: PageTable = {};
let drawn: PageName | null = null;

/** Installs the context and the page table; the tab bar and the backdrop start answering. */
export function startShell(context: PageCtx, table: PageTable): void {
  ctx = context;
  pages = table;
  $('tabbar')?.addEventListener('click', (e) => {
    const btn = (e.target as HTMLElement).closest<HTMLElement>('[data-tab]');
    if (btn) go(btn.dataset.tab as PageName);
  });
  $('backdrop')?.addEventListener('click', closeSheet);
}

export function mainEl(): HTMLElement {
  return $('main') as HTMLElement;
}

/** Whether a page is in the table; pages still to come are not. */
export const hasPage = (page: PageName): boolean => !!pages[page];

/** Rebuilds the page area from the current page, keeping its scroll position; a page not built yet leaves it empty. */
export function render(): void {
  if (!ctx) return;
  const name = ctx.nav.page;
  if (!PAGE_NAMES.includes(name)) return;
  $('app')?.classList.toggle('nobar', NO_BAR.has(name));
  const main = mainEl();
  const page = pages[name];
  const top = main.scrollTop;
  const markup = page ? page.view(ctx) : raw('');
  // A page that went elsewhere while drawing has already been replaced.
  if (markup === null || ctx.nav.page !== name) return;
  if (drawn !== name) dropPageToast();
  drawn = name;
  main.innerHTML = markup.toString();
  main.scrollTop = top;
  const root = main.firstElementChild;
  if (page && root instanceof HTMLElement) page.bind(root, ctx);
  renderTabs();
}

export function renderTabs(): void {
  const now = ctx?.nav.page;
  for (const { page, key } of TABS) {
    const btn = document.querySelector<HTMLElement>(`#tabbar [data-tab="${page}"]`);
    if (!btn) continue;
    const lab = btn.querySelector('.tab-lab');
    if (lab) lab.textContent = t(key);
    const current = now === page || (page === 'shop' && now === 'shopcat');
    btn.classList.toggle('on', current);
    if (current) btn.setAttribute('aria-current', 'page');
    else btn.removeAttribute('aria-current');
  }
}

export function go(page: PageName): void {
  if (!ctx) return;
  ctx.nav.page = page;
  mainEl().scrollTop = 0;
  render();
}

export function openSheet(markup: string): void {
  const sheet = $('sheet');
  if (!sheet) return;
  sheet.innerHTML = html`<div class="grab" aria-hidden="true"></div>${raw(markup)}`.toString();
  // The dialog takes its name from the sheet's own heading.
  const title = sheet.querySelector('h1, h2, h3');
  if (title) {
    title.id ||= 'sheet-title';
    sheet.setAttribute('aria-labelledby', title.id);
  } else sheet.removeAttribute('aria-labelledby');
  sheet.scrollTop = 0;
  sheet.classList.add('show');
  $('backdrop')?.classList.add('show');
  placeToast();
}

export function closeSheet(): void {
  $('sheet')?.classList.remove('show');
  $('backdrop')?.classList.remove('show');
  placeToast();
}

export function sheetShown(): boolean {
  return !!$('sheet')?.classList.contains('show');
}

/** Opens a same-origin document over the frame; an address that is not one opens nothing. */
export function openLegal(address: string): void {
  closeLegal();
  let url: URL;
  try {
    url = new URL(address, location.href);
  } catch {
    return;
  }
  // Only same-origin documents: an outside address would put a foreign page inside the app.
  if (url.origin !== location.origin) return;
  const layer = document.createElement('div');
  layer.id = 'legal';
  layer.innerHTML = html`<header class="legal-hdr"><button type="button" class="legal-close" data-legal-close>${t('legalClose')}</button></header><iframe class="legal-doc" title="${t('legalClose')}" src="${url.href}"></iframe>`.toString();
  layer.querySelector('[data-legal-close]')!.addEventListener('click', () => closeLegal());
  $('app')?.appendChild(layer);
}

export function closeLegal(): boolean {
  const layer = $('legal');
  if (!layer) return false;
  layer.remove();
  return true;
}

/** The phone's back key, in a fixed order; false means the shell may exit the app. */
export function onBack(): boolean {
  if (closeLegal()) return true;
  if (sheetShown()) {
    closeSheet();
    return true;
  }
  const kz = $('ov-kz');
  if (kz && !kz.hidden && kz.classList.contains('show')) {
    // A carving in progress is never left by the back key, even when this step has no control.
    kz.querySelector<HTMLElement>('[data-kz-top]')?.click();
    return true;
  }
  const back = mainEl().querySelector<HTMLElement>('[data-back]');
  if (back) {
    back.click();
    return true;
  }
  const page = ctx?.nav.page;
  if (page && page !== 'shop') {
    go(page === 'cab' || page === 'me' ? 'shop' : 'cab');
    return true;
  }
  return false;
}
