// The carving scene: one SVG document, animated declaratively, built from the stamp's own outlines.
// Rubber and stone are cut outline by outline behind a knife (stone in jerks), wood is gouged in
// strokes with curling shavings, bronze is poured from the top; a rubber outline face is finally
// cut round its contour and the surplus drops away.
import { fieldPath } from '../stamp';
import { CARVE_START, carvePlan, type CarvePlan, type Loop } from './carveplan';

export const CARVE_COLOUR = { rubber: '#4A463E', stone: '#8E6B5C', wood: '#3E1E14', bronze: '#7A5A22' } as const;
export const FACE_COLOUR = { rubber: '#F3EBDD', stone: '#F4E7DD', wood: '#A6604A', bronze: '#E6C25F' } as const;
type Mat = keyof typeof CARVE_COLOUR;

/** Scene side in pixels; the surplus of an outline face spans 190. */
export const SCENE_PX = 170;
const KNIFE_MIN = 2.5;
const GROOVE = 2.6;
const FILL_RELIEF = 0.35;
const FILL_YIN = 0.25;
const REST_FADE = 0.4;
/** 190 px of face in 106-unit, 170-px scene units. */
const SURPLUS = (190 / SCENE_PX) * 106;
const SURPLUS_X = 50 - SURPLUS / 2;

export interface SceneDef {
  d: string;
  cut?: string;
  face?: string;
  frame?: string;
  sil?: string | null;
  material?: string;
}

export interface Scene {
  /** The scene with its first cuts, to put on screen at once. */
  svg: string;
  /**
   * The later cuts, a few at a time in carving order: each adds its markup to the scene on screen
   * (`growScene`) before its cuts begin. A dense drawing's two hundred cuts are too many to build
   * within one frame, and the first frames need only the first of them.
   */
  later: Array<() => Growth[]>;
  /**
   * When each of `later` is wanted, in seconds from the start: a cut that has not begun draws
   * nothing, yet a browser still works through it on every frame.
   */
  laterAt: number[];
  plan: CarvePlan;
  /** When the block jolts, in seconds from the start. */
  press: number;
  /** Whether the contour cut runs. */
  outlineCut: boolean;
  /** The scene with the given growths in it. */
  wrap(more: Growth[]): string;
  /** What the cutting leaves in the mask, a few cuts at a time, for baking once they are still. */
  bakes: Bake[];
  /** The colour the cuts are drawn in, in the mask. */
  maskColour: string;
}

/**
 * A few consecutive cuts as they stand once finished: their grooves stroked whole and their areas
 * filled, in the mask's colour. Its elements in the scene carry `data-k` with its keys.
 */
export interface Bake {
  /** When the last of them has finished and faded in, in seconds. */
  at: number;
  keys: string[];
  strokes: Array<{ d: string; dash: number; op: number }>;
  areas: Array<{ d: string; op: number }>;
  /** What they cover, in scene units: x0, y0, x1, y1. */
  box: [number, number, number, number];
}

/** Markup added to the places of a scene that grow. */
export interface Growth {
  /** Gradients, into the definitions. */
  defs: string;
  /** Cuts, after the others in the mask's cutting group. */
  cuts: string;
  /** Bursts of chips. */
  chips: string;
  /** The knife. */
  tool: string;
  /** Shapes after the cutting group at the end of the mask. */
  mask: string;
}

const NONE: Growth = { defs: '', cuts: '', chips: '', tool: '', mask: '' };
/** Cuts that begin within this long after the start are built with the scene, the rest later. */
const FIRST_S = 0.35;
/**
 * Most cuts per growth, and about the most path data: a few milliseconds of building, and always
 * more carving time than a frame lasts.
 */
const GROW = 12;
const GROW_TEXT = 12_000;
/** How long before its first cut begins a growth goes in: many frames, even on a slow phone. */
const GROW_AHEAD_S = 0.4;

const T = (n: number): string => (Math.round(n * 1000) / 1000).toString();
const N = (n: number): string => (Math.round(n * 100) / 100).toString();

let ids = 0;

