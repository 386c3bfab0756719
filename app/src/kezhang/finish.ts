// Finishing: name, cut, material with its rating, face, size, burnt-in text and date, default ink,
// over a preview of the impression on the stamp body. Decoration and outline are numbered apart.
import { t, nameOf } from '../i18n';
import { FLOW_INKS, INKS, MATERIALS, SIZES, matLevel, recommendMaterials, type Cut, type FaceKey, type MaterialKey, type StampSize } from '../data';
import { decorate, judge, outlineOf, type Frame } from '../engine/carve';
import { retraceSeal, SEAL_STYLE_KEYS, SEAL_STYLES, sealStyleKey, type SealState, type SealStyleKey } from '../nameseal';
import { thumbURL } from '../qian/packs';
import { fieldPath } from '../stamp';
import { html, raw } from '../ui';
import { alive, close, finalD, goStep, lineWidth, redraw, type Flow } from './state';
import { NAME_MAX } from './stamps';
import { countedField, flowStamp, showCount, topBar } from './view';

const RING_PAUSE = 350;
const RING_MAX = 12;
/** Long enough for the pressed style to paint before the seal is redrawn. */
const SEAL_PAINT_MS = 30;
/** What the decoration burns in at most. */
const TEXT_MAX = 24;
const SEP = ' · ';
const BODY_BOX = 'M8,4 L92,4 Q96,4 96,8 L96,92 Q96,96 92,96 L8,96 Q4,96 4,92 L4,8 Q4,4 8,4 Z';
const BODY_COLOR: Readonly<Record<MaterialKey, string>> = { rubber: '#F3EBDD', stone: '#F1DCD0', wood: '#B4674F', bronze: '#E8C766' };
const LEVEL_COLOR = { green: '#5E9A62', yellow: '#D9A53A', red: '#C94B3C' } as const;
const LEVEL_KEY = { green: 'kzMatFine', yellow: 'kzMatThinish', red: 'kzMatThin' } as const;

let decoSeq = 0;
let silSeq = 0;
/** Side of the small preview beside the ring text field, px. */
const RING_PV = 72;
let ringTimer: ReturnType<typeof setTimeout> | null = null;

