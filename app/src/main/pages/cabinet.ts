// The cabinets of one material, side by side, one per page width. A long press picks a stamp up;
// a tap on a place puts it down there (swapping with the stamp already there).
import { t } from '../../i18n';
import { CAB_CAP, moveStamp, type StampDef } from '../../kezhang';
import type { Page, PageCtx } from '../../page';
import { bodyHTML } from '../../qian/bodies';
import { stampSVG } from '../../stamp';
import { haptic, html, raw, thump, type Raw } from '../../ui';
import { cabNo, matName, openBook } from '../cabinets';
import '../cabinets.css';

const HOLD_MS = 450;
const HOLD_SLOP = 8;
/** Only the cabinet on screen is drawn at once; its neighbours right after the first frame, the rest when scrolled near. */
const NEAR = 1;

/** The click that ends a long press is not a tap. */
let cabSwallow = false;
/** A put-down waits for its writes; taps meanwhile are ignored. */
let moving = false;

/** Cabinets on the page: the material's own, plus an empty one while a stamp is held (so it can start a new cabinet). */
function cabinetsShown(ctx: PageCtx): number {
  return ctx.stamps.cabinetCount(ctx.nav.cabMat) + (ctx.nav.cabHeld ? 1 : 0);
}

export const cabinetPage: Page = {
  view(ctx) {
    const { nav } = ctx;
    const mat = nav.cabMat;
    if (nav.cabHeld && !ctx.stamps.stampsOf(mat).some((s) => s.id === nav.cabHeld)) nav.cabHeld = null;
    const held = nav.cabHeld;
    const n = cabinetsShown(ctx);
    nav.cabIdx = Math.max(0, Math.min(nav.cabIdx, n - 1));

    const cabs: Raw[] = [];
    for (let c = 0; c < n; c++) cabs.push(c === nav.cabIdx ? cabinetHTML(ctx, c) : html`<section class="cb-cab" data-cab="${c}" data-lazy></section>`);

    return html`<div class="pg pg-cabinet${held ? ' holding' : ''}">
      <header class="pg-hdr">
        <button type="button" class="pg-back" data-back>${t('useBack')}</button>
        <div class="pg-ttl"><h1>${t('cabOf', { mat: matName(mat) })}</h1><small class="cb-sub">${subtitle(ctx, n)}</small></div>
        <button type="button" class="lnk pg-end" data-book>${t('cabBook')} <span aria-hidden="true">›</span></button>
      </header>
      <div class="cb-row cb-${mat}" data-row>${cabs}</div>
      <div class="cb-dots">${dots(ctx, n)}</div>
      <p class="cb-hint${held ? ' on' : ''}">${t(held ? 'cabHolding' : 'cabHint')}</p>
    </div>`;
  },

  bind(root, ctx) {
    const row = root.querySelector<HTMLElement>('[data-row]')!;
    row.scrollLeft = ctx.nav.cabIdx * pageWidth(row);
    bind(root, row, ctx, cabinetsShown(ctx));
    requestAnimationFrame(() => setTimeout(() => row.isConnected && fillNear(ctx, row, ctx.nav.cabIdx), 0));
  },
};

function cabinetHTML(ctx: PageCtx, c: number): Raw {
  const held = ctx.nav.cabHeld;
  const places = ctx.stamps.cabinet(ctx.nav.cabMat, c);
  const shelves: Raw[] = [];
  for (let r = 0; r < CAB_CAP / 4; r++) {
    const shelf = places.slice(r * 4, r * 4 + 4).map((def, k) => placeHTML(c * CAB_CAP + r * 4 + k, def, held));
    shelves.push(html`<div class="cb-shelf">${shelf}</div>`);
  }
  return html`<section class="cb-cab" data-cab="${c}"><div class="cb-frame"><div class="cb-crown"></div><div class="cb-inside">${shelves}</div><div class="cb-base"></div></div></section>`;
}

