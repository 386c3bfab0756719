// The work editor: a paper on which a tap stamps the stamp in hand, and impressions are selected,
// dragged, rotated, resized and deleted with a finger or a mouse. Every change saves itself.
import { INK_ORDER } from '../../data';
import { nameOf, t } from '../../i18n';
import { INKS } from '../../data';
import type { Page, PageCtx } from '../../page';
import { inkCSS, stampSVG } from '../../stamp';
import { haptic, html, raw, thump, type Raw } from '../../ui';
import {
  NOTE_LINES, NOTE_MAX, NOTE_WIDTH, RATIO_DEFAULT, TO_MAX, TYPES, impDef, impOf, noteFontPx, noteLines, type Impression, type Work,
} from '../../work';
import { deleteWork, loadPhoto, markDirty, openExportSheet, openPickSheet, saveWorkNow } from '../editor';
import { works } from '../works';
import './edit.css';

/** How far a press may travel (horizontal plus vertical, px) and how long it may last and still be a tap. */
const TAP_SLOP = 8;
/**
 * The time limit applies only to presses on bare paper; a still press on an impression selects it
 * however long it lasted.
 */
const TAP_MS = 450;
/**
 * Bounds, in percent of the paper, for a dragged impression's position, so part of it stays within
 * reach. A drag to 101 is held at 98, one to -4 at 2.
 */
const EDGE = { lo: 2, hi: 98 };
/** Note text size before the paper has a width of its own. */
const PAPER_FALLBACK = 300;

/**
 * The handlers change the work, the selection index or the stamp in hand, then ask for a redraw,
 * and view() derives the markup from those three again. bind() finds its elements by the data
 * attributes that view() writes, so the two have to change together.
 */
