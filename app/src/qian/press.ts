// The press animation: a pre-rendered body from a frame pack, with everything that belongs to the
// one stamp drawn live and laid onto each frame through a projective transform: the carved face,
// the impression on the paper, its shadow and the side inscription.
// - `play(host, def, asset, opts)`: a timed play, or with `manual` a player the turntable drives.
// - `view(root, def, o)`: one timed play in a full-screen overlay; a tap ends it.
// - `faceSVG`, `platePath`, `homography`: the face markup, the plate outline, the quad map.
import { fieldPath, inkPaint, stampSVG } from '../stamp';
import { esc } from '../ui/html';
import { platePath, type BodyDef } from './bodies';
import { frameDecoder, load, type Asset, type FrameDecoder, type PackMeta, type Quad } from './packs';
import './qian.css';

export { platePath };

/** Pixels per face unit in the face, impression and shadow elements. */
export const U = 4;
/** Margin in face units around the face box. */
export const PAD = 8;
/** Side of those elements in pixels. */
export const FPX = (100 + 2 * PAD) * U;
/** Frames decoded ahead of the timeline. */
export const AHEAD = 10;
/** Frames held in manual mode. */
export const KEEP = 18;
const PXCM = 60;
const EPS = 0.012;

export interface PressDef extends BodyDef {
  d?: unknown;
  cut?: string;
  ink?: string;
  /** Millimetres; the bodies are one size, so it changes nothing on screen. */
  size?: number;
}

/** The inscription: [name, date]. */
export type Colophon = [string, string];

export interface PlayOpts {
  colophon?: Colophon;
  onReveal?: () => void;
  caption?: (frame: number, meta: PackMeta) => string;
  onCaption?: (text: string) => void;
  onDone?: () => void;
  manual?: boolean;
}

export interface TimedPlayer {
  stop(): void;
}

export interface ManualPlayer {
  meta: PackMeta;
  stage: HTMLElement;
  /** Shows frame `i` once decoded (true), keeping `near` decoding for the next moves. */
  show(i: number, near: readonly number[]): boolean;
  stop(): void;
  /** The player's fit scale and the stage size, for callers that place things over it. */
  fit(): number;
}

interface Look {
  floor: string;
  wall: string;
  tex: keyof typeof TEX;
  side: [number, number, number] | null;
}

export const LOOK: Readonly<Record<string, Look>> = {
  rubber: { floor: '#F6F0E4', wall: '#CDBFA6', tex: 'waffle', side: [233, 223, 204] },
  stone: { floor: 'rgba(120,80,60,.16)', wall: '#A98774', tex: 'chisel', side: null },
  wood: { floor: 'rgba(40,14,6,.30)', wall: '#4E2216', tex: 'grain', side: null },
  bronze: { floor: 'rgba(90,60,0,.26)', wall: '#7A5A1E', tex: 'cast', side: null },
};

const TEX = {
  waffle: { w: 5, h: 5, rot: 45, body: '<path d="M0,0H5M0,0V5" fill="none" stroke="rgba(90,70,40,.16)" stroke-width=".9"/>' },
  chisel: {
    w: 11,
    h: 9,
    rot: 0,
    body: '<path d="M1,2l3,1M6,1l2.5,2M3,6l3,-1M8,7l2,1M0.5,8l1.5,-1" fill="none" stroke="rgba(90,50,35,.28)" stroke-width=".7" stroke-linecap="round"/>',
  },
  grain: { w: 24, h: 4, rot: 0, body: '<path d="M0,1q6,-1.2 12,0t12,0M0,3q6,1 12,0t12,0" fill="none" stroke="rgba(30,8,2,.30)" stroke-width=".55"/>' },
  cast: { w: 4, h: 4, rot: 0, body: '<circle cx="1" cy="1" r=".45" fill="rgba(70,45,0,.30)"/><circle cx="3" cy="3.1" r=".35" fill="rgba(255,240,180,.35)"/>' },
} as const;

const lookOf = (material?: string): Look => LOOK[material ?? ''] ?? LOOK.rubber;