/** Today as 2026.09.16, the local date. */
export function today(now: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}.${p(now.getMonth() + 1)}.${p(now.getDate())}`;
}

/**
 * The text burnt into the border: empty in a name flow. A full field and the date pass what the
 * decoration takes by a character or two: the separator loses its spaces then, so that neither a
 * typed character nor a digit of the date is dropped.
 */
export function borderText(F: Pick<Flow, 'ringText' | 'dateOn' | 'nsKind'>, date: string = today()): string {
  if (F.nsKind) return '';
  const ring = F.ringText.trim();
  if (!F.dateOn) return ring;
  if (!ring) return date;
  const sep = ring.length + SEP.length + date.length > TEXT_MAX ? SEP.trim() : SEP;
  return ring.slice(0, Math.max(0, TEXT_MAX - sep.length - date.length)).trim() + sep + date;
}

export function burntFrame(F: Pick<Flow, 'cut' | 'frame' | 'nsKind'>): Frame {
  if (F.cut === 'yin' || F.frame === 'outline' || F.nsKind === 'seal') return 'none';
  return F.frame as Frame;
}

/** 2.5 mm in stamp units for the size, clamped to 5..12. */
export const outlineMargin = (size: number): number => Math.min(12, Math.max(5, 2.5 / (size / 100)));

/** The face options in order: "none" not for intaglio, "outline" only on rubber. */
export function faceOptions(F: Pick<Flow, 'cut' | 'material'>): FaceKey[] {
  const out: FaceKey[] = [];
  if (F.cut !== 'yin') out.push('none');
  out.push('square', 'rect', 'circle');
  if (F.material === 'rubber') out.push('outline');
  return out;
}

const FACE_KEY: Readonly<Record<FaceKey, string>> = {
  none: 'kzFrameNone', square: 'kzFrameSquare', rect: 'kzFrameRect', circle: 'kzFrameCircle', outline: 'kzFrameOutline',
};

export function renderFinish(host: HTMLElement, F: Flow): void {
  const scroller = host.querySelector<HTMLElement>('.kz-scroll');
  const keepScroll = scroller && host.querySelector('.kz-finish') ? scroller.scrollTop : 0;
  host.innerHTML = markup(F).toString();
  const page = host.firstElementChild as HTMLElement;
  page.querySelector<HTMLElement>('.kz-scroll')!.scrollTop = keepScroll;
  bind(page, F);
  const due = burntFrame(F) !== 'none' || !!borderText(F);
  if (!F.decoD && due) void decoUpdate(F);
  else if (F.silFor !== silKey(F)) void silUpdate(F);
}

/** The newest decoration update, which is the one whose result is kept. */
let lastDeco: Promise<void> = Promise.resolve();

/** Burns frame and text in; a result that arrives after a newer call, or after the flow closed, is dropped. */
export function decoUpdate(F: Flow): Promise<void> {
  const p = decorateNow(F);
  lastDeco = p;
  return p;
}

async function decorateNow(F: Flow): Promise<void> {
  const n = ++decoSeq;
  const frame = burntFrame(F);
  const text = borderText(F);
  if (frame === 'none' && !text) {
    F.decoD = null;
  } else {
    dim(true);
    const plain = F.result?.out.d ?? '';
    // A failed burn-in leaves the drawing as it is rather than asking again on every draw.
    const d = await decorate(plain, { frame, text, round: F.frame === 'circle' }).catch(() => plain);
    if (n !== decoSeq || !alive(F)) return;
    F.decoD = d;
  }
  dim(false);
  paintPreview(F);
  await silUpdate(F);
}

/** The outline of the final drawing at the size's margin; numbered like the decoration. */
export async function silUpdate(F: Flow): Promise<void> {
  const n = ++silSeq;
  // Marked before the work, so a drawing that has no outline is not tried again.
  F.silFor = silKey(F);
  const o = await outlineOf(finalD(F), outlineMargin(F.size)).catch(() => ({ sil: null, parts: 0 }));
  if (n !== silSeq || !alive(F)) return;
  F.sil = o.sil;
  F.silParts = o.parts;
  if (F.frame === 'outline' && !F.sil) F.frame = 'square';
  if (F.step === 'finish' && F.nsKind !== 'seal') redraw();
}

const silKey = (F: Flow): string => `${F.size}|${finalD(F)}`;

// The large preview, and the small one beside the ring text field that stays in view while the user types there.
const PREVIEWS: ReadonlyArray<{ sel: string; size: number }> = [
  { sel: '.kz-preview', size: 220 },
  { sel: '.kz-ring-pv', size: RING_PV },
];

function dim(on: boolean): void {
  for (const { sel } of PREVIEWS) document.querySelector(`#ov-kz ${sel}`)?.classList.toggle('dim', on);
}

function paintPreview(F: Flow): void {
  if (F.step !== 'finish') return;
  for (const { sel, size } of PREVIEWS) {
    const box = document.querySelector(`#ov-kz ${sel}`);
    if (box) box.innerHTML = preview(F, size).toString();
  }
}

function preview(F: Flow, size = 220) {
  const d = finalD(F);
  const body = F.frame !== 'none' ? fieldPath({ d, face: F.frame, sil: F.sil ?? undefined }) : BODY_BOX;
  return html`<svg class="kz-body-layer" viewBox="0 0 100 100" width="${size}" height="${size}" aria-hidden="true"><path d="${body}" fill="${BODY_COLOR[F.material] ?? BODY_COLOR.rubber}" stroke="rgba(0,0,0,.08)" stroke-width="0.8"/></svg>
    <div class="kz-imp-layer">${flowStamp(F, d, size)}</div>`;
}

/** Every material holds a name stamp; a seal leads with stone, a signature with rubber. */
const NAME_MATS: Readonly<Record<'seal' | 'sig', readonly MaterialKey[]>> = { seal: ['stone', 'bronze', 'wood', 'rubber'], sig: ['rubber', 'wood', 'stone', 'bronze'] };