export const editPage: Page = {
  view(ctx) {
    const w = works.W;
    // Without an open work there is nothing to edit: go back to where the editor was entered from
    // and return null instead of markup.
    if (!w) {
      ctx.go(ctx.nav.editFrom === 'works' ? 'works' : 'use');
      return null;
    }
    const sel = selected(ctx, w);
    const hand = works.HAND;
    const handDef = hand.id ? ctx.stamps.byId.get(hand.id) : undefined;
    // The ink row shows the selected impression's ink if there is one, otherwise the ink of the
    // stamp in hand; a click on a dot below follows the same choice.
    const inkNow = sel ? sel.ink : hand.ink;
    // The selection bar is written only while an impression is selected, so code that looks for
    // its sliders must cope with their absence. The file input is always written, because both the
    // buttons and a tap on an empty photo paper click it.
    return html`<div class="pg pg-edit" data-type="${w.type}">
      <header class="pg-hdr">
        <button type="button" class="pg-back" data-back>${t('edBack')}</button>
        <div class="pg-ttl"><h1>${t(TYPES[w.type].key)}</h1></div>
        <button type="button" class="pg-act" data-export>${t('tblExport')}</button>
      </header>
      <p class="ed-hint">${t(`${TYPES[w.type].key}Hint`)}</p>
      ${paper(ctx, w)}
      ${w.type === 'photo'
        ? html`<p class="ed-photo-row"><button type="button" class="lnk" data-change-photo>${t('edChangePhoto')}</button>${w.photo ? html`<button type="button" class="lnk" data-remove-photo>${t('edRemovePhoto')}</button>` : ''}</p>`
        : ''}
      ${sel
        ? html`<div class="ed-selbar" data-selbar>
            <label><span>${t('tblRotate')}</span><input type="range" min="-180" max="180" step="1" value="${Math.round(sel.rot)}" data-rot></label>
            <label><span>${t('edSize')}</span><input type="range" min="8" max="90" step="1" value="${Math.round(sel.w)}" data-size></label>
            <button type="button" class="ed-del" data-del>${t('tblDel')}</button>
          </div>`
        : ''}
      <p class="ed-tip">${t(ctx.stamps.list.length ? 'edHint' : 'tblEmpty')}</p>
      <div class="ed-tools">
        <div class="ed-inks" role="group">${INK_ORDER.map((k) => html`<button type="button" class="ink-dot${k === inkNow ? ' on' : ''}" data-ink="${k}" style="background:${inkCSS(k)}" aria-label="${nameOf('ink', k, INKS[k].name)}" aria-pressed="${k === inkNow}"></button>`)}</div>
        <div class="ed-hand-row">
          ${w.imps.length ? html`<button type="button" class="lnk" data-undo>${t('edUndo')}</button>` : html`<span></span>`}
          ${handDef
            ? html`<button type="button" class="ed-hand" data-hand aria-label="${t('tblPickTitle')}">${raw(stampSVG(handDef, { size: 40, ink: hand.ink, flat: true }))}</button>`
            : html`<button type="button" class="ed-hand" data-hand>${t('tblPick')}</button>`}
        </div>
      </div>
      <p class="ed-foot"><button type="button" class="lnk ed-delete" data-delete-work>${t('wkDelete')}</button></p>
      <input type="file" accept="image/*" hidden data-photo-input>
    </div>`;
  },

  bind(root, ctx) {
    const w = works.W;
    if (!w) return;
    const paperEl = root.querySelector<HTMLElement>('[data-paper]')!;
    bindPaper(paperEl, ctx);
    // Only a note's paper contains the two text fields, and bindNote() takes their presence for
    // granted.
    if (w.type === 'note') bindNote(root, paperEl, ctx, w);
    root.querySelector<HTMLImageElement>('[data-photo-img]')?.addEventListener('error', () => {
      // A stored photo that no longer decodes: say so, keep the record, offer to pick another.
      paperEl.classList.add('ed-broken');
      ctx.toast(t('kzErrOpen'), 2400);
    });
    const input = root.querySelector<HTMLInputElement>('[data-photo-input]')!;
    input.addEventListener('change', () => {
      const f = input.files?.[0];
      // Emptying the input lets the same file be chosen twice in a row and still fire a change
      // event. The file has to be taken out first, since this also empties the list.
      input.value = '';
      if (f) void loadPhoto(ctx, f);
    });
    bindSliders(root, ctx);
    root.addEventListener('click', (e) => {
      const el = e.target as HTMLElement;
      // Read again at click time, so the handler acts on the work that is open now rather than the
      // one bound at first.
      const w = works.W;
      if (!w) return;
      if (el.closest('[data-back]')) {
        // The page behind lists the work, so it is filed before going there.
        void saveWorkNow().then(() => {
          // Saving takes time, and the user may have left the editor meanwhile; only someone still
          // here is moved.
          if (ctx.nav.page === 'edit') ctx.go(ctx.nav.editFrom === 'works' ? 'works' : 'use');
        });
      } else if (el.closest('[data-export]')) openExportSheet(ctx);
      else if (el.closest('[data-change-photo]') || el.closest('[data-pick-photo]')) input.click();
      else if (el.closest('[data-remove-photo]')) {
        // Without its own ratio the paper returns to the default shape. Dropping fp as well makes
        // the empty paper invite a photo instead of reporting one as missing. The impressions
        // stay.
        w.photo = null;
        w.ratio = null;
        delete w.fp;
        markDirty();
        ctx.render();
      } else if (el.closest('[data-del]')) {
        if (ctx.nav.SEL !== null) w.imps.splice(ctx.nav.SEL, 1);
        // The selection is an index, so it must go with the removed item: after deleting index 1
        // of three, the former index 2 would slide into its place and appear selected.
        ctx.nav.SEL = null;
        markDirty();
        ctx.render();
      } else if (el.closest('[data-undo]')) {
        // New impressions are pushed at the end, so undo takes the last one in the list. It does
        // not revert moves, turns or ink changes.
        w.imps.pop();
        ctx.nav.SEL = null;
        markDirty();
        ctx.render();
      } else if (el.closest('[data-hand]')) openPickSheet(ctx);
      else if (el.closest('[data-delete-work]')) {
        if (!confirm(t('wkDeleteConfirm'))) return;
        // The deletion is not waited for; the page changes at once.
        void deleteWork(w);
        ctx.go(ctx.nav.editFrom === 'works' ? 'works' : 'use');
      } else {
        const ink = el.closest<HTMLElement>('[data-ink]')?.dataset.ink;
        if (!ink) return;
        // With a selection, the ink recolours that impression alone and the work needs saving.
        // Without one, it changes the stamp in hand, which is not part of the work, so nothing is
        // marked.
        const sel = selected(ctx, w);
        if (sel) {
          sel.ink = ink;
          markDirty();
        } else works.HAND = { ...works.HAND, ink };
        ctx.render();
      }
    });
  },
};