/** The eight coefficients of the map from the face box 0..100 onto quad `q` (ninth is 1). */
export function homography(q: Quad): number[] {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = q;
  const dx1 = x1 - x2, dx2 = x3 - x2, sx = x0 - x1 + x2 - x3;
  const dy1 = y1 - y2, dy2 = y3 - y2, sy = y0 - y1 + y2 - y3;
  const den = dx1 * dy2 - dx2 * dy1 || 1e-9;
  const g = (sx * dy2 - dx2 * sy) / den;
  const h = (dx1 * sy - sx * dy1) / den;
  return [(x1 - x0 + g * x1) / 100, (x3 - x0 + h * x3) / 100, x0, (y1 - y0 + g * y1) / 100, (y3 - y0 + h * y3) / 100, y0, g / 100, h / 100];
}

export function mapPoint(H: readonly number[], u: number, v: number): [number, number] {
  const w = H[6] * u + H[7] * v + 1;
  return [(H[0] * u + H[1] * v + H[2]) / w, (H[3] * u + H[4] * v + H[5]) / w];
}

/** CSS matrix3d of a 464-pixel face element laid onto quad `q`. */
export function elementMatrix(q: Quad): string {
  const H = homography(q);
  const i = 1 - PAD * (H[6] + H[7]);
  const a = H[0] / U, b = H[1] / U, c = H[2] - PAD * (H[0] + H[1]);
  const d = H[3] / U, e = H[4] / U, f = H[5] - PAD * (H[3] + H[4]);
  const g = H[6] / U, h = H[7] / U;
  return m3d([a / i, d / i, 0, g / i, b / i, e / i, 0, h / i, 0, 0, 1, 0, c / i, f / i, 0, 1]);
}

/** CSS matrix3d of a `w` x `h` pixel label whose corners land on quad `q`. */
export function labelMatrix(q: Quad, w: number, h: number): string {
  const H = homography(q);
  return m3d([(H[0] * 100) / w, (H[3] * 100) / w, 0, (H[6] * 100) / w, (H[1] * 100) / h, (H[4] * 100) / h, 0, (H[7] * 100) / h, 0, 0, 1, 0, H[2], H[5], 0, 1]);
}

const m3d = (v: number[]): string => `matrix3d(${v.map((n) => +n.toPrecision(9)).join(',')})`;

let ids = 0;

/** The carved face as seen on the body: plate, floor and texture, then the raised or cut lines. */
export function faceSVG(def: PressDef, shape: 'slab' | 'round' | 'square'): string {
  const L = lookOf(def.material);
  const id = `qn${++ids}`;
  const plate = platePath(def, shape);
  const paint = inkPaint(def.ink || 'zhu');
  const d = typeof def.d === 'string' ? def.d : '';
  const lines = (colour: string) => d.replace(/CC/g, colour);
  const shift = 'translate(0.9,1)';
  const tex = TEX[L.tex];
  let art: string;
  let masks = '';
  if (def.cut === 'yin') {
    const fp = fieldPath(def);
    masks =
      `<mask id="${id}t" maskUnits="userSpaceOnUse" x="-8" y="-8" width="116" height="116"><path d="${fp}" fill="#fff"/><g fill="#000" stroke="#000">${lines('#000')}</g></mask>` +
      `<mask id="${id}g" maskUnits="userSpaceOnUse" x="-8" y="-8" width="116" height="116"><rect x="-8" y="-8" width="116" height="116" fill="#fff"/><g transform="${shift}" fill="#000" stroke="#000">${lines('#000')}</g></mask>` +
      // The raised field's own wall shows only outside it, so the groove floors stay open.
      `<mask id="${id}e" maskUnits="userSpaceOnUse" x="-8" y="-8" width="116" height="116"><rect x="-8" y="-8" width="116" height="116" fill="#fff"/><path d="${fp}" fill="#000"/></mask>`;
    art =
      `<path d="${fp}" transform="${shift}" fill="${L.wall}" mask="url(#${id}e)"/>` +
      `<path d="${fp}" fill="${L.wall}" mask="url(#${id}g)"/>` +
      `<path d="${fp}" fill="${paint}" mask="url(#${id}t)"/>`;
  } else {
    art = `<g transform="${shift}">${lines(L.wall)}</g>${lines(paint)}`;
  }
  return (
    `<svg class="qn-face" width="${FPX}" height="${FPX}" viewBox="-8 -8 116 116" aria-hidden="true"><defs>` +
    `<pattern id="${id}p" width="${tex.w}" height="${tex.h}" patternUnits="userSpaceOnUse"${tex.rot ? ` patternTransform="rotate(${tex.rot})"` : ''}>${tex.body}</pattern>` +
    `<clipPath id="${id}c"><path d="${plate}"/></clipPath>${masks}</defs>` +
    `<g clip-path="url(#${id}c)"><path d="${plate}" fill="${L.floor}"/><path d="${plate}" fill="url(#${id}p)"/>${art}</g></svg>`
  );
}

