// The style choice: three candidates of the crop side by side with a verdict, the detail slider
// and the tap panel that cuts out what to carve. Every action redraws the whole page.
import { t } from '../i18n';
import { recommendMaterials, type StyleKey } from '../data';
import type { Raster } from '../engine/raster';
import { prepare } from '../engine/carve';
import { html, raw, toast } from '../ui';
import { TAP_WORK, applyTaps, applyTapsSoon, canGoOn, carveCands, offThread, takeCands } from './candidates';
import { poolTapCrop, startPool } from './carvepool';
import { lightUp } from './taps';
import { keepLit, litOf } from './tapphoto';
import { alive, close, forget, goStep, lineWidth, redraw, type Flow } from './state';
import { flowStamp, helpButton, helpText, topBar } from './view';

const CANDS: ReadonlyArray<{ key: StyleKey; label: string }> = [
  { key: 'line', label: 'kzStyleLine' },
  { key: 'tone', label: 'kzStyleTone' },
  { key: 'sil', label: 'kzStyleSil' },
];
const DELAY = 30;
const PAUSE = 160;
const UNDONE_MS = 2200;

let seq = 0;
let sliderTimer: ReturnType<typeof setTimeout> | null = null;

export function renderStyles(host: HTMLElement, F: Flow): void {
  const scroller = host.querySelector<HTMLElement>('.kz-scroll');
  const keepScroll = scroller && host.querySelector('.kz-styles') ? scroller.scrollTop : 0;
  host.innerHTML = markup(F).toString();
  const page = host.firstElementChild as HTMLElement;
  // The refresh waits its delay in any case: it starts before the photo is painted, not after.
  if (!F.cands) void refresh(F);
  if (F.picking) paintPhoto(page.querySelector('canvas[data-photo]'), F);
  page.querySelector<HTMLElement>('.kz-scroll')!.scrollTop = keepScroll;
  bind(page, F);
}

/**
 * Numbered and delayed so the page paints its working state first; of quick changes only the last
 * computes, and candidates are stored only for the step and the crop, taps and detail they were asked for.
 */
export function refresh(F: Flow): Promise<void> {
  const n = ++seq;
  const rev = F.rev;
  const current = (): boolean => n === seq && alive(F) && F.step === 'adjust' && F.rev === rev;
  return new Promise((done) => {
    const carve = (): void => {
      if (!current()) return done();
      void carveCands(F).then((cands) => {
        // Carved off the page's thread, the candidates may come back after a newer change.
        if (cands && current()) {
          takeCands(F, cands);
          redraw();
        }
        done();
      }, () => done());
    };
    // The workers leave the page free to paint its working state while they carve, so they are
    // asked at once (a newer ask replaces this one there); the page's own thread waits first.
    if (offThread(F)) carve();
    else setTimeout(carve, DELAY);
  });
}

function markup(F: Flow) {
  const ready = !!F.cands && !!F.result;
  const v = ready ? F.judge : null;
  return html`<div class="kz-page kz-styles">
    ${topBar({ label: t('kzBackCrop'), act: 'recrop' }, html`${t('kzPickTitle')} ${helpButton('styles', F.hint2 === 'styles')}`, { label: t('kzCancel'), act: 'cancel' })}
    <div class="kz-scroll">
      <section class="kz-result">
        <div class="kz-stage${ready ? '' : ' busy'}">${ready ? flowStamp(F, F.result!.out.d, 188) : html`<span class="kz-working" role="status"><i class="kz-working-mark" aria-hidden="true"></i>${t('kzWorking')}</span>`}</div>
        <div class="kz-side">
          <div class="kz-tray"><span>${t('kzInTray')}</span><span class="kz-tray-stamp">${ready ? flowStamp(F, F.result!.out.d, 26) : ''}</span></div>
          ${v ? html`<div class="kz-verdict lv-${v.level}"><b>${t(v.why)}</b>${v.tip ? html`<br>${t(v.tip)}` : ''}${v.level === 'red' && F.result?.out.d ? html`<br><button type="button" class="kz-link" data-act="force">${t('kzForce')}</button>` : ''}</div>` : html`<div class="kz-verdict lv-wait"></div>`}
        </div>
      </section>
      ${F.hint2 === 'styles' ? html`<div class="kz-helpbox">${helpText('kzHintStyles')}</div>` : ''}
      <div class="kz-cands">
        ${CANDS.map(({ key, label }) => {
          const c = F.cands ? F.cands[key] : null;
          const missing = !!F.cands && !c;
          return html`<button type="button" class="kz-cand${F.pick === key ? ' on' : ''}" data-act="pick" data-pick="${key}"${missing ? raw(' disabled') : ''}>
            <span class="kz-cand-img">${c ? flowStamp(F, c.out.d, 54) : missing ? html`<small>${t('kzNoSubject')}</small>` : html`<i class="kz-dots"></i>`}</span>
            <span class="kz-cand-lab">${t(label)}</span>
          </button>`;
        })}
      </div>
      ${F.picking ? tapPanel(F) : html`<button type="button" class="kz-link kz-fix" data-act="panel">${t(F.taps.length ? 'kzFixAgain' : 'kzFix')}</button>`}
      <div class="kz-slider">
        <div class="kz-slider-head"><span>${t('kzDetail')}</span>${helpButton('detail', F.hint2 === 'detail')}</div>
        <input type="range" data-slider="detail" min="1" max="3" step="1" value="${F.detail}" aria-label="${t('kzDetail')}" />
        <div class="kz-scale">${t('kzDetailScale')}</div>
        ${F.hint2 === 'detail' ? html`<div class="kz-helpbox">${helpText('kzHintDetail')}</div>` : ''}
      </div>
    </div>
    <footer class="kz-foot">
      <button type="button" class="kz-btn kz-primary kz-wide" data-act="next"${canGoOn(F) && ready ? '' : raw(' disabled')}>${t('kzNext')}</button>
    </footer>
  </div>`;
}