/**
 * Turns the selection index into an impression, or null if the index is unset or no longer fits
 * the list: with two impressions, an index of 2 gives null.
 */
function selected(ctx: PageCtx, w: Work): Impression | null {
  const i = ctx.nav.SEL;
  return i !== null && i >= 0 && i < w.imps.length ? w.imps[i] : null;
}

function paper(ctx: PageCtx, w: Work): Raw {
  // The fresh index must be used before the next line resets it; that way the press-in class
  // appears in a single drawing and not again on later redraws.
  const imps = w.imps.map((imp, i) => impMarkup(imp, i, i === ctx.nav.SEL, i === fresh));
  fresh = -1;
  if (w.type === 'note') {
    return html`<div class="ed-paper ed-note" data-paper>
      <input class="ed-to" data-to maxlength="${TO_MAX}" placeholder="${t('edTo')}" value="${w.to}" autocomplete="off" enterkeyhint="next" aria-label="${t('edTo')}">
      <textarea class="ed-text" data-note rows="${NOTE_LINES}" maxlength="${NOTE_MAX}" placeholder="${t('tblNotePh')}" aria-label="${t('tblNotePh')}">${w.note}</textarea>
      ${imps}
    </div>`;
  }
  // A ratio of null or 0 falls back to the default.
  const ratio = w.ratio || RATIO_DEFAULT;
  // Three cases: a photo is shown with a spare pick button beside it, a work with fp but no photo
  // says the photo is missing, and one with neither asks for a photo.
  const body = w.photo
    ? html`<img class="ed-photo" src="${photoUrl(w.photo)}" alt="" draggable="false" data-photo-img><button type="button" class="ed-pick ed-pick-broken" data-pick-photo>${t('tblPhotoPick')}</button>`
    : html`<button type="button" class="ed-pick" data-pick-photo>${t(w.fp ? 'edPhotoMissing' : 'tblPhotoPick')}</button>`;
  return html`<div class="ed-paper ed-photo-paper${w.photo ? '' : ' empty'}" data-paper style="aspect-ratio:${ratio}">${body}${imps}</div>`;
}

/** Index of the impression just stamped, so that only it plays the press-in. */
let fresh = -1;

function impMarkup(imp: Impression, i: number, sel: boolean, isNew: boolean): Raw {
  const def = impDef(imp);
  // An impression whose stamp cannot be found draws nothing but keeps its place in the list, so
  // the data-imp numbers of the others still match w.imps.
  if (!def) return html``;
  return html`<div class="ed-imp${sel ? ' sel' : ''}${isNew ? ' pressed' : ''}" data-imp="${i}" style="left:${imp.x}%;top:${imp.y}%;width:${imp.w}%">${raw(
    stampSVG(def, { size: 100, ink: imp.ink, rot: imp.rot, seed: imp.seed }),
  )}</div>`;
}

/**
 * One pointer's press, from down to up. The start point is in screen pixels, for telling a tap
 * from a drag, while dx and dy are in percent of the paper.
 */
interface Press {
  id: number;
  x0: number;
  y0: number;
  t0: number;
  /**
   * Once true it stays true, so a drag that returns to its start does not turn into a tap.
   */
  moved: boolean;
  /**
   * Index of the pressed impression; null means bare paper.
   */
  imp: number | null;
  el: HTMLElement | null;
  dx: number;
  dy: number;
}