function materialOptions(F: Flow): Array<{ m: MaterialKey; level: 'green' | 'yellow' | 'red' }> {
  if (F.nsKind) return NAME_MATS[F.nsKind].map((m) => ({ m, level: 'green' as const }));
  const lw = lineWidth(F);
  return recommendMaterials(F.pick ?? 'line', lw, F.cut, F.size).map((m) => ({ m, level: matLevel(lw, m, F.cut, F.size) }));
}

function markup(F: Flow) {
  const mats = materialOptions(F);
  const chosen = mats.find((x) => x.m === F.material) ?? mats[0];
  const faces = faceOptions(F);
  const outlineNA = F.material === 'rubber' && !F.sil && F.silParts > 1;
  const date = today();
  return html`<div class="kz-page kz-finish">
    ${topBar({ label: t(F.nsKind ? 'nsBack' : 'kzBackAdjust'), act: 'back' }, t('kzDecoTitle'), { label: t('kzCancel'), act: 'cancel' })}
    <div class="kz-scroll">
      <div class="kz-preview">${preview(F)}</div>
      ${countedField({ label: t('kzName'), field: 'name', max: NAME_MAX, value: F.name, placeholder: t('kzNamePh') })}
      ${cutGroup(F)}
      <div class="kz-group"><span class="kz-label">${t('kzMaterial')}</span>
        <div class="kz-mats">${mats.map(
          ({ m, level }, i) => html`<button type="button" class="kz-mat${F.material === m ? ' on' : ''}" data-act="mat" data-v="${m}">
            <span class="kz-mat-swatch" style="background:${BODY_COLOR[m]}"><img src="${thumbURL(m, F.frame)}" alt="" data-body /></span>
            <span class="kz-mat-name"><i class="kz-dot" style="background:${LEVEL_COLOR[level]}"></i>${t(MATERIALS[m].key)}</span>
            ${i === 0 ? html`<span class="kz-mat-rec">${t('kzMatRec')}</span>` : ''}
          </button>`,
        )}</div>
        <p class="kz-note lv-${chosen.level}">${matHint(F, chosen)}</p>
      </div>
      ${F.nsKind === 'seal' ? '' : html`<div class="kz-group"><span class="kz-label">${t('kzFace')}</span>
        <div class="kz-chips">${faces.map((f) => {
          const off = f === 'outline' && !F.sil;
          return html`<button type="button" class="kz-chip${F.frame === f ? ' on' : ''}" data-act="face" data-v="${f}"${off ? raw(' disabled') : ''}>${t(FACE_KEY[f])}</button>`;
        })}</div>
        ${outlineNA ? html`<p class="kz-note">${t('kzOutlineNA')}</p>` : ''}
      </div>`}
      <div class="kz-group"><span class="kz-label">${t('kzSize')}</span>
        <div class="kz-chips">${SIZES.map((s) => html`<button type="button" class="kz-chip${F.size === s ? ' on' : ''}" data-act="size" data-v="${s}">${t('kzSizeMm', { n: s })}</button>`)}</div>
        <p class="kz-note">${t('kzSizeHint')}</p>
      </div>
      ${F.nsKind ? '' : html`<div class="kz-group kz-ring">
        ${countedField({ label: t('kzRing'), field: 'ring', max: RING_MAX, value: F.ringText, placeholder: t(F.frame === 'circle' ? 'kzRingPhCircle' : 'kzRingPhBottom') })}
        <div class="kz-ring-pv" aria-hidden="true">${preview(F, RING_PV)}</div>
        <div class="kz-chips"><button type="button" class="kz-chip${F.dateOn ? ' on' : ''}" data-act="date" aria-pressed="${F.dateOn ? 'true' : 'false'}">${t('kzDate', { date })}</button></div>
      </div>`}
      <div class="kz-group"><span class="kz-label">${t('kzInkDefault')}</span>
        ${inkChips(F.ink)}
      </div>
    </div>
    <footer class="kz-foot kz-foot-col">
      <button type="button" class="kz-btn kz-primary kz-wide" data-act="carve">${t('kzToTrial')}</button>
      <p class="kz-foot-note">${t('kzTrialFree')}</p>
    </footer>
  </div>`;
}

