// Camera and body paths of the packs, in plain matrix arithmetic so Node can write the per-frame
// tables and the browser only has to draw what these matrices say.
import { SETS, type BodyModel } from './sets';

export type Mat4 = number[]; // row-major 4 x 4
export type Vec3 = [number, number, number];
export type Quad = [[number, number], [number, number], [number, number], [number, number]];

export interface Stage {
  w: number;
  h: number;
}

/** One frame: the body's placement in the world and the camera that sees it. */
export interface FramePose {
  model: Mat4;
  view: Mat4;
  fov: number; // vertical, degrees
}

export interface Track {
  kind: 'body' | 'turn';
  stage: Stage;
  poses: FramePose[];
  proj: number[][];
  face: Quad[];
  back?: Quad[];
  vis: number[];
}

export const SEG = { fall: [1, 17], press: [17, 33], lift_flip: [33, 70], hold: [70, 104], exit: [104, 120] } as const;
export const REVEAL = 17;
export const PRESS_FRAMES = 120;
export const TURN_FRAMES = 48;
export const YAW = 36;
export const PRESS_STAGE: Stage = { w: 540, h: 960 };
export const TURN_STAGE: Stage = { w: 720, h: 720 };

const D2R = Math.PI / 180;

export function mul(a: Mat4, b: Mat4): Mat4 {
  const o = new Array<number>(16).fill(0);
  for (let r = 0; r < 4; r++) for (let c = 0; c < 4; c++) {
    let s = 0;
    for (let k = 0; k < 4; k++) s += a[r * 4 + k] * b[k * 4 + c];
    o[r * 4 + c] = s;
  }
  return o;
}

export const chain = (...ms: Mat4[]): Mat4 => ms.reduce(mul);
export const translate = (x: number, y: number, z: number): Mat4 => [1, 0, 0, x, 0, 1, 0, y, 0, 0, 1, z, 0, 0, 0, 1];

