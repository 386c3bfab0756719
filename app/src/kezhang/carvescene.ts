// The carving scene: one SVG document, animated declaratively, built from the stamp's own outlines.
// Rubber and stone are cut outline by outline behind a knife (stone in jerks), wood is gouged in
// strokes with curling shavings, bronze is poured from the top; a rubber outline face is finally
// cut round its contour and the surplus drops away.
import { fieldPath } from '../stamp';
import { carvePlan, type CarvePlan, type Loop } from './carveplan';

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
  svg: string;
  plan: CarvePlan;
  /** When the block jolts, in seconds from the start. */
  press: number;
  /** Whether the contour cut runs. */
  outlineCut: boolean;
}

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

  const contour = outlineCut ? contourCut(def.sil!, plan.end, id, defs) : null;
  if (contour) body.push(contour[0]);
  // The block itself is the face colour; an outline face is the contour alone, the surplus layer covers the rest.
  if (outlineCut) body.push(`<path d="${def.sil}" fill="${FACE_COLOUR.rubber}"/>`);

  const art = yin ? `<path d="${field}" fill="${carve}"/>` : def.d.replace(/CC/g, carve);
  if (mat === 'wood' || mat === 'bronze') {
    // The finished face, uncovered as a whole: intaglio is the face with every path cut out of it.
    let finished = art;
    if (yin) {
      defs.push(`<mask id="${id}y" maskUnits="userSpaceOnUse" x="-3" y="-3" width="106" height="106"><path d="${field}" fill="#fff"/><g fill="#000" stroke="#000">${def.d.replace(/CC/g, '#000')}</g></mask>`);
      finished = `<path d="${field}" fill="${carve}" mask="url(#${id}y)"/>`;
    }
    const [mask, over] = mat === 'wood' ? woodReveal(plan.end) : bronzeReveal(plan.end, id, defs);
    defs.push(`<mask id="${id}m" maskUnits="userSpaceOnUse" x="-3" y="-3" width="106" height="106">${mask}</mask>`);
    body.push(`<g mask="url(#${id}m)">${finished}</g>`, over);
  } else {
    defs.push(`<mask id="${id}m" maskUnits="userSpaceOnUse" x="-3" y="-3" width="106" height="106">${yin ? yinMask(plan, field, mat) : reliefMask(plan, mat)}</mask>`);
    body.push(`<g mask="url(#${id}m)">${art}</g>`, chips(plan, mat), knife(plan, mat));
  }

  let press = plan.end + 0.15;
  if (contour) {
    body.push(contour[1]);
    press += 1.35;
  }
  const svg =
    `<svg class="kz-scene" width="${SCENE_PX}" height="${SCENE_PX}" viewBox="-3 -3 106 106" overflow="visible" aria-hidden="true">` +
    `<defs>${defs.join('')}</defs>${body.join('')}</svg>`;
  return { svg, plan, press, outlineCut };
}

/** A stroke that grows along the outline behind the knife; stone in four jerks. */
function groove(l: Loop, colour: string, mat: Mat, opacity = 1): string {
  const len = N(l.len);
  const anim =
    mat === 'stone'
      ? `<animate attributeName="stroke-dashoffset" values="${len};${N(l.len * 0.75)};${N(l.len * 0.5)};${N(l.len * 0.25)};0" calcMode="discrete" begin="${T(l.t0)}s" dur="${T(l.dur)}s" fill="freeze"/>`
      : `<animate attributeName="stroke-dashoffset" from="${len}" to="0" begin="${T(l.t0)}s" dur="${T(l.dur)}s" fill="freeze"/>`;
  return (
    `<path d="${l.d}" fill="none" stroke="${colour}" stroke-width="${GROOVE}" stroke-linejoin="round"${opacity < 1 ? ` stroke-opacity="${opacity}"` : ''} ` +
    `stroke-dasharray="${len} ${len}" stroke-dashoffset="${len}">${anim}</path>`
  );
}

/** The outline with everything nested in it, even-odd, fading in when its cut ends. */
function area(plan: CarvePlan, l: Loop, colour: string, to: number, dur: number): string {
  const d = [l.d, ...l.kids.map((k) => plan.loops[k].d)].join('');
  return `<path d="${d}" fill="${colour}" fill-rule="evenodd" opacity="0"><animate attributeName="opacity" from="0" to="${to}" begin="${T(l.t0 + l.dur)}s" dur="${dur}s" fill="freeze"/></path>`;
}

function reliefMask(plan: CarvePlan, mat: Mat): string {
  let out = '<rect x="-3" y="-3" width="106" height="106" fill="#000"/>';
  for (const l of plan.loops) out += groove(l, '#fff', mat) + area(plan, l, '#fff', 1, FILL_RELIEF);
  // One element for all of them: a dense drawing sets aside more than a thousand.
  if (plan.rest.length) out += restFade(`<path d="${plan.rest.map((r) => r.d).join('')}" fill="#fff"/>`, plan.end);
  return out;
}