function tapPanel(F: Flow) {
  const size = F.Ptap ?? fitTap(F.src as Raster);
  return html`<section class="kz-taps">
    <canvas data-photo width="${size.w}" height="${size.h}"></canvas>
    <p class="kz-tap-say">${raw(t(F.erase ? 'kzTapErase' : 'kzTapAdd'))}</p>
    <div class="kz-chips">
      <button type="button" class="kz-chip${F.erase ? '' : ' on'}" data-act="mode" data-erase="0">${t('kzAddPiece')}</button>
      <button type="button" class="kz-chip${F.erase ? ' on' : ''}" data-act="mode" data-erase="1">${t('kzErasePiece')}</button>
      <button type="button" class="kz-chip" data-act="undo"${F.taps.length ? '' : raw(' disabled')}>${t('kzUndo')}</button>
      ${F.taps.length ? html`<button type="button" class="kz-chip" data-act="all">${t('kzPickAll')}</button>` : ''}
      <button type="button" class="kz-chip kz-chip-done" data-act="panel">${t('kzDone')}</button>
    </div>
    ${F.taps.length
      ? html`<div class="kz-slider">
          <div class="kz-slider-head"><span>${t('kzTolLab')}</span>${helpButton('tol', F.hint2 === 'tol')}</div>
          <input type="range" data-slider="tol" min="-16" max="16" step="2" value="${F.tolAdj}" aria-label="${t('kzTolLab')}" />
          <div class="kz-scale">${t('kzTolScale')}</div>
          ${F.hint2 === 'tol' ? html`<div class="kz-helpbox">${helpText('kzHintTol')}</div>` : ''}
        </div>`
      : ''}
  </section>`;
}

function fitTap(src: Raster): { w: number; h: number } {
  const s = Math.min(1, TAP_WORK / Math.max(src.width, src.height));
  return { w: Math.max(1, Math.round(src.width * s)), h: Math.max(1, Math.round(src.height * s)) };
}

function bind(page: HTMLElement, F: Flow): void {
  page.addEventListener('click', (e) => {
    const el = (e.target as HTMLElement).closest<HTMLElement>('[data-act]');
    if (!el || (el as HTMLButtonElement).disabled) return;
    act(el, F);
  });
  page.querySelector('canvas[data-photo]')?.addEventListener('click', (e) => {
    const c = e.currentTarget as HTMLCanvasElement;
    const box = c.getBoundingClientRect();
    const ev = e as MouseEvent;
    F.taps.push({ x: (ev.clientX - box.left) / box.width, y: (ev.clientY - box.top) / box.height, sub: F.erase });
    tapsChanged(F);
  });
  for (const input of page.querySelectorAll<HTMLInputElement>('input[data-slider]')) {
    input.addEventListener('input', () => {
      const tol = input.dataset.slider === 'tol';
      if (tol) F.tolAdj = Number(input.value);
      else F.detail = Number(input.value) as 1 | 2 | 3;
      // The result on screen is for the old value from now on: Next must not carry it on.
      forget(F, tol ? 'taps' : 'detail');
      page.querySelector<HTMLButtonElement>('.kz-foot [data-act="next"]')?.setAttribute('disabled', '');
      if (sliderTimer) clearTimeout(sliderTimer);
      sliderTimer = setTimeout(() => {
        sliderTimer = null;
        if (!alive(F) || F.step !== 'adjust') return;
        if (tol) tapsChanged(F);
        else redraw();
      }, PAUSE);
    });
  }
}