function matHint(F: Flow, chosen: { m: MaterialKey; level: 'green' | 'yellow' | 'red' }): string {
  if (F.nsKind) return t(F.nsKind === 'seal' ? 'nsMatHintSeal' : 'nsMatHintSig');
  return t(LEVEL_KEY[chosen.level], { m: t(MATERIALS[chosen.m].key) });
}

/** The four flow inks as swatches with their names, the current one highlighted. */
export function inkChips(current: string) {
  return html`<div class="kz-inks">${FLOW_INKS.map((k) => html`<button type="button" class="kz-inkchip${current === k ? ' on' : ''}" data-act="ink" data-v="${k}" aria-pressed="${current === k ? 'true' : 'false'}"><i style="background:${inkColor(k)}"></i><span>${nameOf('ink', k, INKS[k].name)}</span></button>`)}</div>`;
}

export function inkColor(k: string): string {
  const ink = INKS[k as keyof typeof INKS];
  return ink && ink.type === 'solid' ? ink.color : '#C94B3C';
}

function bind(page: HTMLElement, F: Flow): void {
  for (const img of page.querySelectorAll('img[data-body]')) img.addEventListener('error', () => img.remove(), { once: true });
  page.addEventListener('click', (e) => {
    const el = (e.target as HTMLElement).closest<HTMLElement>('[data-act]');
    if (!el || (el as HTMLButtonElement).disabled) return;
    act(el.dataset.act!, el.dataset.v ?? '', F, el);
  });
  const name = page.querySelector<HTMLInputElement>('input[data-field="name"]')!;
  name.addEventListener('input', () => {
    F.name = name.value;
    F.nameEdited = true;
    showCount(name);
  });
  const ring = page.querySelector<HTMLInputElement>('input[data-field="ring"]');
  if (!ring) return;
  const ringChanged = (): void => {
    F.ringText = ring.value;
    showCount(ring);
    if (ringTimer) clearTimeout(ringTimer);
    ringTimer = setTimeout(() => {
      ringTimer = null;
      if (alive(F) && F.step === 'finish') void decoUpdate(F);
    }, RING_PAUSE);
  };
  // An input method's letters are not the text yet ("wo" becomes 我): only committed text is burnt in.
  ring.addEventListener('input', (e) => {
    if (!(e as InputEvent).isComposing) ringChanged();
  });
  ring.addEventListener('compositionend', ringChanged);
}

function act(action: string, v: string, F: Flow, el?: HTMLElement): void {
  switch (action) {
    case 'back':
      goStep(F.nsKind ? 'name' : 'adjust');
      return;
    case 'cancel':
      close();
      return;
    case 'face':
      F.frame = v as FaceKey;
      redraw();
      void decoUpdate(F);
      return;
    case 'seal':
      void switchSealStyle(F, sealStyleKey(v), el?.closest<HTMLElement>('.kz-seal-styles') ?? null);
      return;
    case 'cut':
      setCut(F, v as Cut);
      F.decoD = null;
      redraw();
      void decoUpdate(F);
      return;
    case 'mat':
      F.material = v as MaterialKey;
      F.matAuto = false;
      if (F.frame === 'outline' && F.material !== 'rubber') F.frame = 'square';
      redraw();
      void decoUpdate(F);
      return;
    case 'size':
      F.size = Number(v) as StampSize;
      redraw();
      void silUpdate(F);
      return;
    case 'date':
      F.dateOn = !F.dateOn;
      redraw();
      void decoUpdate(F);
      return;
    case 'ink':
      F.ink = v as Flow['ink'];
      redraw();
      return;
    case 'carve':
      void carve(F);
  }
}

let sealSeq = 0;
/** The style switch under way; carving waits for it so that it carves the style on screen. */
let sealSwitch: Promise<void> = Promise.resolve();

/**
 * Redraws the seal in the pressed style once the press has painted (drawing and tracing take a moment);
 * of quick presses only the last is drawn, and none after the flow moved on.
 */
