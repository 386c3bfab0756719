// The one carving flow in progress, and the hook its steps use to redraw it. Work that may finish
// late holds on to the flow it started for and compares it with `current()` before storing.
import type { Cut, FaceKey, InkKey, MaterialKey, StampSize, StyleKey } from '../data';
import type { Raster } from '../engine/raster';
import type { Selection, StyleResult, Verdict, WorkImage } from '../engine/carve';
import type { TraceResult } from '../engine/trace';
import type { Crop } from './crop';
import { fitName, type StampRecord } from './stamps';
import type { NameState } from '../nameseal';

export type Step = 'name' | 'crop' | 'adjust' | 'finish' | 'carving' | 'qian' | 'trial' | 'again';

export type OnSaved = (record: StampRecord) => void;
export type Done = (() => void) | null;

export interface Tap {
  x: number;
  y: number;
  sub: boolean;
  /** Automatic reach found for this tap, once. */
  auto?: number;
}

export interface Cands {
  line: StyleResult;
  tone: StyleResult | null;
  sil: StyleResult | null;
  sel: Selection | null;
}

export interface TrialPrint {
  x: number;
  y: number;
  rot: number;
  ink: InkKey;
}

export interface Preset {
  name: string;
}

export interface Flow {
  step: Step;
  img: Raster | null;
  done: Done;
  onSaved: OnSaved;
  hint: string;
  srcFp: string | null;
  galSrc: string | null;
  crop: Crop;
  src: Raster | null;
  pick: StyleKey | null;
  detail: 1 | 2 | 3;
  weight: number;
  taps: Tap[];
  tolAdj: number;
  erase: boolean;
  picking: boolean;
  src2: Raster | null;
  Ptap: WorkImage | null;
  tapSel: Selection | null;
  /** Automatic subject of the tap image: undefined until computed, null when none was found. */
  autoTap: Selection | null | undefined;
  hint2: 'styles' | 'tol' | 'detail' | null;
  name: string;
  gal: boolean;
  shelf: string | null;
  cat: 'mine';
  ink: InkKey;
  frame: FaceKey;
  ringText: string;
  dateOn: boolean;
  decoD: string | null;
  cut: Cut;
  material: MaterialKey;
  matAuto?: boolean;
  size: StampSize;
  sil: string | null;
  silParts: number;
  ns: NameState | null;
  nsKind?: 'seal' | 'sig';
  result?: StyleResult | null;
  judge?: Verdict | null;
  cands?: Cands | null;
  P?: WorkImage | null;
  /** Automatic subject of `P`: undefined until computed, null when none was found. */
  autoSel?: Selection | null;
  forced?: boolean;
  nameEdited?: boolean;
  trials?: TrialPrint[];
  qianAsset?: unknown;
  /** The drawing the last outline update ran for, so each drawing is outlined once. */
  silFor?: string;
  /** Moves on whenever derived state is forgotten; late candidates compare it before they are stored. */
  rev?: number;
  /** Set while "Carve it" waits for its decoration, so a second press does nothing. */
  carving?: boolean;
}

/** What changed upstream of the derived state: a new crop, new taps (or a new reach), a new detail, a new name drawing. */
export type Cause = 'crop' | 'taps' | 'detail' | 'name';

/** The fresh value of every field that is computed from the crop, the taps or the detail. */
const FRESH = {
  P: () => null,
  autoSel: () => undefined,
  Ptap: () => null,
  autoTap: () => undefined,
  pick: () => null,
  taps: () => [],
  src2: () => null,
  tapSel: () => null,
  picking: () => false,
  cands: () => null,
  result: () => null,
  judge: () => null,
  forced: () => false,
  decoD: () => null,
  sil: () => null,
  silParts: () => 0,
  silFor: () => undefined,
} satisfies { [K in keyof Flow]?: () => Flow[K] };

export type Derived = keyof typeof FRESH;

/** A new drawing: the candidates, the verdict and its force, and what finishing derived from the old drawing. */
const DRAWING: readonly Derived[] = ['cands', 'result', 'judge', 'forced', 'decoD', 'sil', 'silParts', 'silFor'];

/**
 * What each cause forgets. A new crop starts the style choice afresh (tap image, taps, cut-out, pick,
 * panel); new taps change the base picture, so its prepared image and subject go; a new detail only
 * redraws from the same picture.
 */
export const FORGETS: Readonly<Record<Cause, readonly Derived[]>> = {
  crop: ['P', 'autoSel', 'Ptap', 'autoTap', 'pick', 'taps', 'src2', 'tapSel', 'picking', ...DRAWING],
  taps: ['P', 'autoSel', ...DRAWING],
  detail: DRAWING,
  name: DRAWING,
};

/** Resets what the cause made out of date and moves the ticket on, so work begun before is dropped. */
export function forget(F: Flow, cause: Cause): void {
  const f = F as unknown as Record<Derived, unknown>;
  for (const k of FORGETS[cause]) f[k] = FRESH[k]();
  F.rev = (F.rev ?? 0) + 1;
}

