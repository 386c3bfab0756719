// The crop step: a 300-pixel box over the intake picture, moved by one finger, zoomed by two,
// by the wheel or the slider; Next hands the crop canvas at 1024 to the style choice.
import { t } from '../i18n';
import { raster, type Raster } from '../engine/raster';
import { warmUpSteps } from '../engine/carve';
import { startPool } from './carvepool';
import { hints, setHint } from '../store';
import { html } from '../ui';
import { CROP_EDGE, MAX_ZOOM, clampCrop, cropCanvas, cropGeom, minZoom } from './crop';
import { close, forget, goStep, redraw, type Flow } from './state';
import { topBar } from './view';

const BOX = 300;
const CANVAS = 600;
/** After the crop has painted, and long before a user is done cropping; then one short step at a time. */
const WARM_MS = 300;
const WARM_STEP_MS = 60;
let warmed = false;

/** Once per page: the first carving then runs on compiled code instead of cold. */
function warmEngineSoon(F: Flow): void {
  // The carving workers start while the user crops, and warm themselves off the page's thread.
  startPool();
  if (warmed) return;
  warmed = true;
  let steps: (() => void)[] | null = null;
  const next = (): void => {
    // A user who pressed Next at once gets the real carving instead, which warms it as well.
    if (F.step !== 'crop') return;
    try {
      steps ??= warmUpSteps();
      steps.shift()?.();
    } catch {
      // Only a head start; the carving itself reports what goes wrong.
      return;
    }
    if (steps.length) setTimeout(next, WARM_STEP_MS);
  };
  setTimeout(next, WARM_MS);
}

export function renderCrop(host: HTMLElement, F: Flow): void {
  const img = F.img as Raster;
  const { w, h } = raster().size(img);
  const lo = minZoom(w, h);
  host.innerHTML = html`<div class="kz-page kz-crop">
    ${topBar({ label: t('kzCancel'), act: 'cancel' }, t('kzCropTitle'))}
    <div class="kz-scroll">
      <p class="kz-lead" id="kz-crop-hint">${t('kzCropHint')}</p>
      <p class="kz-sub">${t('kzCropTip')}</p>
      ${F.hint ? html`<p class="kz-warn">${t(F.hint)}</p>` : ''}
      ${hints.sealNote ? '' : html`<div class="kz-notice"><p>${t('kzSealNote')}</p><button type="button" class="kz-chip" data-act="sealok">${t('kzSealOk')}</button></div>`}
      <div class="kz-cropbox" data-cropbox><canvas width="${CANVAS}" height="${CANVAS}"></canvas><i class="kz-crop-frame" aria-hidden="true"></i></div>
      <label class="kz-zoom"><span aria-hidden="true">−</span>
        <input type="range" data-zoom min="${lo.toFixed(3)}" max="${MAX_ZOOM}" step="0.01" value="${F.crop.zoom}" aria-label="${t('kzCropTitle')}" aria-describedby="kz-crop-hint" />
      <span aria-hidden="true">+</span></label>
    </div>
    <footer class="kz-foot">
      <button type="button" class="kz-btn kz-ghost" data-act="reselect">${t('kzReselect')}</button>
      <button type="button" class="kz-btn kz-primary" data-act="next">${t('kzNext')}</button>
    </footer>
  </div>`.toString();

  const page = host.firstElementChild as HTMLElement;
  const box = page.querySelector<HTMLElement>('[data-cropbox]')!;
  const canvas = box.querySelector('canvas')!;
  const slider = page.querySelector<HTMLInputElement>('[data-zoom]')!;
  const paint = (): void => paintCrop(canvas, img, F);
  const change = (crop: Partial<Flow['crop']>): void => {
    F.crop = clampCrop(w, h, { ...F.crop, ...crop });
    slider.value = String(F.crop.zoom);
    paint();
  };

  page.addEventListener('click', (e) => {
    const act = (e.target as HTMLElement).closest<HTMLElement>('[data-act]')?.dataset.act;
    if (act === 'cancel' || act === 'reselect') close();
    else if (act === 'sealok') {
      setHint('sealNote', true);
      redraw();
    } else if (act === 'next') {
      // Candidates of an earlier crop may have landed after Re-crop; none of them is for this one.
      F.src = cropCanvas(img, F.crop, CROP_EDGE);
      forget(F, 'crop');
      goStep('adjust');
    }
  });
  slider.addEventListener('input', () => change({ zoom: Number(slider.value) }));
  bindGestures(box, w, h, F, change);
  paint();
  warmEngineSoon(F);
}

/** Pointer drag, pinch and wheel on the box; every change goes through `change`, which clamps. */
function bindGestures(box: HTMLElement, w: number, h: number, F: Flow, change: (c: Partial<Flow['crop']>) => void): void {
  const pts = new Map<number, { x: number; y: number }>();
  let pinch: number | null = null;
  const forget = (e: PointerEvent): void => {
    pts.delete(e.pointerId);
    pinch = null;
  };
  box.addEventListener('pointerdown', (e) => {
    try {
      box.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser no longer tracks cannot be captured; it is followed all the same.
    }
    pts.set(e.pointerId, { x: e.clientX, y: e.clientY });
    pinch = null;
  });
  box.addEventListener('pointermove', (e) => {
    const last = pts.get(e.pointerId);
    if (!last) return;
    const now = { x: e.clientX, y: e.clientY };
    pts.set(e.pointerId, now);
    if (pts.size === 1) {
      const { side } = cropGeom(w, h, F.crop);
      change({ cx: F.crop.cx - ((now.x - last.x) * side) / BOX / w, cy: F.crop.cy - ((now.y - last.y) * side) / BOX / h });
      return;
    }
    const [a, b] = [...pts.values()];
    const dist = Math.hypot(a.x - b.x, a.y - b.y);
    if (pinch && dist > 0) change({ zoom: (F.crop.zoom * dist) / pinch });
    pinch = dist;
  });
  box.addEventListener('pointerup', forget);
  box.addEventListener('pointercancel', forget);
  box.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      change({ zoom: F.crop.zoom * (e.deltaY < 0 ? 1.08 : 0.93) });
    },
    { passive: false },
  );
}

/** The crop square of the intake picture over white, on the whole preview canvas. */
function paintCrop(canvas: HTMLCanvasElement, img: Raster, F: Flow): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const { w, h } = raster().size(img);
  const { x, y, side } = cropGeom(w, h, F.crop);
  const s = CANVAS / side;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, CANVAS, CANVAS);
  const sx = Math.max(0, x);
  const sy = Math.max(0, y);
  const sw = Math.min(w, x + side) - sx;
  const sh = Math.min(h, y + side) - sy;
  if (sw <= 0 || sh <= 0) return;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(img as unknown as CanvasImageSource, sx, sy, sw, sh, (sx - x) * s, (sy - y) * s, sw * s, sh * s);
}