export function rot(axis: 'x' | 'y' | 'z', deg: number): Mat4 {
  const c = Math.cos(deg * D2R), s = Math.sin(deg * D2R);
  if (axis === 'x') return [1, 0, 0, 0, 0, c, -s, 0, 0, s, c, 0, 0, 0, 0, 1];
  if (axis === 'y') return [c, 0, s, 0, 0, 1, 0, 0, -s, 0, c, 0, 0, 0, 0, 1];
  return [c, -s, 0, 0, s, c, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
}

export function apply(m: Mat4, p: Vec3, w = 1): Vec3 {
  return [0, 1, 2].map((r) => m[r * 4] * p[0] + m[r * 4 + 1] * p[1] + m[r * 4 + 2] * p[2] + m[r * 4 + 3] * w) as Vec3;
}

const sub = (a: Vec3, b: Vec3): Vec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const add = (a: Vec3, b: Vec3): Vec3 => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
const scale = (a: Vec3, k: number): Vec3 => [a[0] * k, a[1] * k, a[2] * k];
const dot = (a: Vec3, b: Vec3): number => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const lerp3 = (a: Vec3, b: Vec3, t: number): Vec3 => add(a, scale(sub(b, a), t));
export const cross = (a: Vec3, b: Vec3): Vec3 => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
export const norm = (a: Vec3): Vec3 => scale(a, 1 / Math.hypot(a[0], a[1], a[2]));

/** World to camera (camera looks down its −z with +y up), as three.js expects. */
export function lookAt(eye: Vec3, target: Vec3, up: Vec3 = [0, 0, 1]): Mat4 {
  const f = norm(sub(target, eye));
  const r = norm(cross(f, up));
  const u = cross(r, f);
  return [r[0], r[1], r[2], -dot(r, eye), u[0], u[1], u[2], -dot(u, eye), -f[0], -f[1], -f[2], dot(f, eye), 0, 0, 0, 1];
}

/** Camera position from a view matrix (rigid: inverse rotation applied to −translation). */
function eyeOf(v: Mat4): Vec3 {
  const t: Vec3 = [v[3], v[7], v[11]];
  return [-(v[0] * t[0] + v[4] * t[1] + v[8] * t[2]), -(v[1] * t[0] + v[5] * t[1] + v[9] * t[2]), -(v[2] * t[0] + v[6] * t[1] + v[10] * t[2])];
}

/** 3 x 4 pinhole: camera space to homogeneous stage pixels (y downward). */
function intrinsics(stage: Stage, fov: number): number[] {
  const f = stage.h / 2 / Math.tan((fov / 2) * D2R);
  return [f, 0, -stage.w / 2, 0, 0, -f, -stage.h / 2, 0, 0, 0, -1, 0];
}

export function projOf(p: FramePose, stage: Stage): number[] {
  const k = intrinsics(stage, p.fov);
  const vm = mul(p.view, p.model);
  const o: number[] = [];
  for (let r = 0; r < 3; r++) for (let c = 0; c < 4; c++) {
    let s = 0;
    for (let j = 0; j < 4; j++) s += k[r * 4 + j] * vm[j * 4 + c];
    o.push(s);
  }
  return o;
}

export function project(P: number[], x: number, y: number, z: number): [number, number] {
  const w = P[8] * x + P[9] * y + P[10] * z + P[11];
  return [(P[0] * x + P[1] * y + P[2] * z + P[3]) / w, (P[4] * x + P[5] * y + P[6] * z + P[7]) / w];
}

/** Face-box corners (0,0), (100,0), (100,100), (0,100) in body-local centimetres at depth z. */
export function faceCorners(face: number, z: number): Vec3[] {
  return [[0, 0], [100, 0], [100, 100], [0, 100]].map(([u, v]) => [((u - 50) / 100) * face, (-(v - 50) / 100) * face, z] as Vec3);
}

export function quadOf(P: number[], corners: Vec3[]): Quad {
  return corners.map((c) => project(P, c[0], c[1], c[2]).map(r2)) as Quad;
}

const r2 = (n: number): number => Math.round(n * 100) / 100;
const sig = (n: number): number => Number(n.toPrecision(9));

/** The outward face normal points at the camera. */
function faceVisible(p: FramePose): boolean {
  const m = p.model;
  const centre: Vec3 = [m[3], m[7], m[11]];
  const n: Vec3 = [-m[2], -m[6], -m[10]];
  return dot(n, sub(eyeOf(p.view), centre)) > 0;
}

const clamp01 = (t: number): number => Math.min(1, Math.max(0, t));
const smooth = (t: number): number => { const x = clamp01(t); return x * x * (3 - 2 * x); };
const span = (t: number, a: number, b: number): number => clamp01((t - a) / (b - a));

/** Body placement: rotate `r` about the body's centre `c`, which sits at world point `at`. */
function placed(at: Vec3, r: Mat4, c: Vec3): Mat4 {
  return chain(translate(at[0], at[1], at[2]), r, translate(-c[0], -c[1], -c[2]));
}

function finish(kind: Track['kind'], stage: Stage, poses: FramePose[], model: BodyModel): Track {
  const proj = poses.map((p) => projOf(p, stage).map(sig));
  const face = proj.map((P) => quadOf(P, faceCorners(model.cm.FACE, 0)));
  const back = model.shape === 'slab' ? proj.map((P) => quadOf(P, faceCorners(model.cm.FACE, model.backZ))) : undefined;
  const vis = poses.map((p) => (faceVisible(p) ? 1 : 0));
  return { kind, stage, poses, proj, face, back, vis };
}

const PRESS_FOV = 30;
/** Where the fall starts, relative to the resting body, and how many frames the throw-out takes. */
const FALL_FROM: Vec3 = [0, 4, 18];
const EXIT_FRAMES = 13;
const PRESS_EL = 56;

/** The press: fall onto the paper, press, lift and turn face-up, hold, fly off. `shift` moves the turn in time. */
export function pressTrack(model: BodyModel, stage: Stage = PRESS_STAGE, shift?: number): Track {
  if (shift === undefined) shift = tuneShift((s) => pressTrack(model, stage, s), model.visPress);
  const target: Vec3 = [0, 3.2, 2.4];
  const eye = add(target, scale([0, -Math.cos(PRESS_EL * D2R), Math.sin(PRESS_EL * D2R)], 40));
  const view = lookAt(eye, target);
  const c: Vec3 = [0, 0, model.centreZ];
  // The face is held up to the viewer above the print, a little turned so the body reads as solid.
  const toEye = norm(sub(eye, [0, 4.5, 6.5]));
  const holdFace = add(eye, scale(toEye, -29));
  const tilt = 90 - PRESS_EL;
  const faceUp = (a: number, b: number, wob = 0, yaw = 0) => chain(rot('x', (tilt - 10) * b + wob), rot('z', yaw), rot('y', 180 * a));
  const restCentre: Vec3 = [0, 0, model.centreZ];
  const holdR = faceUp(1, 1);
  const holdCentre = add(holdFace, apply(holdR, c, 0));
  const poses: FramePose[] = [];
  for (let i = 1; i <= PRESS_FRAMES; i++) {
    let r: Mat4;
    let at: Vec3;
    if (i <= SEG.fall[1]) {
      const s = (i - 1) / (SEG.fall[1] - 1);
      const drop = 1 - s * s;
      at = add(restCentre, scale(FALL_FROM, drop));
      r = rot('x', 14 * drop * drop);
    } else if (i <= SEG.lift_flip[0]) {
      at = restCentre;
      r = rot('x', 0);
    } else if (i <= SEG.hold[0]) {
      const a = smooth(span(i, 35 + shift, 53 + shift));
      const b = smooth(span(i, 36 + shift, 60 + shift));
      const m = smooth(span(i, 33, 62));
      r = faceUp(a, b);
      at = add(lerp3(restCentre, holdCentre, m), [0, 0, 6 * Math.sin(Math.PI * m)]);
    } else {
      // Held in the hand: a slow sway, then thrown up and out of the picture.
      const h = span(i, SEG.hold[0], SEG.hold[1]);
      const sway = Math.sin(h * Math.PI);
      r = faceUp(1, 1, 3 * sway, -4 * sway);
      at = add(holdCentre, [0.4 * sway, 0, 0.5 * sway]);
      if (i > SEG.exit[0]) {
        // Along a camera ray through a point above the picture, so the face keeps looking at the viewer.
        const e = Math.pow(clamp01((i - SEG.exit[0]) / EXIT_FRAMES), 1.6);
        at = lerp3(at, add(eye, scale(rayOf(view, stage, PRESS_FOV, stage.w * 0.6, -stage.h), 75)), e);
      }
    }
    poses.push({ model: placed(at, r, c), view, fov: PRESS_FOV });
  }
  return finish('body', stage, poses, model);
}

const TURN_FOV = 24;
const TURN_EL = 24;

/** The turntable: one revolution standing, then from the half turn laid back until the face looks at the camera. */
export function turnTrack(model: BodyModel, stage: Stage = TURN_STAGE, shift?: number): Track {
  if (shift === undefined) shift = tuneShift((s) => turnTrack(model, stage, s), model.visTurn);
  const c: Vec3 = [0, 0, model.centreZ];
  const dist = model.turnDist;
  const target: Vec3 = [0, 0, model.centreZ];
  const eye = add(target, scale([0, -Math.cos(TURN_EL * D2R), Math.sin(TURN_EL * D2R)], dist));
  const view = lookAt(eye, target);
  const toEye = norm(sub(eye, target));
  const lastFace = add(target, scale(toEye, dist - model.faceDist));
  const layR = (j: number) => chain(rot('x', -(90 + TURN_EL) * j), rot('z', 180));
  const endCentre = add(lastFace, apply(layR(1), c, 0));
  const poses: FramePose[] = [];
  for (let i = 1; i <= TURN_FRAMES; i++) {
    let r: Mat4;
    let at: Vec3 = target;
    if (i <= YAW) {
      r = rot('z', (360 / YAW) * (i - 1));
    } else {
      const j = i - YAW;
      const t = Math.pow(smooth(j / 12), Math.exp(shift / 4));
      r = layR(t);
      at = lerp3(target, endCentre, t);
    }
    poses.push({ model: placed(at, r, c), view, fov: TURN_FOV });
  }
  return finish('turn', stage, poses, model);
}

/** World direction of the camera ray through stage pixel (x, y). */
function rayOf(view: Mat4, stage: Stage, fov: number, x: number, y: number): Vec3 {
  const f = stage.h / 2 / Math.tan((fov / 2) * D2R);
  const c: Vec3 = [x - stage.w / 2, -(y - stage.h / 2), -f];
  return norm([0, 1, 2].map((k) => view[k] * c[0] + view[4 + k] * c[1] + view[8 + k] * c[2]) as Vec3);
}

/** First frame from which the face stays visible to the end. */
export function firstVisible(vis: number[]): number {
  let k = vis.length;
  while (k > 0 && vis[k - 1] === 1) k--;
  return k + 1;
}

/** The time shift of the turn that makes the face appear at the wanted frame. */
export function tuneShift(make: (shift: number) => Track, want: number): number {
  for (let s = -8; s <= 8; s += 0.05) {
    const sh = Math.round(s * 100) / 100;
    if (firstVisible(make(sh).vis) === want) return sh;
  }
  throw new Error(`no shift reaches frame ${want}`);
}

/** The still picture: orthographic, from the front right above, as the drawn rubber brick. */
export const STILL_DIR: Vec3 = norm([-0.5, 1, -0.62]);

export { SETS };
