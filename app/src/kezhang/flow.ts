// The carving flow: its entry points, the overlay it runs in, the step dispatcher and `close`.
// - `openFlow(entry, done, onSaved)`: opens the flow from a page's entry (a picked file, a picture address).
// - `openFlowFrom(src, done, onSaved, preset)`: opens the picture flow on a picture address.
// - `close()`: hides the overlay and drops the flow; late work then finds no flow.
import './flow.css';
import { t } from '../i18n';
import { sourceHint } from '../engine/carve';
import { fingerprintOf } from '../engine/fp';
import { raster } from '../engine/raster';
import { toast } from '../ui';
import { shrinkPicture } from './crop';
import { decodePicture } from '../platform/raster';
import { ERR_MS, galSrcOf, takeFile, tooManyPixels } from './intake';
import { newState } from '../nameseal';
import { GALLERY_PATH } from './safe';
import { OVERLAY_ID, current, nameFlow, pictureFlow, sampleFlow, setDrawer, setFlow, type AlikeChoice, type AlikeSample, type Done, type Flow, type OnSaved, type Preset } from './state';

export { close } from './state';
import { renderCrop } from './cropstep';
import { renderStyles } from './styles';
import { renderFinish } from './finish';
import { renderCarving } from './carving';
import { renderPress } from './press';
import { renderAgain, renderTrial } from './trial';
import { renderNameStep } from './namestep';


let opening = 0;

/**
 * Where a page starts the flow: a file input the user just picked from (a `data-kzfile` input,
 * checked before any decoding), or a picture address with an optional preset name.
 */
export type FlowEntry = { input: HTMLInputElement } | { src: string; preset?: Preset | null } | { alike: AlikeSample; choice: AlikeChoice } | { name: true };

export function openFlow(entry: FlowEntry, done: Done, onSaved: OnSaved): void {
  if ('input' in entry) takeFile(entry.input, (url) => void openFlowFrom(url, done, onSaved));
  else if ('alike' in entry) openAlike(entry.alike, entry.choice, done, onSaved);
  else if ('name' in entry) openNameFlow(done, onSaved);
  else void openFlowFrom(entry.src, done, onSaved, entry.preset ?? null);
}

/** A shop sample carved alike: the flow starts at the carving and keeps the stamp after the press. */
export function openAlike(sample: AlikeSample, choice: AlikeChoice, done: Done, onSaved: OnSaved): void {
  ++opening;
  setFlow(sampleFlow(sample, choice, done, onSaved));
  draw();
}

/** The name flow, at the name page with a fresh name state. */
export function openNameFlow(done: Done, onSaved: OnSaved): void {
  ++opening;
  setFlow(nameFlow(done, onSaved, newState()));
  draw();
}

/** Resolves true when the flow opened; a picture that cannot be taken leaves any open flow as it was. */
export async function openFlowFrom(src: string, done: Done, onSaved: OnSaved, preset: Preset | null = null): Promise<boolean> {
  // Of two pictures opened in quick succession only the later one may open.
  const ticket = ++opening;
  const img = await decodePicture(src);
  const temp = src.startsWith('blob:');
  try {
    if (ticket !== opening) return false;
    if (!img) {
      toast(t('kzErrOpen'), ERR_MS);
      return false;
    }
    if (tooManyPixels(img.naturalWidth, img.naturalHeight)) {
      toast(t('kzErrTooBig'), ERR_MS);
      return false;
    }
    const small = shrinkPicture(img);
    const { w, h } = raster().size(small);
    const F = pictureFlow(small, w, h, done, onSaved, { hint: sourceHint(small), galSrc: galSrcOf(src, preset), preset });
    setFlow(F);
    draw();
    // The app's own line art needs no fingerprint: its path travels instead.
    if (!GALLERY_PATH.test(src)) setTimeout(() => fingerprintFlow(F), 0);
    return true;
  } finally {
    if (temp) URL.revokeObjectURL(src);
  }
}

/** After the crop has painted; a flow closed or replaced meanwhile gets nothing. */
function fingerprintFlow(F: Flow): void {
  if (current() !== F || !F.img) return;
  const fp = fingerprintOf(F.img);
  if (current() === F) F.srcFp = fp;
}

/** The field an input method is composing in, and whether a draw was put off until it commits. */
let composing: EventTarget | null = null;
let owed = false;

/** The one full-screen layer the flow and the style tutorial draw into, made on first use. */
export function overlay(): HTMLElement {
  let ov = document.getElementById(OVERLAY_ID);
  if (!ov) {
    ov = document.createElement('div');
    ov.id = OVERLAY_ID;
    ov.hidden = true;
    // A full-screen step over the pages: a modal dialog named by the step's own title.
    ov.setAttribute('role', 'dialog');
    ov.setAttribute('aria-modal', 'true');
    ov.setAttribute('aria-labelledby', 'kz-title');
    ov.addEventListener('compositionstart', (e) => {
      composing = e.target;
    });
    ov.addEventListener('compositionend', () => {
      composing = null;
      if (!owed) return;
      owed = false;
      // After the field's own handlers have taken the committed text.
      setTimeout(draw, 0);
    });
    (document.getElementById('app') ?? document.body).appendChild(ov);
  }
  return ov;
}

/** Replacing a field while an input method composes in it would lose the composition, or keep its letters. */
const composingIn = (ov: HTMLElement): boolean => !!composing && composing === document.activeElement && ov.contains(composing as Node);

/** Draws the current step. */
function draw(): void {
  const F = current();
  if (!F) return;
  const ov = overlay();
  if (composingIn(ov)) {
    owed = true;
    return;
  }
  ov.hidden = false;
  ov.classList.add('show');
  const focus = keptFocus(ov);
  switch (F.step) {
    case 'name':
      renderNameStep(ov, F);
      break;
    case 'crop':
      renderCrop(ov, F);
      break;
    case 'adjust':
      renderStyles(ov, F);
      break;
    case 'carving':
      renderCarving(ov, F);
      break;
    case 'qian':
      renderPress(ov, F);
      break;
    case 'trial':
      renderTrial(ov, F);
      break;
    case 'again':
      renderAgain(ov, F, (url) => void openFlowFrom(url, F.done, F.onSaved));
      break;
    default:
      renderFinish(ov, F);
  }
  focus();
}

/** A redraw while the user types must leave the caret where it was. */
function keptFocus(ov: HTMLElement): () => void {
  const el = document.activeElement;
  if (!(el instanceof HTMLInputElement) || !ov.contains(el) || !el.dataset.field) return () => undefined;
  const { field } = el.dataset;
  const [a, b] = [el.selectionStart, el.selectionEnd];
  return () => {
    const again = ov.querySelector<HTMLInputElement>(`input[data-field="${field}"]`);
    if (!again) return;
    again.focus({ preventScroll: true });
    if (a !== null && b !== null) again.setSelectionRange(a, b);
  };
}

setDrawer(draw);