let flow: Flow | null = null;
let drawer: () => void = () => undefined;

export const OVERLAY_ID = 'ov-kz';

export const current = (): Flow | null => flow;

/** Ends the flow: the overlay hidden and emptied, the state dropped; nothing is called back. */
export function close(): void {
  flow = null;
  const ov = typeof document !== 'undefined' ? document.getElementById(OVERLAY_ID) : null;
  if (!ov) return;
  ov.classList.remove('show');
  ov.hidden = true;
  ov.replaceChildren();
}

export function setFlow(f: Flow | null): void {
  flow = f;
}

/** True while `f` is still the flow on screen; late results check this before they are stored. */
export const alive = (f: Flow): boolean => flow === f;

/** The composition of the flow installs its dispatcher here; steps call `redraw` after a change. */
export function setDrawer(fn: () => void): void {
  drawer = fn;
}

export function redraw(): void {
  drawer();
}

export function goStep(step: Step): void {
  if (!flow) return;
  flow.step = step;
  drawer();
}

/** The path data the stamp will have: the decorated drawing when there is one. */
export function finalD(f: Flow): string {
  return f.decoD || f.result?.out.d || '';
}

/** The verdict's measured line width, 3.6 when it measured nothing. */
export function lineWidth(f: Flow): number {
  return f.judge?.m?.line ?? 3.6;
}

/** A picture flow's starting state, as the carving flow's table lays it out. */
export function pictureFlow(img: Raster, w: number, h: number, done: Done, onSaved: OnSaved, opt: { hint: string; galSrc: string | null; preset: Preset | null }): Flow {
  return {
    ...untouched(),
    step: 'crop',
    img,
    done,
    onSaved,
    hint: opt.hint,
    galSrc: opt.galSrc,
    crop: { cx: 0.5, cy: 0.5, zoom: Math.min(1, Math.min(w, h) / Math.max(w, h)) },
    pick: null,
    // A preset longer than a name may be would sit whole in the field and be kept cut mid-word.
    name: fitName(opt.preset?.name ?? ''),
    gal: !!opt.preset,
    shelf: null,
    cat: 'mine',
    ink: 'zhu',
    frame: 'none',
    cut: 'yang',
    material: 'rubber',
    size: 30,
  };
}

export type { TraceResult };

/** A name flow's starting state: the name page, a stone seal at 20 mm until the page says what it made. */
export function nameFlow(done: Done, onSaved: OnSaved, ns: NameState): Flow {
  return {
    ...untouched(),
    step: 'name',
    img: null,
    done,
    onSaved,
    hint: '',
    galSrc: null,
    crop: { cx: 0.5, cy: 0.5, zoom: 1 },
    pick: 'line',
    name: '',
    gal: false,
    shelf: null,
    cat: 'mine',
    ink: 'zhu',
    frame: 'square',
    cut: 'yin',
    material: 'stone',
    matAuto: false,
    size: 20,
    ns,
  };
}

/** A shop sample to carve alike, and what the user chose for it. */
export interface AlikeSample {
  id: string;
  name: string;
  d: string;
  cut: Cut;
  face: FaceKey;
  size: StampSize;
  galSrc: string | null;
}

export interface AlikeChoice {
  material: MaterialKey;
  ink: InkKey;
}

/** A shop sample's flow: straight to the carving, with the sample's drawing as both raw and final. */
export function sampleFlow(s: AlikeSample, c: AlikeChoice, done: Done, onSaved: OnSaved): Flow {
  const traced: TraceResult = { d: s.d, chars: s.d.length, loops: 0, w: 100, h: 100, bin: new Uint8Array(0), bbox: null };
  return {
    ...untouched(),
    step: 'carving',
    img: null,
    done,
    onSaved,
    hint: '',
    galSrc: s.galSrc,
    crop: { cx: 0.5, cy: 0.5, zoom: 1 },
    pick: 'line',
    name: s.name,
    gal: true,
    shelf: s.id,
    cat: 'mine',
    ink: c.ink,
    frame: s.face,
    cut: s.cut,
    material: c.material,
    matAuto: false,
    size: s.size,
    result: { raw: traced, out: traced },
    trials: [],
  };
}
/** What every flow starts without: no taps, no decoration, no outline, the middle detail. */
function untouched() {
  return {
    srcFp: null,
    src: null,
    detail: 2,
    weight: 0,
    taps: [],
    tolAdj: 0,
    erase: false,
    picking: false,
    src2: null,
    Ptap: null,
    tapSel: null,
    autoTap: undefined,
    hint2: null,
    ringText: '',
    dateOn: false,
    decoD: null,
    sil: null,
    silParts: 0,
    ns: null,
  } satisfies Partial<Flow>;
}