/** Taps, drags and selection on the paper; positions in percent of its box. */
function bindPaper(paperEl: HTMLElement, ctx: PageCtx): void {
  let press: Press | null = null;
  const pct = (e: PointerEvent) => {
    // The box is measured at each event, so scrolling or resizing does not skew the result. With a
    // 300 px wide paper whose left edge is at 20, a pointer at 170 gives x = 50. A paper without
    // area gives null instead of a division by zero.
    const r = paperEl.getBoundingClientRect();
    return r.width > 0 && r.height > 0 ? { x: ((e.clientX - r.left) / r.width) * 100, y: ((e.clientY - r.top) / r.height) * 100 } : null;
  };
  paperEl.addEventListener('pointerdown', (e) => {
    const el = e.target as HTMLElement;
    if (el.closest('input, textarea, [data-pick-photo]') || !e.isPrimary || e.button > 0) return;
    const p = pct(e);
    if (!p) return;
    const impEl = el.closest<HTMLElement>('[data-imp]');
    const w = works.W;
    const i = impEl ? Number(impEl.dataset.imp) : null;
    const imp = w && i !== null ? w.imps[i] : null;
    // The offset keeps the grabbed point under the finger: an impression at 40 pressed at 43
    // stores dx = -3, so moving the pointer to 60 puts it at 57 rather than jumping to the
    // pointer.
    press = { id: e.pointerId, x0: e.clientX, y0: e.clientY, t0: performance.now(), moved: false, imp: imp ? i : null, el: imp ? impEl : null, dx: imp ? imp.x - p.x : 0, dy: imp ? imp.y - p.y : 0 };
    if (imp) {
      e.preventDefault();
      try {
        impEl!.setPointerCapture(e.pointerId);
      } catch {
        /* capture is a comfort */
      }
    }
  });
  paperEl.addEventListener('pointermove', (e) => {
    if (!press || e.pointerId !== press.id) return;
    if (!press.moved && Math.abs(e.clientX - press.x0) + Math.abs(e.clientY - press.y0) > TAP_SLOP) press.moved = true;
    // Movement on bare paper is only noted, which is enough to keep the release from stamping.
    if (!press.moved || press.imp === null || !press.el) return;
    const w = works.W;
    const imp = w?.imps[press.imp];
    const p = pct(e);
    if (!imp || !p) return;
    // The impression and its element are updated together without a redraw; saving waits until the
    // pointer is released.
    imp.x = clamp(p.x + press.dx);
    imp.y = clamp(p.y + press.dy);
    press.el.style.left = `${imp.x}%`;
    press.el.style.top = `${imp.y}%`;
  });
  const end = (e: PointerEvent, cancelled: boolean) => {
    const pr = press;
    if (!pr || e.pointerId !== pr.id) return;
    press = null;
    const w = works.W;
    if (!w) return;
    if (pr.imp !== null) {
      // A cancelled drag also ends here: the impression stays where it got to, so the work has
      // changed.
      if (pr.moved) markDirty();
      else if (!cancelled) {
        // Tapping the selected impression again deselects it.
        ctx.nav.SEL = ctx.nav.SEL === pr.imp ? null : pr.imp;
        ctx.render();
      }
      return;
    }
    if (cancelled || pr.moved || performance.now() - pr.t0 > TAP_MS) return;
    tapPaper(ctx, w, pct(e));
  };
  paperEl.addEventListener('pointerup', (e) => end(e, false));
  paperEl.addEventListener('pointercancel', (e) => end(e, true));
}

function tapPaper(ctx: PageCtx, w: Work, p: { x: number; y: number } | null): void {
  if (!p) return;
  // The order of cases matters: a tap first only drops the selection, then an empty photo paper
  // asks for its picture, then a missing stamp is dealt with, and only a tap that passes all three
  // stamps.
  if (ctx.nav.SEL !== null) {
    ctx.nav.SEL = null;
    ctx.render();
    return;
  }
  if (w.type === 'photo' && !w.photo) {
    document.querySelector<HTMLInputElement>('#main [data-photo-input]')?.click();
    return;
  }
  const hand = works.HAND;
  const def = hand.id ? ctx.stamps.byId.get(hand.id) : undefined;
  if (!def) {
    // With no stamps at all the pick sheet would have nothing to offer, so go to the 'cab' page
    // instead.
    if (!ctx.stamps.list.length) ctx.go('cab');
    else openPickSheet(ctx);
    return;
  }
  // A stamp of size 30 gets the type's standard width, and others scale with it: size 45 is 1.5
  // times as wide. A missing size counts as 30.
  const width = TYPES[w.type].impW * ((def.size || 30) / 30);
  // A whole number of degrees from -7 to 7, so that repeated impressions are slightly uneven.
  const rot = Math.floor(Math.random() * 15) - 7;
  w.imps.push(impOf(def.id, hand.ink, round(p.x), round(p.y), round(width), rot, 0));
  // Must be set before the redraw below, which consumes it.
  fresh = w.imps.length - 1;
  thump();
  haptic();
  markDirty();
  ctx.render();
}