export function carveScene(def: SceneDef): Scene {
  const mat: Mat = def.material && def.material in CARVE_COLOUR ? (def.material as Mat) : 'rubber';
  const plan = carvePlan(def.d);
  const id = `kc${++ids}`;
  const yin = def.cut === 'yin';
  const face = def.face || def.frame || 'none';
  const outlineCut = mat === 'rubber' && face === 'outline' && !!def.sil;
  const field = fieldPath({ d: def.d, face, sil: def.sil ?? undefined });
  const carve = CARVE_COLOUR[mat];
  const defs: string[] = [];
  const body: string[] = [];
  let later: Array<() => Growth[]> = [];
  let laterAt: number[] = [];
  let wrap: (more: Growth[]) => string;
  let bakes: Bake[] = [];

  const contour = outlineCut ? contourCut(def.sil!, plan.end, id, defs) : null;
  if (contour) body.push(contour[0]);
  // The block itself is the face colour; an outline face is the contour alone, the surplus layer covers the rest.
  if (outlineCut) body.push(`<path d="${def.sil}" fill="${FACE_COLOUR.rubber}"/>`);

  const art = yin ? `<path d="${field}" fill="${carve}"/>` : def.d.replace(/CC/g, carve);
  const mask = (inner: string) => `<mask id="${id}m" class="kz-mask" maskUnits="userSpaceOnUse" x="-3" y="-3" width="106" height="106">${inner}</mask>`;
  if (mat === 'wood' || mat === 'bronze') {
    // The finished face, uncovered as a whole: intaglio is the face with every path cut out of it.
    let finished = art;
    if (yin) {
      defs.push(`<mask id="${id}y" maskUnits="userSpaceOnUse" x="-3" y="-3" width="106" height="106"><path d="${field}" fill="#fff"/><g fill="#000" stroke="#000">${def.d.replace(/CC/g, '#000')}</g></mask>`);
      finished = `<path d="${field}" fill="${carve}" mask="url(#${id}y)"/>`;
    }
    const [reveal, over] = mat === 'wood' ? woodReveal(plan.end) : bronzeReveal(plan.end, id, defs);
    defs.push(mask(reveal));
    body.push(`<g mask="url(#${id}m)">${finished}</g>`, over);
    wrap = () => frame(defs.join(''), body.join(''));
  } else {
    const colour = yin ? '#000' : '#fff';
    const chip = CHIPS[mat];
    defs.push(basePaint(`${id}f`, colour), basePaint(`${id}c`, chip.c));
    const [[, first], ...rest] = cutParts(plan, mat, yin, id);
    bakes = bakesOf(plan, yin);
    // Nothing is cut before the start: the knife and the chips go in the frames before it.
    later = [() => [{ ...NONE, tool: knife(plan, mat) }], () => chipsOf(plan, mat, id, 'start'), () => chipsOf(plan, mat, id, 'mid'), ...rest.map(([, part]) => part)];
    laterAt = [0, 0, 0, ...rest.map(([at]) => at)];
    const start = yin ? `<path d="${field}" fill="#fff"/>` : '<rect x="-3" y="-3" width="106" height="106" fill="#000"/>';
    const head = defs.join('');
    const under = body.join('');
    const tail = contour ? contour[1] : '';
    wrap = (more) => {
      const g = [...first(), ...more];
      const all = (k: keyof Growth) => g.map((x) => x[k]).join('');
      return frame(
        head + all('defs') + mask(start + cutting(colour, all('cuts')) + all('mask')),
        `${under}<g mask="url(#${id}m)">${art}</g><g class="kz-chips">${all('chips')}</g><g class="kz-tool">${all('tool')}</g>${tail}`,
      );
    };
  }

  // The contour cut (rubber only) comes before the press.
  const press = plan.end + 0.15 + (contour ? 1.35 : 0);
  return { svg: wrap([]), later, laterAt, plan, press, outlineCut, wrap, bakes, maskColour: yin ? '#000' : '#fff' };
}

const frame = (defs: string, body: string) =>
  `<svg class="kz-scene" width="${SCENE_PX}" height="${SCENE_PX}" viewBox="-3 -3 106 106" overflow="visible" aria-hidden="true">` +
  `<defs>${defs}</defs>${body}</svg>`;

/** The whole scene in one document, every cut in it: for stills that are seeked rather than played. */
export function wholeScene(scene: Scene): string {
  return scene.wrap(scene.later.flatMap((f) => f()));
}

/**
 * Adds the later cuts to the scene on screen, one growth per display frame a little before they
 * begin (all of them at once one after another when the scene is paused), and stops by itself once
 * all are in (then `onWhole`) or the scene has left the page. Returns a stop.
 */
