// One toast line: a new message replaces the one showing and restarts its timer.

let timer: ReturnType<typeof setTimeout> | null = null;
// Whether the toast showing speaks of the page it was raised on, and so goes when that page is left.
let pageBound = false;

// Space between a raised toast and the top of the open sheet.
const SHEET_GAP = 12;

export function toast(text: string, ms = 1600, opt: { page?: boolean } = {}): void {
  const el = typeof document !== 'undefined' ? document.getElementById('toast') : null;
  if (!el) return;
  pageBound = !!opt.page;
  el.textContent = text;
  placeToast();
  el.classList.add('show');
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    el.classList.remove('show');
  }, ms);
}

/** Takes away a toast raised with `page`: the shell calls it when another page is drawn. */
export function dropPageToast(): void {
  if (!pageBound) return;
  pageBound = false;
  if (timer) clearTimeout(timer);
  timer = null;
  document.getElementById('toast')?.classList.remove('show');
}

/** Puts the toast above the bottom sheet while one is open, so it never covers the sheet's fields and buttons. */
export function placeToast(): void {
  const el = typeof document !== 'undefined' ? document.getElementById('toast') : null;
  if (!el) return;
  const sheet = document.getElementById('sheet');
  // The sheet's layout height, not its sliding transform: a toast raised while it opens lands where it ends up.
  const lift = sheet?.classList.contains('show') ? sheet.offsetHeight + SHEET_GAP : 0;
  el.style.bottom = '';
  if (lift > (parseFloat(getComputedStyle(el).bottom) || 0)) el.style.bottom = `${lift}px`;
}