function bindSliders(root: HTMLElement, ctx: PageCtx): void {
  const live = (attr: 'rot' | 'size') => {
    const input = root.querySelector<HTMLInputElement>(`[data-${attr}]`);
    if (!input) return;
    // Each step changes the impression and its element directly, with no redraw that could disturb
    // the slider being dragged.
    input.addEventListener('input', () => {
      const w = works.W;
      const i = ctx.nav.SEL;
      const imp = w && i !== null ? w.imps[i] : null;
      const el = i !== null ? root.querySelector<HTMLElement>(`[data-imp="${i}"]`) : null;
      if (!imp) return;
      const v = Number(input.value);
      if (attr === 'rot') {
        imp.rot = v;
        const svg = el?.querySelector<SVGElement>('svg');
        if (svg) svg.style.transform = `rotate(${v}deg)`;
      } else {
        imp.w = v;
        if (el) el.style.width = `${v}%`;
      }
    });
    // The change event comes when the value is committed, so a whole drag is marked once.
    input.addEventListener('change', () => markDirty());
  };
  live('rot');
  live('size');
}

/** The note's two fields: text limited to three laid-out lines, never redrawn while an input method composes. */
function bindNote(root: HTMLElement, paperEl: HTMLElement, ctx: PageCtx, w: Work): void {
  const to = root.querySelector<HTMLInputElement>('[data-to]')!;
  const text = root.querySelector<HTMLTextAreaElement>('[data-note]')!;
  let size = 0;
  const fit = () => {
    const pw = paperEl.getBoundingClientRect().width || PAPER_FALLBACK;
    size = noteFontPx(pw);
    text.style.fontSize = `${size}px`;
    text.style.lineHeight = `${size * 1.6}px`;
    text.style.setProperty('--lh', `${size * 1.6}px`);
    to.style.fontSize = `${size * 0.9}px`;
  };
  fit();
  // The paper may have no width yet at the first call, so the size is worked out again on the next
  // frame.
  requestAnimationFrame(fit);
  let kept = w.note;
  const check = () => {
    const pw = paperEl.getBoundingClientRect().width || PAPER_FALLBACK;
    // Lines are measured with the font size that fit() set, so both must use the same paper width
    // rule.
    if (noteLines(text.value, size, pw * NOTE_WIDTH).length > NOTE_LINES) {
      // The caret is read before the old text is put back, because assigning the value moves it.
      // It is capped to the length of the restored text.
      const at = Math.min(text.selectionStart ?? kept.length, kept.length);
      text.value = kept;
      text.setSelectionRange(at, at);
      ctx.toast(t('edNoteFull'), 1400);
      return;
    }
    kept = text.value;
    w.note = text.value;
    markDirty();
  };
  text.addEventListener('input', (e) => {
    // Restoring the old text in mid-composition would break the input method; the check runs at
    // compositionend instead.
    if ((e as InputEvent).isComposing) return;
    check();
  });
  text.addEventListener('compositionend', check);
  to.addEventListener('input', () => {
    w.to = to.value;
    markDirty();
  });
}

/** One object address per photo: redrawing the editor then reuses the decoded picture. */
let photoSrc = '';
let photoObj = '';
function photoUrl(dataUrl: string): string {
  // A one-entry cache: a different photo releases the previous address, so only one photo can be
  // on show at a time.
  if (dataUrl === photoSrc) return photoObj;
  if (photoObj) URL.revokeObjectURL(photoObj);
  photoSrc = dataUrl;
  try {
    const comma = dataUrl.indexOf(',');
    const type = /^data:([^;,]+)/.exec(dataUrl)?.[1] ?? 'image/jpeg';
    const bin = atob(dataUrl.slice(comma + 1));
    const bytes = new Uint8Array(bin.length);
    // atob() gives one character per byte, so each char code is from 0 to 255 and fits its array
    // element.
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    photoObj = URL.createObjectURL(new Blob([bytes], { type }));
  } catch {
    // Data that cannot be decoded is handed to the image as it is, whose error event then shows
    // the broken state.
    photoObj = dataUrl;
  }
  return photoObj;
}

function clamp(v: number): number {
  return Math.min(EDGE.hi, Math.max(EDGE.lo, v));
}

/**
 * Keeps one decimal: 33.333 becomes 33.3.
 */
function round(v: number): number {
  return Math.round(v * 10) / 10;
}