export function growScene(svg: SVGSVGElement, scene: Scene, onWhole?: () => void): () => void {
  const next = [...scene.later];
  const at = [...scene.laterAt];
  let ready: Growth[] = [];
  let frameId = 0;
  const place = (sel: string, markup: string) => {
    if (markup) svg.querySelector(sel)?.insertAdjacentHTML('beforeend', markup);
  };
  const step = () => {
    frameId = 0;
    if (!svg.isConnected) return;
    const t = svg.animationsPaused() ? Infinity : svg.getCurrentTime();
    while (!ready.length && next.length && t >= (at[0] ?? 0) - GROW_AHEAD_S) {
      at.shift();
      ready = next.shift()!();
    }
    const g = ready.shift();
    if (!g) {
      if (!next.length) return onWhole?.();
      frameId = requestAnimationFrame(step);
      return;
    }
    place('defs', g.defs);
    place('.kz-cutting', g.cuts);
    place('.kz-mask', g.mask);
    place('.kz-chips', g.chips);
    place('.kz-tool', g.tool);
    if (next.length || ready.length) frameId = requestAnimationFrame(step);
    else onWhole?.();
  };
  if (next.length) frameId = requestAnimationFrame(step);
  else onWhole?.();
  return () => {
    next.length = 0;
    ready = [];
    if (frameId) cancelAnimationFrame(frameId);
  };
}

/**
 * The cuts of a relief or intaglio scene in growths: the first holds the cuts that begin in the
 * first moments, each next the following few, and the last the set-aside outlines.
 */
function cutParts(plan: CarvePlan, mat: 'rubber' | 'stone', yin: boolean, id: string): Array<[number, () => Growth[]]> {
  const fill = yin ? FILL_YIN : FILL_RELIEF;
  // Odd depth is a hole in intaglio: it is never cut on its own and stays as solid face.
  const cuts = (ls: Loop[]) => ls.filter((l) => !yin || l.depth % 2 === 0);
  let n = plan.loops.findIndex((l) => l.t0 >= CARVE_START + FIRST_S);
  if (n < 0) n = plan.loops.length;
  n = Math.max(1, n);
  const groups = [plan.loops.slice(0, n)];
  // An area repeats the outlines nested in it, so a growth is measured by the path data it carries.
  const size = (l: Loop) => l.d.length + l.kids.reduce((s, k) => s + plan.loops[k].d.length, l.d.length);
  let group: Loop[] = [];
  let text = 0;
  for (const l of plan.loops.slice(n)) {
    if (group.length && (group.length >= GROW || text + size(l) > GROW_TEXT)) {
      groups.push(group);
      group = [];
      text = 0;
    }
    group.push(l);
    text += size(l);
  }
  if (group.length) groups.push(group);
  const index = new Map(plan.loops.map((l, i) => [l, i]));
  const parts = groups.map((ls, k): [number, () => Growth[]] => [
    ls[0].t0,
    () => {
      const fades = fadePaint(`${id}f`, `${id}f${k}_`);
      const cutsOf = cuts(ls).map((l) => cut(plan, l, index.get(l)!, mat, yin ? l.op : 1, fill, fades)).join('');
      return [{ ...NONE, defs: fades.markup(), cuts: cutsOf }];
    },
  ]);
  const rest = plan.rest.filter((r) => !yin || r.depth % 2 === 0);
  if (rest.length) {
    parts.push([
      plan.end,
      () => {
        // All set-aside outlines appear together when the last cut ends.
        const fades = fadePaint(`${id}f`, `${id}fr`);
        const g = fades.fadeIn(msOf(plan.end), REST_FADE * 1000);
        let mask: string;
        if (yin) {
          const byOp = new Map<number, string>();
          for (const r of rest) byOp.set(r.op, (byOp.get(r.op) ?? '') + r.d);
          mask = [...byOp].map(([op, d]) => `<path data-k="${REST_KEY}" d="${d}" fill="url(#${g})" fill-opacity="${op}"/>`).join('');
        } else {
          // One element for all of them: a dense drawing sets aside more than a thousand.
          mask = `<path data-k="${REST_KEY}" d="${rest.map((r) => r.d).join('')}" fill="url(#${g})"/>`;
        }
        return [{ ...NONE, defs: fades.markup(), mask }];
      },
    ]);
  }
  return parts;
}

/**
 * One cut: a stroke that grows along the outline behind the knife (stone in four jerks), and the
 * outline with everything nested in it, even-odd, fading in when the cut ends. An outline with nothing
 * nested in it is one element with both.
 */