function switchSealStyle(F: Flow, key: SealStyleKey, group: HTMLElement | null): Promise<void> {
  const n = ++sealSeq;
  for (const b of group?.querySelectorAll<HTMLElement>('[data-act="seal"]') ?? []) {
    b.classList.toggle('on', b.dataset.v === key);
    b.setAttribute('aria-pressed', b.dataset.v === key ? 'true' : 'false');
  }
  dim(true);
  sealSwitch = new Promise<void>((ok) =>
    setTimeout(() => {
      if (n === sealSeq && alive(F) && F.step === 'finish') {
        setSealStyle(F, key);
        redraw();
      }
      ok();
    }, SEAL_PAINT_MS),
  );
  return sealSwitch;
}

/** The name page's state as far as a seal is redrawn from it; none outside a seal flow. */
function sealStateOf(F: Flow): SealState | null {
  const ns = F.ns as Partial<SealState> | null | undefined;
  return F.nsKind === 'seal' && ns && typeof ns === 'object' && Array.isArray(ns.opts) ? (ns as SealState) : null;
}

/** The same forms drawn again in another cutting style, without asking the server. */
export function setSealStyle(F: Flow, key: SealStyleKey): void {
  const ns = sealStateOf(F);
  if (!ns) return;
  ns.style = key;
  const r = retraceSeal(ns);
  F.result = { raw: r, out: r };
  F.judge = judge(r, r);
  F.cut = SEAL_STYLES[key].cut;
  F.decoD = null;
  F.sil = null;
  F.silParts = 0;
}

/** A name seal is cut in one of the seal styles; everything else in relief or intaglio. */
function cutGroup(F: Flow) {
  const ns = sealStateOf(F);
  if (ns) {
    const current = sealStyleKey(ns.style);
    return html`<div class="kz-group"><span class="kz-label">${t('kzCut')}</span>
      <div class="kz-seg kz-seal-styles">${SEAL_STYLE_KEYS.map(
        (k) => html`<button type="button" class="kz-opt${current === k ? ' on' : ''}" data-act="seal" data-v="${k}" aria-pressed="${current === k ? 'true' : 'false'}">${t(`nsStyle_${k}`)}<small>${t(`nsStyleSub_${k}`)}</small></button>`,
      )}</div>
    </div>`;
  }
  return html`<div class="kz-group"><span class="kz-label">${t('kzCut')}</span>
    <div class="kz-seg">${(['yang', 'yin'] as Cut[]).map((c) => html`<button type="button" class="kz-opt${F.cut === c ? ' on' : ''}" data-act="cut" data-v="${c}">${t(c === 'yang' ? 'kzCutYang' : 'kzCutYin')}</button>`)}</div>
    <p class="kz-note">${t(F.cut === 'yin' ? 'kzCutYinHint' : 'kzCutYangHint')}</p>
  </div>`;
}

export function setCut(F: Flow, cut: Cut): void {
  F.cut = cut;
  if (F.matAuto) F.material = recommendMaterials(F.pick ?? 'line', lineWidth(F), F.cut, F.size)[0];
  if (cut === 'yin' && F.frame === 'none') F.frame = F.material === 'rubber' && F.sil ? 'outline' : 'square';
  if (F.frame === 'outline' && F.material !== 'rubber') F.frame = 'square';
}

/**
 * The carving must use the text and frame on screen, so it waits for a fresh decoration. A second
 * press while it waits would start another decoration and drop the first: the trial would show the
 * plain drawing while the decorated one is kept.
 */
async function carve(F: Flow): Promise<void> {
  if (F.carving) return;
  F.carving = true;
  const button = document.querySelector<HTMLButtonElement>('#ov-kz .kz-finish [data-act="carve"]');
  if (button) button.disabled = true;
  try {
    await sealSwitch;
    if (ringTimer) {
      clearTimeout(ringTimer);
      ringTimer = null;
    }
    if (F.frame !== 'none' || borderText(F)) {
      // A change made while waiting starts a newer decoration; the carving takes that one.
      let p = decoUpdate(F);
      await p;
      while (p !== lastDeco) {
        p = lastDeco;
        await p;
      }
    }
    if (!alive(F) || F.step !== 'finish') return;
    F.trials = [];
    goStep('carving');
  } finally {
    F.carving = false;
    if (button) button.disabled = false;
  }
}