function shadowSVG(def: PressDef, shape: 'slab' | 'round' | 'square'): string {
  const id = `qn${++ids}`;
  return (
    `<svg width="${FPX}" height="${FPX}" viewBox="-8 -8 116 116" overflow="visible" aria-hidden="true">` +
    `<defs><filter id="${id}b" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${16 / U}"/></filter></defs>` +
    `<path d="${platePath(def, shape)}" transform="translate(3,4)" fill="rgba(50,35,20,.42)" filter="url(#${id}b)"/></svg>`
  );
}

// ---------- the side inscription ----------

interface Label {
  el: HTMLElement;
  w: number;
  h: number;
  corners: Array<[number, number, number]>;
}

const charW = (c: string): number => {
  const n = c.codePointAt(0) ?? 0;
  return (n >= 0x2e80 && n <= 0x9fff) || (n >= 0xf900 && n <= 0xfaff) || (n >= 0xff00 && n <= 0xffef) ? 1 : 0.58;
};

const LABEL_LOOK: Record<string, { colour: string; opacity: number; font: string }> = {
  stone: { colour: '#C94B3C', opacity: 0.9, font: '"LXGW WenKai", serif' },
  wood: { colour: '#E8604F', opacity: 0.9, font: '"LXGW WenKai", serif' },
  bronze: { colour: '#3A2C1E', opacity: 0.85, font: '"LXGW WenKai", serif' },
  // Xiaolai is not packaged; Klee One is the face it was drawn from.
  rubber: { colour: '#C94B3C', opacity: 0.85, font: '"Klee One", "LXGW WenKai", cursive' },
};

/** Label geometry in body-local centimetres for a pack and an inscription; pure, so it is tested apart. */
export interface LabelSpec {
  text: string;
  /** Cells of a vertical column (stone, wood), else one line. */
  cells?: string[];
  w: number;
  h: number;
  size: number;
  corners: Array<[number, number, number]>;
}