function yinMask(plan: CarvePlan, field: string, mat: Mat): string {
  let out = `<path d="${field}" fill="#fff"/>`;
  // Odd depth is a hole: it is never cut on its own and stays as solid face.
  for (const l of plan.loops) if (l.depth % 2 === 0) out += groove(l, '#000', mat, l.op) + area(plan, l, '#000', l.op, FILL_YIN);
  const rest = plan.rest.filter((r) => r.depth % 2 === 0);
  if (rest.length) {
    const byOp = new Map<number, string>();
    for (const r of rest) byOp.set(r.op, (byOp.get(r.op) ?? '') + r.d);
    out += restFade([...byOp].map(([op, d]) => `<path d="${d}" fill="#000" fill-opacity="${op}"/>`).join(''), plan.end);
  }
  return out;
}

function restFade(content: string, end: number): string {
  return `<g opacity="0">${content}<animate attributeName="opacity" from="0" to="1" begin="${T(end)}s" dur="${REST_FADE}s" fill="freeze"/></g>`;
}

const KNIVES = {
  rubber: { blade: 'M0,0L-6,-1.4L-6,1.4Z', bladeC: '#3A3230', handle: [-11, -1, 5.5, 2, 0.8], handleC: '#8A6A48' },
  stone: { blade: 'M0,0L-5,-2.2L-5,2.2Z', bladeC: '#6E6A66', handle: [-12, -1.4, 7, 2.8, 0.6], handleC: '#3A3230' },
  contour: { blade: 'M0,0L-6,-2.6L-6,2.6Z', bladeC: '#8C8680', handle: [-14, -1.6, 8, 3.2, 1], handleC: '#C98F5C' },
} as const;

function tool(k: (typeof KNIVES)[keyof typeof KNIVES]): string {
  const [x, y, w, h, r] = k.handle;
  return `<g transform="rotate(-35)"><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${k.handleC}"/><path d="${k.blade}" fill="${k.bladeC}"/></g>`;
}

/** One knife that follows every outline long enough not to make it jitter. */
function knife(plan: CarvePlan, mat: 'rubber' | 'stone'): string {
  const long = plan.loops.filter((l) => l.len > KNIFE_MIN);
  if (!long.length) return '';
  const moves = long
    .map((l) => `<animateMotion path="${l.d}" rotate="auto" begin="${T(l.t0)}s" dur="${T(l.dur)}s" fill="freeze"/>`)
    .join('');
  const last = long[long.length - 1];
  return (
    `<g class="kz-knife" opacity="0">${tool(KNIVES[mat])}${moves}` +
    `<set attributeName="opacity" to="1" begin="${T(long[0].t0)}s"/><set attributeName="opacity" to="0" begin="${T(last.t0 + last.dur)}s"/></g>`
  );
}

const CHIPS = {
  rubber: { r: 0.7, c: '#E9DCC6', start: [[-2.2, -1.6], [1.8, -2.4], [2.6, 1.2]], mid: [] as number[][] },
  stone: { r: 1.15, c: '#B9AFA6', start: [[-3.4, -2.2], [2.6, -3.6], [3.8, 1.8], [-1.5, 3.2]], mid: [[-3, 2.6], [3.2, -2.2], [1.2, -3.8]] },
};

function chips(plan: CarvePlan, mat: 'rubber' | 'stone'): string {
  const chip = CHIPS[mat];
  const long = plan.loops.filter((l) => l.len > KNIFE_MIN);
  let out = '';
  // A burst is two animations, not two per chip: the chips sit at their offsets inside a group that
  // grows from the cut's point, so each flies out in a straight line. Phones play a few hundred at most.
  const burst = (x: number, y: number, at: number, offs: number[][]) => {
    const dots = offs.map(([dx, dy]) => `<circle cx="${dx}" cy="${dy}" r="${chip.r}"/>`).join('');
    out +=
      `<g transform="translate(${N(x)},${N(y)})" fill="${chip.c}" opacity="0"><g transform="scale(0)">${dots}` +
      `<animateTransform attributeName="transform" type="scale" from="0" to="1" begin="${T(at)}s" dur="0.45s" fill="freeze"/></g>` +
      `<animate attributeName="opacity" values="0;0.9;0" begin="${T(at)}s" dur="0.45s" fill="freeze"/></g>`;
  };
  long.forEach((l, i) => {
    if (i % 2) return;
    burst(l.x0, l.y0, l.t0, chip.start);
    if (chip.mid.length) {
      const [mx, my] = l.pts[Math.floor(l.pts.length / 2)];
      burst(mx, my, l.t0 + l.dur / 2, chip.mid);
    }
  });
  return out ? `<g class="kz-chips">${out}</g>` : '';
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
        `<animateTransform attributeName="transform" type="translate" from="0 0" to="2 -4" begin="${T(t)}s" dur="0.5s" fill="freeze"/>` +
        `<animate attributeName="opacity" values="0;1;0" begin="${T(t)}s" dur="0.5s" fill="freeze"/></path>`;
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
  const L = N(len);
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