function cut(plan: CarvePlan, l: Loop, k: number, mat: Mat, to: number, fade: number, paint: Paint): string {
  const full = dashOf(l.len);
  const len = N(full);
  const dash =
    mat === 'stone'
      ? `values="${len};${N(full * 0.75)};${N(full * 0.5)};${N(full * 0.25)};0" calcMode="discrete"`
      : `from="${len}" to="0"`;
  const groove = `<animate attributeName="stroke-dashoffset" ${dash} begin="${T(l.t0)}s" dur="${T(l.dur)}s" fill="freeze"/>`;
  // The stroke's colour, width and joins and the fill rule come from the enclosing `cutting` group.
  const stroke = `${to < 1 ? `stroke-opacity="${to}" ` : ''}stroke-dasharray="${len} ${len}" stroke-dashoffset="${len}"`;
  const fill = `fill="url(#${paint.fadeIn(msOf(l.t0 + l.dur), fade * 1000)})"${to < 1 ? ` fill-opacity="${to}"` : ''}`;
  if (!l.kids.length) return `<path data-k="${k}" d="${l.d}" ${fill} ${stroke}>${groove}</path>`;
  return `<path data-k="${k}" d="${l.d}" fill="none" ${stroke}>${groove}</path><path data-k="${k}" d="${areaOf(plan, l)}" ${fill} stroke="none"/>`;
}

/** An outline with everything nested in it: filled even-odd, holes stay holes and ink inside them shows. */
const areaOf = (plan: CarvePlan, l: Loop): string => [l.d, ...l.kids.map((k) => plan.loops[k].d)].join('');

const REST_KEY = 'r';
/** About how much carving time one bake holds: a dozen bakes over the carving, each a small picture. */
const BAKE_S = 0.15;
/** Half the groove and a pixel or so of its edge, in scene units. */
const BAKE_PAD = GROOVE / 2 + 0.8;

/** The cuts of a relief or intaglio scene in bakes, in carving order, and the set-aside outlines last. */
function bakesOf(plan: CarvePlan, yin: boolean): Bake[] {
  const fill = yin ? FILL_YIN : FILL_RELIEF;
  const out: Bake[] = [];
  let b: Bake | null = null;
  let from = 0;
  plan.loops.forEach((l, k) => {
    if (!b) {
      b = { at: 0, keys: [], strokes: [], areas: [], box: [Infinity, Infinity, -Infinity, -Infinity] };
      from = l.t0;
      out.push(b);
    }
    b.at = Math.max(b.at, l.t0 + l.dur + fill);
    if (!yin || l.depth % 2 === 0) {
      const op = yin ? l.op : 1;
      b.keys.push(String(k));
      b.strokes.push({ d: l.d, dash: Number(N(dashOf(l.len))), op });
      b.areas.push({ d: areaOf(plan, l), op });
      for (const i of [k, ...l.kids]) for (const [x, y] of plan.loops[i].pts) grow(b.box, x, y);
    }
    if (l.t0 + l.dur - from >= BAKE_S) b = null;
  });
  const rest = plan.rest.filter((r) => !yin || r.depth % 2 === 0);
  if (rest.length) {
    const byOp = new Map<number, string>();
    for (const r of rest) byOp.set(yin ? r.op : 1, (byOp.get(yin ? r.op : 1) ?? '') + r.d);
    out.push({ at: plan.end + REST_FADE, keys: [REST_KEY], strokes: [], areas: [...byOp].map(([op, d]) => ({ d, op })), box: [-3, -3, 103, 103] });
  }
  return out
    .filter((x) => x.keys.length)
    .map((x) => ({ ...x, box: [x.box[0] - BAKE_PAD, x.box[1] - BAKE_PAD, x.box[2] + BAKE_PAD, x.box[3] + BAKE_PAD] }));
}

function grow(box: Bake['box'], x: number, y: number): void {
  if (x < box[0]) box[0] = x;
  if (y < box[1]) box[1] = y;
  if (x > box[2]) box[2] = x;
  if (y > box[3]) box[3] = y;
}

/**
 * The dash that draws a whole outline, and the gap after it: never shorter than the outline, or the
 * next dash would begin before the outline closes and show a speck of the groove before its cut.
 */
const dashOf = (len: number): number => (Math.ceil(len * 100) + 1) / 100;