export function labelSpecs(meta: Pick<PackMeta, 'name' | 'shape' | 'cm' | 'proj'>, colophon: Colophon | undefined, outline: ReadonlyArray<[number, number]> | null): LabelSpec[] {
  const cm = meta.cm;
  if (!colophon || !meta.proj || !cm) return [];
  const [name, date] = colophon;
  if (!name && !date) return [];
  const mat = meta.name.split('_')[0];
  const chars = (s: string) => [...s];
  const line = [name, date].filter(Boolean).join('  ');
  const len = chars(line).reduce((s, c) => s + charW(c), 0);
  if (mat === 'rubber') {
    const pts = outline ?? [];
    if (!pts.length) return [];
    let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
    for (const [x, y] of pts) {
      x0 = Math.min(x0, x); x1 = Math.max(x1, x); y0 = Math.min(y0, y); y1 = Math.max(y1, y);
    }
    const maxW = ((x1 - x0) / 100) * cm.FACE * 0.62;
    const size = Math.min(0.5, maxW / Math.max(1, len));
    const w = len * size * 1.05;
    const h = size * 1.3;
    const xc = (((x0 + x1) / 2 - 50) / 100) * cm.FACE;
    const yc = (-(y0 + 0.7 * (y1 - y0) - 50) / 100) * cm.FACE;
    const z = cm.RELIEF + cm.T_PINK + cm.T_WHITE + 0.003;
    return [{ text: line, w, h, size, corners: [[xc - w / 2, yc + h / 2, z], [xc + w / 2, yc + h / 2, z], [xc + w / 2, yc - h / 2, z], [xc - w / 2, yc - h / 2, z]] }];
  }
  if (mat === 'bronze') {
    const R = cm.S / 2;
    const size = Math.min(0.5, (cm.S - 0.7) / Math.max(1, len));
    const h = 1.25 * size;
    const zt = cm.RELIEF + cm.H - (cm.H - h) / 2;
    if (meta.shape !== 'round') {
      const hw = (len * size) / 2;
      const y = -R - EPS;
      return [{ text: line, w: len * size, h, size, corners: [[-hw, y, zt], [hw, y, zt], [hw, y, zt - h], [-hw, y, zt - h]] }];
    }
    const out: LabelSpec[] = [];
    let s = (-len * size) / 2;
    for (const c of chars(line)) {
      const cw = charW(c) * size;
      const th = (s + cw / 2) / R;
      s += cw;
      if (!c.trim()) continue;
      const cx = (R + EPS) * Math.sin(th), cy = -(R + EPS) * Math.cos(th);
      const tx = (Math.cos(th) * cw) / 2, ty = (Math.sin(th) * cw) / 2;
      out.push({ text: c, w: cw, h, size, corners: [[cx - tx, cy - ty, zt], [cx + tx, cy + ty, zt], [cx + tx, cy + ty, zt - h], [cx - tx, cy - ty, zt - h]] });
    }
    return out;
  }
  const cells = [...chars(name), ...(name && date ? [''] : []), ...chars(date)];
  const zt = cm.TOP - (mat === 'wood' ? 2.6 : 2.3);
  const size = Math.min(0.7, (zt - 0.8) / (cells.length * 1.05));
  const w = 1.15 * size;
  const h = cells.length * size * 1.05;
  const y = -cm.S / 2 - EPS;
  return [{ text: cells.join(''), cells, w, h, size, corners: [[-w / 2, y, zt], [w / 2, y, zt], [w / 2, y, zt - h], [-w / 2, y, zt - h]] }];
}

function buildLabels(stage: HTMLElement, meta: PackMeta, colophon: Colophon | undefined, outline: ReadonlyArray<[number, number]> | null): Label[] {
  const mat = meta.name.split('_')[0];
  const look = LABEL_LOOK[mat] ?? LABEL_LOOK.rubber;
  return labelSpecs(meta, colophon, outline).map((s) => {
    const el = document.createElement('div');
    el.className = 'qn-label';
    const w = s.w * PXCM, h = s.h * PXCM, fs = s.size * PXCM;
    el.style.cssText = `width:${w}px;height:${h}px;font-size:${fs}px;font-family:${look.font};color:${look.colour};opacity:${look.opacity}`;
    el.innerHTML = s.cells
      ? s.cells.map((c) => `<span style="height:${fs * 1.05}px">${esc(c)}</span>`).join('')
      : esc(s.text);
    if (s.cells) el.classList.add('qn-col');
    el.hidden = true;
    stage.appendChild(el);
    return { el, w, h, corners: s.corners };
  });
}

/** Projects body-local corners by a 3 x 4 camera matrix; null when one lies behind the camera. */
export function projectCorners(P: readonly number[], corners: ReadonlyArray<[number, number, number]>): Quad | null {
  const out: Array<[number, number]> = [];
  for (const [x, y, z] of corners) {
    const w = P[8] * x + P[9] * y + P[10] * z + P[11];
    if (!(w > 0)) return null;
    out.push([(P[0] * x + P[1] * y + P[2] * z + P[3]) / w, (P[4] * x + P[5] * y + P[6] * z + P[7]) / w]);
  }
  return out as Quad;
}

/** Twice the signed area, clockwise on a y-down screen positive: a label shows only above 6. */
export function screenArea(q: Quad): number {
  return ringArea(q);
}

// ---------- the player ----------

interface Stage {
  root: HTMLElement;
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D | null;
  face: HTMLElement;
  imp: HTMLElement | null;
  shadow: HTMLElement | null;
  labels: Label[];
  /** Rubber: points of the plate outline in face units, sampled once per play. */
  ring: Array<[number, number]> | null;
}