function placeHTML(slot: number, def: StampDef | null, held: string | null): Raw {
  if (!def) {
    return html`<button type="button" class="cb-place cb-free" data-slot="${slot}" tabindex="-1" aria-label="${t('cabEmpty')}"><span class="cb-body"><span class="cb-spot"></span></span><span class="cb-tag cb-tag-none"></span></button>`;
  }
  const cls = def.id === held ? ' held' : '';
  return html`<button type="button" class="cb-place${cls}" data-slot="${slot}" data-sid="${def.id}">
    <span class="cb-body">${raw(bodyHTML(def, 58, 30))}</span>
    <span class="cb-tag"><span class="cb-face">${raw(stampSVG(def, { size: 44, flat: true }))}</span><span class="cb-name">${def.name}</span></span>
  </button>`;
}

function subtitle(ctx: PageCtx, n: number): string {
  const { cabIdx, cabMat } = ctx.nav;
  const filled = ctx.stamps.cabinet(cabMat, cabIdx).filter(Boolean).length;
  return (n > 1 ? cabNo(cabIdx) + ' · ' : '') + `${filled} / ${CAB_CAP}`;
}

/** One dot per cabinet; pressing one goes there, for a mouse that cannot swipe. */
function dots(ctx: PageCtx, n: number): Raw {
  if (n <= 1) return raw('');
  return html`${Array.from({ length: n }, (_, c) => {
    const on = c === ctx.nav.cabIdx;
    return html`<button type="button" class="cb-dot${on ? ' on' : ''}" data-to-cab="${c}" aria-label="${cabNo(c)}" aria-current="${on ? 'true' : 'false'}"><i></i></button>`;
  })}`;
}

function markDot(root: HTMLElement, idx: number): void {
  for (const dot of root.querySelectorAll<HTMLElement>('[data-to-cab]')) {
    const on = Number(dot.dataset.toCab) === idx;
    dot.classList.toggle('on', on);
    dot.setAttribute('aria-current', on ? 'true' : 'false');
  }
}

function pageWidth(row: HTMLElement): number {
  return Math.max(1, row.clientWidth);
}

function bind(root: HTMLElement, row: HTMLElement, ctx: PageCtx, n: number): void {
  const { nav } = ctx;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let start = { x: 0, y: 0 };
  const stop = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };

  // Any new press means the long press's own click is not coming any more.
  root.addEventListener('pointerdown', () => (cabSwallow = false), true);
  row.addEventListener('pointerdown', (e) => {
    const place = (e.target as HTMLElement).closest<HTMLElement>('[data-sid]');
    if (nav.cabHeld || !place) return;
    stop();
    start = { x: e.clientX, y: e.clientY };
    const id = place.dataset.sid!;
    timer = setTimeout(() => {
      timer = null;
      nav.cabHeld = id;
      cabSwallow = true;
      haptic();
      ctx.render();
    }, HOLD_MS);
  });
  row.addEventListener('pointermove', (e) => {
    if (timer && Math.hypot(e.clientX - start.x, e.clientY - start.y) > HOLD_SLOP) stop();
  });
  for (const ev of ['pointerup', 'pointercancel', 'pointerleave'] as const) row.addEventListener(ev, stop);
  row.addEventListener('contextmenu', (e) => e.preventDefault());

  const goTo = (c: number) => {
    const to = Math.max(0, Math.min(n - 1, c));
    row.scrollTo({ left: to * pageWidth(row), behavior: 'smooth' });
  };
  mouseSwipe(row, goTo, () => (cabSwallow = true));

  // Arrow keys move between cabinets wherever the focus is, unless something else takes them.
  const onKey = (e: KeyboardEvent) => {
    if (!root.isConnected) {
      document.removeEventListener('keydown', onKey);
      return;
    }
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    const target = e.target as Node | null;
    if (!step || e.altKey || e.ctrlKey || e.metaKey || e.defaultPrevented) return;
    if (target !== document.body && !(target && root.contains(target))) return;
    e.preventDefault();
    goTo(nav.cabIdx + step);
  };
  document.addEventListener('keydown', onKey);

  row.addEventListener(
    'scroll',
    () => {
      stop();
      const w = pageWidth(row);
      const idx = Math.max(0, Math.min(n - 1, Math.round(row.scrollLeft / w)));
      fillNear(ctx, row, row.scrollLeft / w);
      if (idx === nav.cabIdx) return;
      nav.cabIdx = idx;
      root.querySelector('.cb-sub')!.textContent = subtitle(ctx, n);
      markDot(root, idx);
    },
    { passive: true },
  );

  root.addEventListener('click', (e) => {
    const el = e.target as HTMLElement;
    if (cabSwallow) {
      cabSwallow = false;
      return;
    }
    // Going to another cabinet keeps a held stamp in hand.
    const dot = el.closest<HTMLElement>('[data-to-cab]');
    if (dot) {
      goTo(Number(dot.dataset.toCab));
      return;
    }
    if (el.closest('[data-back]')) {
      nav.cabHeld = null;
      ctx.go('cab');
      return;
    }
    if (el.closest('[data-book]')) {
      nav.cabHeld = null;
      openBook(ctx, 'cabinet');
      return;
    }
    if (moving) return;
    const held = nav.cabHeld;
    // With nothing held, a pressed stamp opens its use page.
    if (!held) {
      const sid = el.closest<HTMLElement>('[data-sid]')?.dataset.sid;
      if (sid) ctx.openUse(sid, false, 'cabinet');
      return;
    }
    nav.cabHeld = null;
    const place = el.closest<HTMLElement>('[data-row] [data-slot]');
    if (!place) {
      ctx.render();
      return;
    }
    void putDown(ctx, held, Number(place.dataset.slot));
  });
}