const msOf = (s: number): number => Math.round(s * 1000);
const frac = (part: number, whole: number): string => (Math.round((part / whole) * 1e6) / 1e6).toString();

/**
 * Fades done by paint rather than by opacity. A browser restyles the page once per frame for each
 * running opacity animation (and for each frozen one after anything else moved): a dense drawing
 * has some thirty areas fading and thirty bursts of chips flying at once, which is more than a
 * phone's frame. A fading shape is painted with a gradient so long (a million units) that the whole
 * shape sees one colour of it, and the gradient's ends slide so that the shape goes from clear to
 * opaque; moving a gradient's ends restyles nothing. Every gradient takes its stops from one shared
 * gradient.
 */
interface Paint {
  /** A paint of its own, clear until `at` ms, then fading to full over `ms`, and full after. */
  fadeIn(at: number, ms: number): string;
  /**
   * A paint shared by flights that never overlap in time, one after another: each is clear until
   * its `at` ms and then goes through its keys of [ms from `at`, opacity], ending clear.
   */
  flight(at: number, keys: Array<[number, number]>): string;
  /** The gradient of one shared paint. */
  lane(id: string): string;
  /** All the gradients, for the scene's definitions. */
  markup(): string;
}

const RAMP = 1e6;
/** Where the gradient starts while nothing shows: right of anything in the scene. */
const CLEAR = 120;

function fadePaint(base: string, prefix: string): Paint {
  let out = '';
  let n = 0;
  const lanes: Array<{ id: string; free: number; keys: Array<[number, number]> }> = [];
  // Both ends move together: the start from `CLEAR` (clear) to a million left of it (full).
  const gradient = (g: string, x1: string, x2: string, timing: string) =>
    `<linearGradient id="${g}" href="#${base}" x1="${CLEAR}" x2="${CLEAR + RAMP}">` +
    `<animate attributeName="x1" ${x1} ${timing}/><animate attributeName="x2" ${x2} ${timing}/></linearGradient>`;
  const lane = ({ id: g, keys }: (typeof lanes)[number]) => {
    const t0 = keys[0][0], span = keys[keys.length - 1][0] - t0;
    const times = `keyTimes="${keys.map(([t]) => frac(t - t0, span)).join(';')}"`;
    const at = (shift: number) => `values="${keys.map(([, a]) => Math.round(CLEAR + shift - a * RAMP)).join(';')}" ${times}`;
    return gradient(g, at(0), at(RAMP), `begin="${t0 / 1000}s" dur="${span / 1000}s"`);
  };
  return {
    fadeIn(at, ms) {
      const g = `${prefix}${n++}`;
      out += gradient(g, `from="${CLEAR}" to="${CLEAR - RAMP}"`, `from="${CLEAR + RAMP}" to="${CLEAR}"`, `begin="${at / 1000}s" dur="${ms / 1000}s" fill="freeze"`);
      return g;
    },
    flight(at, keys) {
      // A shared gradient slides back to clear between two flights, so it needs a moment free.
      let lane = lanes.find((l) => l.free + 2 <= at);
      if (!lane) lanes.push((lane = { id: `${prefix}${n++}`, free: 0, keys: [] }));
      for (const [dt, a] of keys) lane.keys.push([at + dt, a]);
      lane.free = at + keys[keys.length - 1][0];
      return lane.id;
    },
    lane: (g) => lane(lanes.find((l) => l.id === g)!),
    markup: () => out + lanes.map(lane).join(''),
  };
}

/** The stops every fading paint of one colour takes. */
const basePaint = (id: string, colour: string) =>
  `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="1" y2="0">` +
  `<stop stop-color="${colour}" stop-opacity="0"/><stop offset="1" stop-color="${colour}"/></linearGradient>`;

/**
 * What every cut shares, said once: a dense drawing has two hundred cuts, and each attribute of
 * style on an element is parsed and styled for it alone.
 */
const cutting = (colour: string, cuts: string) =>
  `<g fill-rule="evenodd" stroke="${colour}" stroke-width="${GROOVE}" stroke-linejoin="round" class="kz-cutting">${cuts}</g>`;

const KNIVES = {
  rubber: { blade: 'M0,0L-6,-1.4L-6,1.4Z', bladeC: '#3A3230', handle: [-11, -1, 5.5, 2, 0.8], handleC: '#8A6A48' },
  stone: { blade: 'M0,0L-5,-2.2L-5,2.2Z', bladeC: '#6E6A66', handle: [-12, -1.4, 7, 2.8, 0.6], handleC: '#3A3230' },
  contour: { blade: 'M0,0L-6,-2.6L-6,2.6Z', bladeC: '#8C8680', handle: [-14, -1.6, 8, 3.2, 1], handleC: '#C98F5C' },
} as const;