export function play(host: HTMLElement, def: PressDef, asset: Asset, opts: PlayOpts & { manual: true }): ManualPlayer;
export function play(host: HTMLElement, def: PressDef, asset: Asset, opts?: PlayOpts): TimedPlayer;
export function play(host: HTMLElement, def: PressDef, asset: Asset, opts: PlayOpts = {}): TimedPlayer | ManualPlayer {
  const { meta } = asset;
  const manual = !!opts.manual;
  const st = buildStage(host, def, meta, opts.colophon, manual);
  const dec = frameDecoder(asset);
  let scale = 1;
  const refit = () => {
    const r = host.getBoundingClientRect();
    const s = Math.min(r.width / meta.w, r.height / meta.h);
    scale = s > 0 && Number.isFinite(s) ? s : 1;
    st.root.style.transform = `translate(${(r.width - meta.w * scale) / 2}px,${(r.height - meta.h * scale) / 2}px) scale(${scale})`;
  };
  refit();
  addEventListener('resize', refit);
  let shown = 0;
  let stopped = false;
  const draw = (i: number) => {
    drawFrame(st, meta, dec, i, !manual);
    shown = i;
  };

  if (manual) {
    const order: number[] = [];
    return {
      meta,
      stage: st.root,
      fit: () => scale,
      show(i, near) {
        if (stopped) return false;
        for (const k of [i, ...near]) {
          if (k < 1 || k > meta.frames) continue;
          dec.want(k);
          const at = order.indexOf(k);
          if (at >= 0) order.splice(at, 1);
          order.push(k);
        }
        const held = dec.held();
        if (held.length > KEEP) {
          const keep = new Set([i, shown, ...near]);
          // Oldest requested first, among those nobody needs now.
          let excess = held.length - KEEP;
          for (const k of [...order]) {
            if (excess <= 0) break;
            if (keep.has(k) || !held.includes(k)) continue;
            dec.drop(k);
            order.splice(order.indexOf(k), 1);
            excess--;
          }
        }
        if (!dec.decoded(i)) return false;
        if (i !== shown) draw(i);
        return true;
      },
      stop() {
        stopped = true;
        removeEventListener('resize', refit);
        dec.dropAll();
      },
    };
  }

  const N = meta.frames;
  let t0 = -1;
  let cur = 0;
  let raf = 0;
  let revealed = false;
  let lastCaption: string | null = null;
  let ended = false;
  for (let k = 1; k <= Math.min(N, AHEAD); k++) dec.want(k);
  const stop = () => {
    stopped = true;
    cancelAnimationFrame(raf);
    removeEventListener('resize', refit);
    dec.dropAll();
  };
  const tick = (now: number) => {
    if (stopped) return;
    if (t0 < 0 && dec.decoded(1)) t0 = now;
    if (t0 >= 0) {
      const target = Math.min(N, Math.floor(((now - t0) * meta.fps) / 1000) + 1);
      let i = target;
      while (i > cur && !dec.decoded(i)) i--;
      if (i > cur) {
        draw(i);
        for (let k = Math.max(1, cur); k < i; k++) dec.drop(k);
        cur = i;
        if (!revealed && cur >= meta.reveal) {
          revealed = true;
          opts.onReveal?.();
        }
        if (opts.caption) {
          const c = opts.caption(cur, meta);
          if (c !== lastCaption) {
            lastCaption = c;
            opts.onCaption?.(c);
          }
        }
      }
      for (let k = Math.max(cur, 1); k <= Math.min(N, target + AHEAD); k++) dec.want(k);
      if (cur >= N) {
        if (!ended) {
          ended = true;
          stop();
          opts.onDone?.();
        }
        return;
      }
    }
    raf = requestAnimationFrame(tick);
  };
  raf = requestAnimationFrame(tick);
  return { stop };
}

