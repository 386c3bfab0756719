// The small stamp bodies that stand on cabinet shelves: the rubber brick drawn from the stamp's own
// outline, and the still pictures of the other bodies, all seen in one orthographic view.
import { fieldPath } from '../stamp';
import { STILL_SIZE, bodySet, thumbURL } from './packs';

/** What the bodies read of a stamp definition. */
export interface BodyDef {
  d?: unknown;
  face?: string;
  frame?: string;
  sil?: string;
  material?: string;
}

/** Vector markup of a rubber brick `h` pixels high, cut to the stamp's face outline. */
export function rubberBodySVG(def: BodyDef, h: number): string {
  const id = `qrb${++brickCounter}`;
  const plate = platePath(def, 'slab');
  let sides = '';
  for (let k = 0; k <= 6; k++) sides += `<use href="#${id}" transform="translate(0,${lift(k)})" fill="#DDD2BD"/>`;
  return (
    `<svg class="qb-rubber" height="${h}" width="${round2((h * VIEW_W) / VIEW_H)}" viewBox="-62 -50 ${VIEW_W} ${VIEW_H}" overflow="visible" aria-hidden="true">` +
    `<defs><path id="${id}" d="${plate}" transform="${FACE_TO_SCREEN}"/></defs>` +
    `<g transform="translate(0,10)">${sides}` +
    `<use href="#${id}" transform="translate(0,${lift(6)})" fill="#F7F1E5" stroke="#E4DAC6" stroke-width="0.8"/></g></svg>`
  );
}

/**
 * The body for cabinets: rubber (or no material) as the drawn brick `hRubber` high; the other
 * materials as their set's still picture at most `h` high. Until a still picture is known to load,
 * a drawing of the body in the same view stands behind it, so a missing file never shows as broken.
 */
export function bodyHTML(def: BodyDef, h: number, hRubber: number = Math.round(h * 0.5)): string {
  const mat = def.material;
  if (!mat || mat === 'rubber' || !(mat in BODY_LOOK)) return rubberBodySVG(def, hRubber);
  const set = bodySet(mat, def.face ?? def.frame);
  const url = thumbURL(mat, def.face ?? def.frame);
  watchStills();
  const known = STILLS.get(url);
  const img = `<img class="qb-img" src="${url}" alt="" draggable="false" style="max-height:${h}px">`;
  if (known === 'ok') return `<span class="qb qb-ok" style="height:${h}px">${img}</span>`;
  const drawn = drawnBody(set, h);
  if (known === 'missing') return `<span class="qb" style="height:${h}px">${drawn}</span>`;
  return `<span class="qb qb-try" style="height:${h}px">${drawn}${img}</span>`;
}

/**
 * The still picture of a stamp's body alone, as the shop shows it: `h` pixels for the tallest body
 * and the others in proportion, so a rubber brick stands low beside a stone column. A still that
 * fails to load is removed, and one known to be missing is left out; no drawing stands in for it.
 */
export function stillHTML(material: string | undefined, face: string | undefined, h: number): string {
  const url = thumbURL(material, face);
  watchStills();
  if (STILLS.get(url) === 'missing') return '';
  const [w, sh] = STILL_SIZE[bodySet(material, face)];
  const scale = h / TALLEST_STILL;
  return `<img class="qb-img qb-still" src="${url}" alt="" draggable="false" style="width:${round2(w * scale)}px;height:${round2(sh * scale)}px">`;
}

const TALLEST_STILL = Math.max(...Object.values(STILL_SIZE).map(([, h]) => h));

/** Face-plate outline in face units; `slab` is the rubber cut to the face's shape. */
export function platePath(def: BodyDef, shape: 'slab' | 'round' | 'square'): string {
  if (shape === 'round') return 'M-4,50A54,54 0 1 0 104,50A54,54 0 1 0 -4,50Z';
  if (shape === 'square') return roundedSquare(-4, -4, 108, 3);
  const face = def.face || def.frame;
  if (!face || face === 'none') return roundedSquare(4, 4, 92, 6);
  // Measuring a face reads every coordinate of the path data; a cabinet asks for the same stamps again and again.
  const key = `${face}|${def.sil ?? ''}`;
  const known = SLABS.get(def);
  if (known && known.key === key && known.d === def.d) return known.plate;
  const plate = fieldPath({ d: def.d, face, sil: def.sil });
  SLABS.set(def, { key, d: def.d, plate });
  return plate;
}

const SLABS = new WeakMap<object, { key: string; d: unknown; plate: string }>();

/** The view: looking from the front right above along (0.5, -1, 0.62) toward the body. */
export const VIEW = viewAxes();

const VIEW_W = 124;
const VIEW_H = 86;
const FACE_TO_SCREEN = `matrix(${VIEW.m.map((n) => n.toFixed(4)).join(',')},0,0) translate(-50,-50)`;
let brickCounter = 0;