function tool(k: (typeof KNIVES)[keyof typeof KNIVES]): string {
  const [x, y, w, h, r] = k.handle;
  return `<g transform="rotate(-35)"><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${k.handleC}"/><path d="${k.blade}" fill="${k.bladeC}"/></g>`;
}

/**
 * One knife that follows every outline long enough not to make it jitter. It is one motion along all
 * of them in turn, timed by key points, rather than one motion per outline: a browser re-evaluates
 * every motion on the knife each frame, frozen ones too.
 */
function knife(plan: CarvePlan, mat: 'rubber' | 'stone'): string {
  const long = plan.loops.filter((l) => l.len > KNIFE_MIN);
  if (!long.length) return '';
  const first = long[0], last = long[long.length - 1];
  const begin = first.t0, span = last.t0 + last.dur - begin;
  const lens = long.map((l) => motionLength(l.d));
  const total = lens.reduce((s, x) => s + x, 0) || 1;
  // While the shorter outlines between two long ones are cut, the knife rests at the end of the one it
  // finished: just short of it, so that it is not read as the start of the next one.
  const rest = total * 1e-5;
  const times: number[] = [0];
  const points: number[] = [0];
  let at = 0;
  long.forEach((l, i) => {
    at += lens[i];
    const end = l.t0 + l.dur;
    const next = long[i + 1];
    if (!next || next.t0 === end) {
      times.push(end - begin);
      points.push(at);
      return;
    }
    times.push(end - begin, next.t0 - begin);
    points.push(at - rest, at - rest);
  });
  const fracs = (xs: number[], of: number) => xs.map((x) => frac(x, of)).join(';');
  const path = long.map((l) => l.d).join('');
  return (
    `<g class="kz-knife" opacity="0">${tool(KNIVES[mat])}` +
    `<animateMotion path="${path}" rotate="auto" calcMode="linear" keyTimes="${fracs(times, span)}" keyPoints="${fracs(points, total)}" begin="${T(begin)}s" dur="${T(span)}s"/>` +
    `<set attributeName="opacity" to="1" begin="${T(begin)}s" end="${T(last.t0 + last.dur)}s"/></g>`
  );
}

/** Length of path data as a motion runs along it: each subpath's segments, a close back to its start. */
function motionLength(d: string): number {
  let len = 0;
  let x = 0, y = 0, sx = 0, sy = 0;
  let move = false;
  let pend: number | null = null;
  for (const tok of d.match(/[MLZmlz]|-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/gi) ?? []) {
    const c = tok.toUpperCase();
    if (c === 'M') move = true;
    else if (c === 'L') move = false;
    else if (c === 'Z') {
      len += Math.hypot(sx - x, sy - y);
      x = sx;
      y = sy;
    } else if (pend === null) pend = Number(tok);
    else {
      const nx = pend, ny = Number(tok);
      pend = null;
      if (move) {
        sx = nx;
        sy = ny;
        move = false;
      } else len += Math.hypot(nx - x, ny - y);
      x = nx;
      y = ny;
    }
  }
  return len;
}

const CHIPS = {
  rubber: { r: 0.7, c: '#E9DCC6', start: [[-2.2, -1.6], [1.8, -2.4], [2.6, 1.2]], mid: [] as number[][] },
  stone: { r: 1.15, c: '#B9AFA6', start: [[-3.4, -2.2], [2.6, -3.6], [3.8, 1.8], [-1.5, 3.2]], mid: [[-3, 2.6], [3.2, -2.2], [1.2, -3.8]] },
};

/**
 * Chips fly from every second outline the knife follows, a burst when its cut starts and on stone
 * another halfway. Bursts that never overlap share their dots, so each kind is laid out over the
 * whole carving at once.
 */