/**
 * A mouse drags the row like a finger: it follows the pointer with snapping off, then settles on the
 * cabinet it was dragged to (a sixth of a page is enough to turn one). The click ending a drag is
 * not a tap.
 */
function mouseSwipe(row: HTMLElement, goTo: (c: number) => void, swallow: () => void): void {
  let drag: { id: number; x: number; left: number; moved: boolean } | null = null;
  row.addEventListener('pointerdown', (e) => {
    if (e.pointerType === 'mouse' && e.button === 0) drag = { id: e.pointerId, x: e.clientX, left: row.scrollLeft, moved: false };
  });
  row.addEventListener('pointermove', (e) => {
    if (!drag || e.pointerId !== drag.id) return;
    const dx = e.clientX - drag.x;
    if (!drag.moved) {
      if (Math.abs(dx) <= HOLD_SLOP) return;
      drag.moved = true;
      row.setPointerCapture(e.pointerId);
      row.style.scrollSnapType = 'none';
    }
    row.scrollLeft = drag.left - dx;
  });
  const end = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    const d = drag;
    drag = null;
    if (!d.moved) return;
    const w = pageWidth(row);
    const from = Math.round(d.left / w);
    const dx = d.left - row.scrollLeft;
    const turn = Math.abs(dx) >= w / 6 ? (dx > 0 ? -1 : 1) : 0;
    row.style.scrollSnapType = '';
    goTo(from + turn);
    if (e.type === 'pointerup') swallow();
  };
  row.addEventListener('pointerup', end);
  row.addEventListener('pointercancel', end);
}

async function putDown(ctx: PageCtx, id: string, slot: number): Promise<void> {
  moving = true;
  const moved = await moveStamp(id, slot).catch(() => false);
  moving = false;
  if (moved) {
    thump();
    haptic();
  }
  if (ctx.nav.page === 'cabinet') ctx.render();
}

/** Draws the cabinets that scrolling brings into view. */
function fillNear(ctx: PageCtx, row: HTMLElement, at: number): void {
  const r = Math.round(at);
  for (const c of new Set([Math.floor(at), Math.ceil(at), r - NEAR, r + NEAR])) {
    const sec = row.querySelector<HTMLElement>(`[data-cab="${c}"][data-lazy]`);
    if (sec) sec.outerHTML = cabinetHTML(ctx, c).toString();
  }
}