function buildStage(host: HTMLElement, def: PressDef, meta: PackMeta, colophon: Colophon | undefined, manual: boolean): Stage {
  host.replaceChildren();
  const root = document.createElement('div');
  root.className = 'qn-stage';
  root.style.width = `${meta.w}px`;
  root.style.height = `${meta.h}px`;
  let shadow: HTMLElement | null = null;
  let imp: HTMLElement | null = null;
  if (!manual) {
    shadow = layer('qn-shadow', shadowSVG(def, meta.shape));
    shadow.style.transform = elementMatrix(meta.imp);
    shadow.style.opacity = '0';
    imp = layer('qn-imp', stampSVG({ d: def.d, cut: def.cut, face: def.face, frame: def.frame, sil: def.sil }, { size: FPX - 2 * PAD * U, ink: def.ink || 'zhu' }));
    imp.style.transform = elementMatrix(meta.imp);
    imp.hidden = true;
    root.append(shadow, imp);
  }
  const canvas = document.createElement('canvas');
  canvas.width = meta.w;
  canvas.height = meta.h;
  canvas.className = 'qn-canvas';
  root.appendChild(canvas);
  const face = layer('qn-facel', faceSVG(def, meta.shape));
  face.hidden = true;
  root.appendChild(face);
  const ring = meta.shape === 'slab' ? sampleOutline(platePath(def, 'slab'), 140) : null;
  const labels = buildLabels(root, meta, colophon, ring);
  host.appendChild(root);
  return { root, canvas, ctx: canvas.getContext('2d'), face, imp, shadow, labels, ring };
}

function layer(cls: string, markup: string): HTMLElement {
  const el = document.createElement('div');
  el.className = `qn-layer ${cls}`;
  el.innerHTML = markup;
  return el;
}

/** Points at equal arc-length steps along path data in face units, from its first point. */
export function sampleOutline(d: string, n: number): Array<[number, number]> {
  const p = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  p.setAttribute('d', d);
  let total: number;
  try {
    total = p.getTotalLength();
  } catch {
    total = 0;
  }
  const out: Array<[number, number]> = [];
  for (let k = 0; k < n; k++) {
    const pt = total > 0 ? p.getPointAtLength((total * k) / n) : { x: 50, y: 50 };
    out.push([pt.x, pt.y]);
  }
  return out;
}

function drawFrame(st: Stage, meta: PackMeta, dec: FrameDecoder, i: number, timed: boolean): void {
  const { ctx } = st;
  const e = meta.index[i - 1];
  const slot = dec.slot(i);
  const bmp = slot?.state === 'ready' ? slot.bmp : null;
  const vis = meta.vis[i - 1] === 1;
  if (ctx) {
    ctx.clearRect(0, 0, meta.w, meta.h);
    if (st.ring && meta.back) drawBrick(ctx, st.ring, meta.face[i - 1], meta.back[i - 1], vis, bmp, e, lookOf(meta.name.split('_')[0]).side ?? LOOK.rubber.side!);
    else if (bmp) ctx.drawImage(bmp, e[2], e[3]);
  }
  st.face.hidden = !vis;
  if (vis) st.face.style.transform = elementMatrix(meta.face[i - 1]);
  const P = meta.proj[i - 1];
  for (const L of st.labels) {
    const q = P ? projectCorners(P, L.corners) : null;
    if (!q || !(screenArea(q) > 6)) {
      L.el.hidden = true;
      continue;
    }
    L.el.hidden = false;
    L.el.style.transform = labelMatrix(q, L.w, L.h);
  }
  if (!timed) return;
  if (st.imp) st.imp.hidden = i < meta.reveal;
  if (st.shadow) st.shadow.style.opacity = String(shadowOpacity(meta, i));
}

/** Grows over the fall, holds through the press, fades in the first half of the lift. */
export function shadowOpacity(meta: Pick<PackMeta, 'seg'>, i: number): number {
  const [f0, f1] = meta.seg.fall;
  const [l0, l1] = meta.seg.lift_flip;
  if (i <= f1) return f1 > f0 ? Math.max(0, (i - f0) / (f1 - f0)) : 1;
  if (i <= l0) return 1;
  return Math.max(0, 1 - (i - l0) / ((l1 - l0) * 0.5));
}