function chipsOf(plan: CarvePlan, mat: 'rubber' | 'stone', id: string, kind: 'start' | 'mid'): Growth[] {
  const chip = CHIPS[mat];
  const offs = chip[kind];
  if (!offs.length) return [];
  const bursts: Burst[] = [];
  plan.loops.filter((l) => l.len > KNIFE_MIN).forEach((l, i) => {
    if (i % 2) return;
    if (kind === 'start') bursts.push({ x: l.x0, y: l.y0, at: msOf(l.t0) });
    else {
      const [mx, my] = l.pts[Math.floor(l.pts.length / 2)];
      bursts.push({ x: mx, y: my, at: msOf(l.t0 + l.dur / 2) });
    }
  });
  // Each kind of burst has its own gradients: a shape shows whenever its gradient does.
  const paint = fadePaint(`${id}c`, `${id}${kind === 'start' ? 'c' : 'h'}`);
  // A few lanes of dots per growth, the earliest first.
  const out: Growth[] = [];
  for (const [lane, dots] of flights(bursts, offs, chip.r, paint)) {
    const last = out[out.length - 1];
    const defs = paint.lane(lane);
    if (last && last.chips.length + dots.length <= GROW_TEXT) {
      last.chips += dots;
      last.defs += defs;
    } else out.push({ ...NONE, chips: dots, defs });
  }
  return out;
}

interface Burst {
  x: number;
  y: number;
  /** ms */
  at: number;
}

const CHIP_MS = 450;

/**
 * Bursts of chips: each chip is a dot that flies in a straight line from the cut's point to its
 * offset while its paint goes clear, 0.9, clear. Bursts that do not overlap in time are the same
 * dots, moved from burst to burst: a dense drawing has two hundred bursts. They move by motion, which
 * restyles nothing.
 */
function flights(bursts: Burst[], offs: number[][], radius: number, paint: Paint): Array<[string, string]> {
  const lanes = new Map<string, Burst[]>();
  for (const b of bursts) {
    const p = paint.flight(b.at, [[0, 0], [CHIP_MS / 2, 0.9], [CHIP_MS, 0]]);
    lanes.set(p, [...(lanes.get(p) ?? []), b]);
  }
  const out: Array<[string, string]> = [];
  for (const [p, bs] of lanes) {
    let dots = '';
    const t0 = bs[0].at, span = bs[bs.length - 1].at + CHIP_MS - t0;
    const times = bs.flatMap((b) => [frac(b.at - t0, span), frac(b.at + CHIP_MS - t0, span)]).join(';');
    for (const [dx, dy] of offs) {
      const path = bs.map((b) => `${N(b.x)},${N(b.y)};${N(b.x + dx)},${N(b.y + dy)}`).join(';');
      dots +=
        `<circle r="${radius}" fill="url(#${p})"><animateMotion values="${path}" keyTimes="${times}" calcMode="linear" ` +
        `begin="${t0 / 1000}s" dur="${span / 1000}s"/></circle>`;
    }
    out.push([p, dots]);
  }
  return out;
}

/** Six bands wiped open from the top, left to right, a gouge along each with three shavings curling up. */
function woodReveal(end: number): [string, string] {
  const per = (end - 0.15) / 6;
  const bandH = 106 / 6;
  let mask = '';
  let over = '';
  let gouge = '';
  for (let i = 0; i < 6; i++) {
    const y = -3 + i * bandH;
    const at = 0.15 + i * per;
    mask += `<rect x="-3" y="${N(y)}" width="0" height="${N(bandH + 0.3)}" fill="#fff"><animate attributeName="width" from="0" to="106" begin="${T(at)}s" dur="${T(per)}s" fill="freeze"/></rect>`;
    const mid = y + bandH / 2;
    gouge += `<animateTransform attributeName="transform" type="translate" from="-6 ${N(mid)}" to="106 ${N(mid)}" begin="${T(at)}s" dur="${T(per)}s" fill="freeze"/>`;
    [12, 44, 76].forEach((x, k) => {
      const t = at + per * [1 / 6, 1 / 2, 5 / 6][k];
      over +=
        `<path d="M${x},${N(mid)}q1.5,-2.6 3.2,-1q1.2,1.4 -.4,2.4" fill="none" stroke="#C99A62" stroke-width="1.1" stroke-linecap="round" opacity="0">` +
        `<animateTransform attributeName="transform" type="translate" from="0 0" to="2 -4" begin="${T(t)}s" dur="0.5s"/>` +
        `<animate attributeName="opacity" values="0;1;0" begin="${T(t)}s" dur="0.5s"/></path>`;
    });
  }
  const last = 0.15 + 6 * per;
  const tool =
    `<g class="kz-gouge" opacity="0" transform="translate(-6 ${N(-3 + bandH / 2)})"><g><rect x="-13" y="-1.5" width="9.5" height="3" rx="1.2" fill="#A8794E"/>` +
    `<path d="M0,-2.4 L0,2.4 L-3.5,2.4 Q-5.5,0 -3.5,-2.4 Z" fill="#8C8680"/></g>${gouge}` +
    `<set attributeName="opacity" to="1" begin="0.15s"/><set attributeName="opacity" to="0" begin="${T(last)}s"/></g>`;
  return [mask, `<g class="kz-shavings">${over}</g>${tool}`];
}