function viewAxes(): { R: Vec; U: Vec; m: [number, number, number, number]; thick: number } {
  const F = norm([-0.5, 1, -0.62]);
  const R = norm(cross(F, [0, 0, 1]));
  const U = cross(R, F);
  // Screen y runs downward: a face-box axis a lands at (a·R, -a·U); the face box's v runs along -y.
  const m: [number, number, number, number] = [R[0], -U[0], -R[1], U[1]];
  return { R, U, m, thick: round2(19 * U[2]) };
}

function lift(k: number): number {
  return -round2((VIEW.thick * k) / 6);
}

type Vec = [number, number, number];

function cross(a: Vec, b: Vec): Vec {
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}

function norm(a: Vec): Vec {
  const l = Math.hypot(a[0], a[1], a[2]);
  return [a[0] / l, a[1] / l, a[2] / l];
}

function roundedSquare(x: number, y: number, s: number, r: number): string {
  return (
    `M${x + r},${y}H${x + s - r}Q${x + s},${y} ${x + s},${y + r}V${y + s - r}Q${x + s},${y + s} ${x + s - r},${y + s}` +
    `H${x + r}Q${x},${y + s} ${x},${y + s - r}V${y + r}Q${x},${y} ${x + r},${y}Z`
  );
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

// Which still pictures loaded, by address. Learned from the pictures the cabinets show, so a set
// whose file is missing costs one failed request per run and is drawn from then on.
const STILLS = new Map<string, 'ok' | 'missing'>();
let watching = false;

function watchStills(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  const settle = (e: Event, ok: boolean) => {
    const img = e.target as HTMLImageElement;
    if (!(img instanceof HTMLImageElement) || !img.classList.contains('qb-img')) return;
    const url = img.getAttribute('src') ?? '';
    STILLS.set(url, ok ? 'ok' : 'missing');
    if (img.classList.contains('qb-still')) {
      if (!ok) img.remove();
      return;
    }
    const box = img.parentElement;
    if (ok) {
      box?.querySelector('svg')?.remove();
      box?.classList.replace('qb-try', 'qb-ok');
    } else {
      img.remove();
      box?.classList.remove('qb-try');
    }
  };
  document.addEventListener('load', (e) => settle(e, true), true);
  document.addEventListener('error', (e) => settle(e, false), true);
}

// Drawn stand-ins for the still pictures, in the same view. Dimensions in face units (20 per cm).
interface Look {
  top: string;
  front: string;
  side: string;
  edge: string;
}

const BODY_LOOK: Record<string, Look> = {
  stone: { top: '#E9DCC4', front: '#D5C2A2', side: '#B9A27F', edge: '#A38C6A' },
  wood: { top: '#D9A873', front: '#B9814F', side: '#99663C', edge: '#7D512E' },
  bronze: { top: '#B19A5E', front: '#8E7A45', side: '#6F5F35', edge: '#54472A' },
};

interface Drawing {
  box: string;
  w: number;
  h: number;
  body: string;
}

const DRAWN = new Map<string, Drawing>();

function drawnBody(set: string, h: number): string {
  let d = DRAWN.get(set);
  if (!d) {
    d = drawSet(set);
    DRAWN.set(set, d);
  }
  return `<svg class="qb-drawn" height="${h}" width="${round2((h * d.w) / d.h)}" viewBox="${d.box}" aria-hidden="true">${d.body}</svg>`;
}

function drawSet(set: string): Drawing {
  const [mat, shape] = set.split('_') as [string, string];
  const look = BODY_LOOK[mat] ?? BODY_LOOK.stone;
  const round = shape === 'round';
  const parts: string[] = [];
  const pts: Array<[number, number]> = [];
  if (mat === 'bronze') {
    // A low base (5.2 cm across, 1.3 cm high) with a ring handle rising to 8.12 cm.
    parts.push(prism(round, 52, 0, 26, look, pts));
    parts.push(prism(true, 16, 26, 72, { ...look, top: look.front }, pts));
    const knob = project(0, 0, 72 + 46);
    pts.push([knob[0] - 36, knob[1] - 32], [knob[0] + 36, knob[1] + 32]);
    parts.push(
      `<ellipse cx="${f1(knob[0])}" cy="${f1(knob[1])}" rx="30" ry="26" fill="none" stroke="${look.side}" stroke-width="13"/>` +
        `<ellipse cx="${f1(knob[0] - 2)}" cy="${f1(knob[1] - 3)}" rx="30" ry="26" fill="none" stroke="${look.top}" stroke-width="5" opacity=".75"/>`,
    );
  } else {
    // A column 5.4 cm across standing 13.12 cm tall on its carved face.
    parts.push(prism(round, 54, 0, 262, look, pts));
    if (mat === 'wood') parts.push(grain(round));
    if (mat === 'stone') parts.push(veins(round));
  }
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (const [x, y] of pts) {
    x0 = Math.min(x0, x); y0 = Math.min(y0, y); x1 = Math.max(x1, x); y1 = Math.max(y1, y);
  }
  const pad = 3;
  const w = round2(x1 - x0 + 2 * pad);
  const h = round2(y1 - y0 + 2 * pad);
  return { box: `${f1(x0 - pad)} ${f1(y0 - pad)} ${w} ${h}`, w, h, body: parts.join('') };
}

/** Body point (x right, y toward the face's top edge, z up) to screen units. */
function project(x: number, y: number, z: number): [number, number] {
  const { R, U } = VIEW;
  return [x * R[0] + y * R[1] + z * R[2], -(x * U[0] + y * U[1] + z * U[2])];
}

/** A square or round upright block of half-width `r` from height z0 to z1, its visible faces shaded. */
function prism(round: boolean, r: number, z0: number, z1: number, look: Look, pts: Array<[number, number]>): string {
  const ring = (z: number): Array<[number, number]> => {
    if (!round) return [[r, r], [r, -r], [-r, -r], [-r, r]].map(([x, y]) => project(x, y, z));
    return Array.from({ length: 48 }, (_, i) => {
      const a = (i / 48) * Math.PI * 2;
      return project(Math.cos(a) * r, Math.sin(a) * r, z);
    });
  };
  const lo = ring(z0);
  const hi = ring(z1);
  pts.push(...lo, ...hi);
  const poly = (ps: Array<[number, number]>, fill: string, extra = '') =>
    `<path d="M${ps.map(([x, y]) => `${f1(x)},${f1(y)}`).join('L')}Z" fill="${fill}"${extra}/>`;
  if (round) {
    const hull = convexHull([...lo, ...hi]);
    const gid = `qbg${++brickCounter}`;
    const a = project(-r, r, z0);
    const b = project(r, -r, z0);
    return (
      `<defs><linearGradient id="${gid}" gradientUnits="userSpaceOnUse" x1="${f1(a[0])}" y1="0" x2="${f1(b[0])}" y2="0">` +
      `<stop offset="0" stop-color="${look.side}"/><stop offset=".35" stop-color="${look.front}"/><stop offset="1" stop-color="${look.edge}"/></linearGradient></defs>` +
      poly(hull, `url(#${gid})`) +
      poly(hi, look.top, ` stroke="${look.edge}" stroke-width="1.2" stroke-opacity=".5"`)
    );
  }
  // Corners: 0 (+x,+y), 1 (+x,-y), 2 (-x,-y), 3 (-x,+y); the camera sees +x, -y and the top.
  const front = [lo[1], lo[2], hi[2], hi[1]];
  const right = [lo[0], lo[1], hi[1], hi[0]];
  return (
    poly(front, look.front) +
    poly(right, look.side) +
    poly(hi, look.top, ` stroke="${look.edge}" stroke-width="1.2" stroke-opacity=".5"`) +
    `<path d="M${f1(hi[1][0])},${f1(hi[1][1])}L${f1(lo[1][0])},${f1(lo[1][1])}" stroke="${look.edge}" stroke-width="1" opacity=".45"/>`
  );
}

/** A point on the camera-facing side of a column: along the front face, or around the cylinder. */
function onSide(round: boolean, t: number, z: number): [number, number] {
  if (round) {
    const a = -Math.PI / 2 + (t - 0.5) * 2.2;
    return project(Math.cos(a) * 54, Math.sin(a) * 54, z);
  }
  return project(-54 + t * 108, -54, z);
}

function grain(round: boolean): string {
  let out = '';
  for (let k = 0; k < 5; k++) {
    const t = 0.12 + k * 0.19;
    const a = onSide(round, t, 20 + k * 9);
    const m = onSide(round, t + 0.03, 130);
    const b = onSide(round, t - 0.02, 250 - k * 6);
    out += `<path d="M${f1(a[0])},${f1(a[1])}Q${f1(m[0])},${f1(m[1])} ${f1(b[0])},${f1(b[1])}" stroke="#6E4526" stroke-width="1.6" fill="none" opacity=".3"/>`;
  }
  return out;
}

function veins(round: boolean): string {
  const a = onSide(round, 0.2, 60);
  const m = onSide(round, 0.55, 120);
  const b = onSide(round, 0.85, 200);
  return (
    `<path d="M${f1(a[0])},${f1(a[1])}Q${f1(m[0])},${f1(m[1])} ${f1(b[0])},${f1(b[1])}" stroke="#9C7F5C" stroke-width="2.4" fill="none" opacity=".35"/>` +
    `<path d="M${f1(m[0])},${f1(m[1])}l9,-30" stroke="#9C7F5C" stroke-width="1.4" fill="none" opacity=".3"/>`
  );
}

function convexHull(ps: Array<[number, number]>): Array<[number, number]> {
  const p = [...ps].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const turn = (o: [number, number], a: [number, number], b: [number, number]) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const lower: Array<[number, number]> = [];
  for (const q of p) {
    while (lower.length >= 2 && turn(lower[lower.length - 2], lower[lower.length - 1], q) <= 0) lower.pop();
    lower.push(q);
  }
  const upper: Array<[number, number]> = [];
  for (const q of p.reverse()) {
    while (upper.length >= 2 && turn(upper[upper.length - 2], upper[upper.length - 1], q) <= 0) upper.pop();
    upper.push(q);
  }
  return lower.slice(0, -1).concat(upper.slice(0, -1));
}

const f1 = (n: number): string => (Math.round(n * 10) / 10).toString();