function drawBrick(
  ctx: CanvasRenderingContext2D,
  ring: Array<[number, number]>,
  faceQ: Quad,
  backQ: Quad,
  vis: boolean,
  bmp: ImageBitmap | null,
  e: number[],
  side: [number, number, number],
): void {
  const HF = homography(faceQ);
  const HB = homography(backQ);
  const F = ring.map(([u, v]) => mapPoint(HF, u, v));
  const B = ring.map(([u, v]) => mapPoint(HB, u, v));
  const n = ring.length;
  ctx.lineWidth = 1;
  // Only the sides turned toward the camera are drawn: painted in ring order, a far side would
  // cover a near one wherever the two meet on screen, and the brick would look hollow.
  const toward = Math.sign(ringArea(F) + ringArea(B)) * (vis ? -1 : 1);
  for (let k = 0; k < n; k++) {
    const a = F[k], b = F[(k + 1) % n];
    if (Math.sign(ringArea([a, b, B[(k + 1) % n], B[k]])) !== toward) continue;
    const ex = b[0] - a[0], ey = b[1] - a[1];
    const l = Math.hypot(ex, ey) || 1;
    let s = (ey - ex) / l;
    if (vis) s = -s;
    const shade = 0.86 + 0.14 * (0.5 * s + 0.5);
    const c = `rgb(${Math.round(side[0] * shade)},${Math.round(side[1] * shade)},${Math.round(side[2] * shade)})`;
    ctx.fillStyle = c;
    ctx.strokeStyle = c;
    ctx.beginPath();
    ctx.moveTo(a[0], a[1]);
    ctx.lineTo(b[0], b[1]);
    ctx.lineTo(B[(k + 1) % n][0], B[(k + 1) % n][1]);
    ctx.lineTo(B[k][0], B[k][1]);
    ctx.closePath();
    ctx.fill();
    ctx.stroke();
  }
  const near = vis ? F : B;
  ctx.beginPath();
  near.forEach(([x, y], k) => (k ? ctx.lineTo(x, y) : ctx.moveTo(x, y)));
  ctx.closePath();
  if (vis) {
    ctx.fillStyle = '#F6F0E4';
    ctx.fill();
    return;
  }
  if (!bmp) return;
  ctx.save();
  ctx.clip();
  ctx.drawImage(bmp, e[2], e[3]);
  ctx.restore();
}

/** Twice the signed area of a closed ring of screen points; its sign tells which way the ring turns. */
function ringArea(pts: ReadonlyArray<readonly [number, number]>): number {
  let s = 0;
  for (let k = 0; k < pts.length; k++) {
    const [xa, ya] = pts[k];
    const [xb, yb] = pts[(k + 1) % pts.length];
    s += xa * yb - xb * ya;
  }
  return s;
}

// ---------- the overlay ----------

export interface ViewOpts {
  colophon?: Colophon;
  skipText?: string;
  onReveal?: () => void;
  caption?: (frame: number, meta: PackMeta) => string;
}

/** One timed play over everything; false (nothing shown) when the press pack cannot be had. */
export async function view(root: HTMLElement, def: PressDef, o: ViewOpts = {}): Promise<boolean> {
  const asset = await load(def.material, def.face ?? def.frame);
  if (!asset) return false;
  const ov = document.createElement('div');
  ov.className = 'qn-overlay';
  ov.innerHTML = `<div class="qn-pane"><div class="qn-host"></div><p class="qn-cap"></p><p class="qn-skip">${esc(o.skipText ?? '')}</p></div>`;
  root.appendChild(ov);
  const host = ov.querySelector<HTMLElement>('.qn-host')!;
  const cap = ov.querySelector<HTMLElement>('.qn-cap')!;
  let done = false;
  const end = () => {
    if (done) return;
    done = true;
    player.stop();
    ov.remove();
  };
  const player = play(host, def, asset, {
    colophon: o.colophon,
    onReveal: o.onReveal,
    caption: o.caption,
    onCaption: (c) => showCaption(cap, c),
    onDone: end,
  });
  ov.addEventListener('click', end);
  return true;
}

/** Sets a caption line, fading it in only when there is something to read. */
export function showCaption(el: HTMLElement, text: string): void {
  el.textContent = text;
  el.classList.toggle('on', !!text);
}

/** The caption every caller passes: nothing until the body has turned, then why the face is mirrored. */
export function mirrorCaption(text: string): (frame: number, meta: PackMeta) => string {
  return (frame, meta) => (frame < meta.seg.lift_flip[0] + 12 ? '' : text);
}