/** Molten metal from the top: the face appears under a glowing front sliding down. */
function bronzeReveal(end: number, id: string, defs: string[]): [string, string] {
  defs.push(
    `<linearGradient id="${id}g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFD37A" stop-opacity="0"/>` +
      `<stop offset=".6" stop-color="#FFB347" stop-opacity=".9"/><stop offset="1" stop-color="#FF7A2A" stop-opacity="0"/></linearGradient>`,
  );
  const dur = T(Math.max(end, 0.01));
  const mask = `<rect x="-3" y="-3" width="106" height="0" fill="#fff"><animate attributeName="height" from="0" to="106" begin="0.15s" dur="${dur}s" fill="freeze"/></rect>`;
  const glow =
    `<rect class="kz-pour" x="-3" y="-8" width="106" height="6" fill="url(#${id}g)" opacity="0">` +
    `<animate attributeName="y" from="-8" to="103" begin="0.15s" dur="${dur}s" fill="freeze"/>` +
    `<animate attributeName="opacity" values="1;1;0" keyTimes="0;0.9;1" begin="0.15s" dur="${T(end + 0.3)}s" fill="freeze"/></rect>`;
  return [mask, glow];
}

/** The knife round the contour, then the rubber outside it falls away and the stamp casts a shadow. */
function contourCut(sil: string, end: number, id: string, defs: string[]): [string, string] {
  const cut = end + 0.25;
  const drop = cut + 0.75;
  const nums = (sil.match(/-?(?:\d+\.?\d*|\.\d+)/g) ?? []).map(Number);
  let len = 0;
  for (let k = 0; k + 1 < nums.length; k += 2) {
    const n = (k + 2) % (nums.length - (nums.length % 2));
    len += Math.hypot(nums[n] - nums[k], nums[n + 1] - nums[k + 1]);
  }
  const L = N(dashOf(len));
  defs.push(`<filter id="${id}s" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="2.2"/></filter>`);
  const square = `M${N(SURPLUS_X)},${N(SURPLUS_X)}h${N(SURPLUS)}v${N(SURPLUS)}h${N(-SURPLUS)}Z`;
  // 70 px of fall in scene units.
  const fall = N((70 * 106) / SCENE_PX);
  const shadow = `<path class="kz-shadow" d="${sil}" transform="translate(1.6,2.2)" fill="rgba(60,40,20,.35)" filter="url(#${id}s)" opacity="0"><animate attributeName="opacity" from="0" to="1" begin="${T(drop)}s" dur="0.35s" fill="freeze"/></path>`;
  return [
    shadow,
    `<g class="kz-surplus"><path d="${square}${sil}" fill="${FACE_COLOUR.rubber}" fill-rule="evenodd"/>` +
    `<animateTransform attributeName="transform" type="translate" from="0 0" to="0 ${fall}" begin="${T(drop)}s" dur="0.6s" fill="freeze"/>` +
    `<animateTransform attributeName="transform" type="rotate" from="0 50 50" to="7 50 50" begin="${T(drop)}s" dur="0.6s" fill="freeze" additive="sum"/>` +
    `<animate attributeName="opacity" from="1" to="0" begin="${T(drop)}s" dur="0.6s" fill="freeze"/></g>` +
    `<path d="${sil}" fill="none" stroke="#B9AA90" stroke-width="1.1" stroke-dasharray="${L} ${L}" stroke-dashoffset="${L}"><animate attributeName="stroke-dashoffset" from="${L}" to="0" begin="${T(cut)}s" dur="0.7s" fill="freeze"/></path>` +
    `<g opacity="0">${tool(KNIVES.contour)}<animateMotion path="${sil}" rotate="auto" begin="${T(cut)}s" dur="0.7s" fill="freeze"/>` +
    `<set attributeName="opacity" to="1" begin="${T(cut)}s"/><set attributeName="opacity" to="0" begin="${T(cut + 0.7)}s"/></g>`,
  ];
}