function act(el: HTMLElement, F: Flow): void {
  switch (el.dataset.act) {
    case 'cancel':
      close();
      return;
    case 'recrop':
      recrop(F);
      goStep('crop');
      return;
    case 'help': {
      const which = el.dataset.which as Flow['hint2'];
      F.hint2 = F.hint2 === which ? null : which;
      break;
    }
    case 'pick':
      F.pick = el.dataset.pick as StyleKey;
      F.forced = false;
      if (F.cands) takeCands(F, F.cands);
      break;
    case 'force':
      F.forced = true;
      toast(t('kzForced'));
      break;
    case 'panel':
      F.picking = !F.picking;
      if (F.picking) prepareTapsSoon(F);
      break;
    case 'mode':
      F.erase = el.dataset.erase === '1';
      break;
    case 'undo':
      if (!F.taps.length) return;
      F.taps.pop();
      tapsChanged(F);
      return;
    case 'all':
      F.taps = [];
      F.autoTap = undefined;
      tapsChanged(F);
      return;
    case 'next':
      next(F);
      return;
  }
  redraw();
}

/**
 * The tap image is what the first tap waits for: made once the open panel has painted, while the
 * user reads it, so the first tap answers as fast as the later ones. Where the workers run, one of
 * them makes it. Dropped if the crop changed.
 */
function prepareTapsSoon(F: Flow): void {
  const rev = F.rev;
  setTimeout(() => {
    if (!alive(F) || F.step !== 'adjust' || F.rev !== rev || !F.picking || !F.src) return;
    if (!F.Ptap && startPool() && poolTapCrop(F.src)) return;
    F.Ptap ??= prepare(F.src, TAP_WORK);
  }, DELAY);
}

/**
 * After a tap, an undo, "whole photo" or a new reach; a last tap left selecting too little is taken
 * back, and says so. Where the workers select, the page shows the new tap and its working state at
 * once and the selection when it comes.
 */
function tapsChanged(F: Flow): void {
  const soon = applyTapsSoon(F);
  if (!soon) {
    if (applyTaps(F)) toast(t('kzTapUndone'), UNDONE_MS);
    redraw();
    return;
  }
  redraw();
  void soon.then((undone) => {
    if (undone === null || !alive(F) || F.step !== 'adjust') return;
    if (undone) toast(t('kzTapUndone'), UNDONE_MS);
    redraw();
  });
}

/** Back to the crop: everything computed from this crop is forgotten. */
export function recrop(F: Flow): void {
  forget(F, 'crop');
}

function next(F: Flow): void {
  if (!F.result?.out.d || !canGoOn(F)) return;
  F.decoD = null;
  if (F.matAuto !== false) {
    F.matAuto = true;
    F.material = recommendMaterials(F.pick ?? 'line', lineWidth(F), F.cut, F.size)[0];
  }
  goStep('finish');
}

/** The crop at the tap image's size; with a selection the rest darkened and its edge lit; the taps as dots. */
function paintPhoto(canvas: HTMLCanvasElement | null, F: Flow): void {
  const ctx = canvas?.getContext('2d');
  if (!canvas || !ctx || !F.src) return;
  const { width: w, height: h } = canvas;
  const sel = F.tapSel && F.tapSel.w === w && F.tapSel.h === h ? F.tapSel : null;
  const kept = sel && litOf(sel, F.src);
  if (kept) ctx.putImageData(new ImageData(kept as ImageDataArray, w, h), 0, 0);
  else {
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, w, h);
    ctx.drawImage(F.src as unknown as CanvasImageSource, 0, 0, w, h);
  }
  if (sel && !kept) {
    const img = ctx.getImageData(0, 0, w, h);
    lightUp(img.data, sel);
    ctx.putImageData(img, 0, 0);
    keepLit(sel, F.src, img.data);
  }
  const r = Math.max(5, 0.012 * w);
  ctx.lineWidth = Math.max(2, 0.004 * w);
  for (const tap of F.taps) {
    ctx.beginPath();
    ctx.arc(tap.x * w, tap.y * h, r, 0, Math.PI * 2);
    ctx.fillStyle = tap.sub ? '#2B2622' : '#fff';
    ctx.strokeStyle = tap.sub ? '#fff' : '#2B2622';
    ctx.fill();
    ctx.stroke();
  }
}
