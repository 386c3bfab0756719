// Runs inside headless Chromium: lays out one frame of the opening film at a given time, in the
// app's own faces and colours, with the press pack's body and the real stamp the tool carved.
import { defsMarkup, stampSVG } from '../../app/src/stamp';
import { BUTTON, H, T, W, pressAt } from './timeline';

type Quad = [[number, number], [number, number], [number, number], [number, number]];

/**
 * Crosses from Node into the page through evaluate, so it has to stay plain serializable data.
 */
export interface FilmPlan {
  lang: 'zh' | 'en';
  texts: { title: string; sub: string; tagline: string; caption1: string; caption2: string; caption3: string; endLine: string; button: string };
  /** The stamp as the app keeps it: path data with the CC ink placeholder. */
  d: string;
  /** The picture it was carved from, as SVG markup. */
  drawing: string;
  /**
   * `imp` and `face` are corners in the pack's own pixels, before the stage is scaled to the film.
   * `imp` is a single quad for the whole press; `face` and `vis` have one entry per frame, counted
   * from 0.
   */
  pack: { w: number; h: number; fps: number; reveal: number; imp: Quad; face: Quad[]; vis: number[] };
  titleFont: string;
  bodyFont: string;
}

/**
 * One picture of the body and the box it fills, in the pack's pixels. The picture may cover just a
 * part of the pack's frame, hence the position.
 */
export interface BodyFrame {
  src: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

declare global {
  interface Window {
    /**
     * init has to finish before the first frame call, since it sets the plan and creates the
     * elements that frame looks up by id. Both promises are to be awaited before a screenshot.
     */
    __film: { init(plan: FilmPlan): Promise<void>; frame(t: number, i: number, body: BodyFrame | null): Promise<void> };
  }
}

const clamp = (v: number, a = 0, b = 1) => Math.min(b, Math.max(a, v));
/**
 * How far t has come through a span: 0 before it, 1 after it. For the title's [1.1, 1.8], t = 1.45
 * gives 0.5. The two ends must differ, or the division has no usable result.
 */
const seg = (t: number, [a, b]: readonly [number, number]) => clamp((t - a) / (b - a));
/**
 * Fast at first, then settling: 0.5 becomes 0.875. Like easeInOut it maps 0 to 0 and 1 to 1, so
 * movements start and end exactly in place.
 */
const easeOut = (x: number) => 1 - Math.pow(1 - x, 3);
/**
 * Slow at both ends: 0.25 becomes 0.0625 and 0.75 becomes 0.9375.
 */
const easeInOut = (x: number) => (x < 0.5 ? 4 * x * x * x : 1 - Math.pow(-2 * x + 2, 3) / 2);

/**
 * Set by init before it calls css and layout, which both read it.
 */
let plan: FilmPlan;
const $ = (id: string) => document.getElementById(id) as HTMLElement;

/** CSS matrix3d taking a 100 × 100 box onto a quad (corners clockwise from top left). */
export function quadMatrix(q: Quad): string {
  // Solves the projective map x = (au + bv + c) / (gu + hv + 1), and the same for y with d, e and
  // f, that takes the unit square's corners to the quad's.
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = q;
  // dx3 and dy3 measure how far the quad is from a parallelogram; both are zero when opposite
  // sides match.
  const dx1 = x1 - x2, dx2 = x3 - x2, dx3 = x0 - x1 + x2 - x3;
  const dy1 = y1 - y2, dy2 = y3 - y2, dy3 = y0 - y1 + y2 - y3;
  let a: number, b: number, c: number, d: number, e: number, f: number, g: number, h: number;
  // A parallelogram needs no perspective, so g and h are zero. The quad (0,0), (200,0), (200,100),
  // (0,100) comes out as scale 2 across and 1 down.
  if (Math.abs(dx3) < 1e-9 && Math.abs(dy3) < 1e-9) {
    a = x1 - x0; b = x3 - x0; c = x0; d = y1 - y0; e = y3 - y0; f = y0; g = 0; h = 0;
  } else {
    // Zero when the second, third and fourth corners lie on one line, so the quad must not be
    // collapsed there. For (20,0), (80,0), (100,100), (0,100) it is -10000, giving g = 0 and h =
    // -0.4; the corner (1,1) then maps to 60 / 0.6 = 100 both ways, as it should.
    const den = dx1 * dy2 - dx2 * dy1;
    g = (dx3 * dy2 - dx2 * dy3) / den;
    h = (dx1 * dy3 - dx3 * dy1) / den;
    a = x1 - x0 + g * x1; b = x3 - x0 + h * x3; c = x0;
    d = y1 - y0 + g * y1; e = y3 - y0 + h * y3; f = y0;
  }
  // The solution is for a unit square but the box is 100 pixels wide, so the factors of x and y
  // are divided by 100 while the offsets c and f are not. matrix3d takes its values column by
  // column, which is why a is followed by d.
  const k = 1 / 100;
  return `matrix3d(${a * k},${d * k},0,${g * k},${b * k},${e * k},0,${h * k},0,0,1,0,${c},${f},0,1)`;
}

/**
 * The worn edge comes from noise with a fixed seed, so it stays the same from frame to frame
 * instead of flickering.
 */
const SEAL = (size: number) => `<svg viewBox="0 0 100 100" width="${size}" height="${size}">
<defs><filter id="worn"><feTurbulence type="fractalNoise" baseFrequency="0.09" numOctaves="2" seed="7" result="n"/><feDisplacementMap in="SourceGraphic" in2="n" scale="1.6" xChannelSelector="R" yChannelSelector="G"/></filter></defs>
<g filter="url(#worn)"><rect x="2" y="2" width="96" height="96" rx="7" fill="#C94B3C"/><rect x="6" y="6" width="88" height="88" rx="4.5" fill="none" stroke="#FBF4EA" stroke-width="1.4"/>
<text x="50" y="29" text-anchor="middle" dominant-baseline="central" font-family="'LXGW WenKai'" font-weight="700" font-size="42" fill="#FBF4EA" stroke="#FBF4EA" stroke-width="1">墨</text>
<text x="50" y="73" text-anchor="middle" dominant-baseline="central" font-family="'LXGW WenKai'" font-weight="700" font-size="42" fill="#FBF4EA" stroke="#FBF4EA" stroke-width="1">匠</text></g></svg>`;

/**
 * Builds the whole film's elements once; frame afterwards changes just their styles. The ids are
 * the link between the two, and later blocks paint over earlier ones: paper, dark, carving, press.
 */
function layout(): string {
  const s = plan.texts;
  // The replacements further down expect certain strings in this markup. String.replace returns
  // the text unchanged when it finds no match, so a change in stampSVG's output could drop the
  // size or the grain without an error.
  const stamp = stampSVG({ d: plan.d, cut: 'yang', face: 'none' }, { size: 100, ink: 'zhu', opacity: 1 });
  // Not flipped yet: the scaleX(-1) set on its svg in the face quad does that, because a stamp's
  // face is the mirror image of its print.
  const mirrored = stampSVG({ d: plan.d, cut: 'yang', face: 'none' }, { size: 100, ink: 'zhu', opacity: 0.95 });
  // Centre and side of the block, which puts its corner at 260, 1010. The 500-pixel stamp sits 30
  // pixels inside it, and frame's cutting edge relies on both numbers.
  const [cx, cy, cw] = [W / 2, 1290, 560];
  return `
<svg width="0" height="0" style="position:absolute">${defsMarkup()}
<filter id="grain" x="0" y="0" width="100%" height="100%" filterUnits="userSpaceOnUse"><feTurbulence type="fractalNoise" baseFrequency="0.7" numOctaves="2" seed="11" result="n"/>
<feColorMatrix in="n" type="matrix" values="0 0 0 0 1 0 0 0 0 1 0 0 0 0 1 0 0 0 -26 19.5" result="specks"/><feComposite in="SourceGraphic" in2="specks" operator="in"/></filter></svg>
<div id="paper" class="fill"></div>
<div id="dark" class="fill"><div id="glow" class="fill"></div>
  <div id="seal" style="left:${W / 2 - 150}px;top:560px">${SEAL(300)}</div>
  <div id="title" class="title" style="top:930px">${s.title}</div>
  <div id="sub" class="sub" style="top:1090px">${s.sub}</div>
  <div id="tagline" class="line light" style="top:1200px">${s.tagline}</div>
</div>
<div id="carve" class="fill">
  <div id="cap1" class="caption" style="top:250px">${s.caption1}</div>
  <div id="drawing" class="card" style="left:${W / 2 - 230}px;top:400px;width:460px;height:460px">${plan.drawing}</div>
  <div id="arrow" class="arrow" style="top:880px">↓</div>
  <div id="block" class="block" style="left:${cx - cw / 2}px;top:${cy - cw / 2}px;width:${cw}px;height:${cw}px">
    <div id="carved" class="fill">${stamp.replace('<svg ', '<svg style="position:absolute;left:30px;top:30px;width:500px;height:500px" ')}</div>
    <div id="blade" class="blade"></div>
  </div>
  <div id="cap2" class="caption" style="top:1640px">${s.caption2}</div>
</div>
<div id="press" class="fill">
  <div id="stage" style="position:absolute;left:0;top:0;width:${plan.pack.w}px;height:${plan.pack.h}px;transform-origin:0 0;transform:scale(${W / plan.pack.w})">
    <div id="imp" class="quad">${stamp.replace('<g opacity', '<g filter="url(#grain)" opacity')}</div>
    <img id="body" alt="" style="position:absolute" />
    <div id="face" class="quad" style="filter:brightness(0.82) saturate(0.9)">${mirrored.replace('<svg ', '<svg style="transform:scaleX(-1)" ')}</div>
  </div>
  <div id="cap3" class="caption" style="top:1660px">${s.caption3}</div>
  <div id="endTitle" class="title ink" style="top:170px">${s.title}</div>
  <div id="endLine" class="line" style="top:330px">${s.endLine}</div>
  <div id="button" class="button" style="left:${BUTTON.x}px;top:${BUTTON.y}px;width:${BUTTON.w}px;height:${BUTTON.h}px"><span>${s.button}</span></div>
</div>`;
}

/**
 * The quad rule's 100-pixel box and its origin at the top left are what quadMatrix assumes; change
 * them together. The paper's SVG is percent-encoded because raw quotes and # would break the url.
 */
function css(): string {
  return `
html,body{margin:0;width:${W}px;height:${H}px;overflow:hidden;background:#0b0907}
.fill{position:absolute;inset:0}
#paper{background:radial-gradient(120% 80% at 50% 40%,#FBF8F1 0%,#F6F2EA 55%,#EDE6D8 100%)}
#paper::after{content:"";position:absolute;inset:0;opacity:.35;background-image:url("data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240"><filter id="p"><feTurbulence type="fractalNoise" baseFrequency="0.8" numOctaves="3" seed="4"/><feColorMatrix values="0 0 0 0 0.45 0 0 0 0 0.38 0 0 0 0 0.3 0 0 0 0.22 0"/></filter><rect width="240" height="240" filter="url(#p)"/></svg>')}")}
#dark{background:#0b0907}
#glow{background:radial-gradient(60% 38% at 50% 40%,rgba(201,75,60,.28),rgba(201,75,60,0) 70%)}
#seal{position:absolute;filter:drop-shadow(0 18px 40px rgba(0,0,0,.45))}
.title{position:absolute;left:0;right:0;text-align:center;font-family:${plan.titleFont};font-size:${plan.lang === 'zh' ? 150 : 132}px;color:#F6F2EA;letter-spacing:${plan.lang === 'zh' ? '0.12em' : '0.02em'}}
.title.ink{color:#2B2622;font-size:${plan.lang === 'zh' ? 120 : 110}px}
.sub{position:absolute;left:0;right:0;text-align:center;font-family:${plan.bodyFont};font-size:54px;color:rgba(246,242,234,.7);letter-spacing:.3em}
.line{position:absolute;left:140px;right:140px;text-align:center;font-family:${plan.bodyFont};font-size:${plan.lang === 'zh' ? 54 : 50}px;line-height:1.4;color:#6F665C}
.line.light{color:rgba(246,242,234,.86)}
.caption{position:absolute;left:140px;right:140px;text-align:center;font-family:${plan.bodyFont};font-size:64px;color:#2B2622}
.card{position:absolute;background:#FFFDF8;border-radius:36px;box-shadow:0 24px 60px rgba(60,40,20,.16);padding:40px;box-sizing:border-box}
.card svg{width:100%;height:100%;display:block}
.arrow{position:absolute;left:0;right:0;text-align:center;font-size:80px;color:#C94B3C;font-family:${plan.bodyFont}}
.block{position:absolute;border-radius:28px;background:linear-gradient(145deg,#F3E7D2,#E6D4B6);box-shadow:inset 0 0 0 3px rgba(120,80,40,.18),0 24px 60px rgba(60,40,20,.18);overflow:hidden}
.blade{position:absolute;left:0;right:0;height:8px;background:linear-gradient(90deg,rgba(255,255,255,0),rgba(255,250,235,.95),rgba(255,255,255,0));box-shadow:0 0 28px 10px rgba(255,236,200,.55)}
.quad{position:absolute;left:0;top:0;width:100px;height:100px;transform-origin:0 0}
.quad svg{width:100px;height:100px;display:block}
.button{position:absolute;border-radius:${BUTTON.h / 2}px;background:linear-gradient(180deg,#D25443,#B9402F);box-shadow:0 20px 50px rgba(169,59,46,.35),inset 0 2px 0 rgba(255,255,255,.25);display:flex;align-items:center;justify-content:center}
.button span{font-family:${plan.bodyFont};font-weight:${plan.lang === 'zh' ? 700 : 600};font-size:${plan.lang === 'zh' ? 60 : 47}px;white-space:nowrap;color:#fff;letter-spacing:${plan.lang === 'zh' ? '0.14em' : '0.01em'}}
`;
}

/**
 * Sets opacity, transform and visibility together on every call, so nothing is left over from an
 * earlier frame. It overwrites the whole transform, so it doesn't suit elements that carry their
 * own, such as the stage and the quads.
 */
function show(id: string, o: number, dy = 0, scale = 1): void {
  const el = $(id);
  el.style.opacity = String(o);
  el.style.transform = `translateY(${dy}px) scale(${scale})`;
  el.style.visibility = o <= 0.001 ? 'hidden' : 'visible';
}

window.__film = {
  async init(s) {
    plan = s;
    document.head.insertAdjacentHTML('beforeend', `<style>${css()}</style>`);
    document.body.innerHTML = layout();
    // Waited for once the markup is in, because a face starts loading when text uses it. Without
    // this the first frames could show fallback fonts.
    await document.fonts.ready;
  },
  // Derives the whole picture from its arguments, so frames can be asked for in any order, as
  // previews do. The body's image source is the one thing compared with the previous call.
  async frame(t, i, body) {
    // Title: the seal comes down onto the dark, then the name and the line under it.
    const down = seg(t, T.sealDown);
    // The seal is fully opaque after a third of its fall and shrinks from 1.35 to its real size,
    // which it reaches at 0.9 s together with the first thump.
    show('seal', clamp(down * 3), 0, 1.35 - 0.35 * easeOut(down));
    show('title', easeOut(seg(t, T.title)), 30 * (1 - easeOut(seg(t, T.title))));
    show('sub', easeOut(seg(t, T.title)) * 0.9);
    show('tagline', easeOut(seg(t, T.tagline)), 24 * (1 - easeOut(seg(t, T.tagline))));
    // Paper opens from the middle.
    const open = easeInOut(seg(t, T.toPaper));
    // The dark is a shrinking disc over the paper. Its starting radius of 1200 covers the farthest
    // corner, about 1186 pixels from the centre; halfway, at 3.25 s, it is 600. The empty circle
    // at the end is needed because show makes the children visible, which overrides a hidden
    // parent.
    $('dark').style.clipPath = open >= 1 ? 'circle(0px at 50% 50%)' : `circle(${Math.round(1200 * (1 - open))}px at 50% 45%)`;
    $('dark').style.visibility = open >= 1 ? 'hidden' : 'visible';
    // Carving: the picture, then the stamp cut into the block row by row under a moving blade.
    const out = seg(t, T.toPress);
    // Fades out over the same span in which the press fades in, so the two scenes cross.
    $('carve').style.opacity = String(1 - out);
    $('carve').style.visibility = open > 0.4 && out < 1 ? 'visible' : 'hidden';
    show('cap1', easeOut(seg(t, T.caption1)), 20 * (1 - easeOut(seg(t, T.caption1))));
    show('drawing', easeOut(seg(t, T.drawing)), 60 * (1 - easeOut(seg(t, T.drawing))));
    show('arrow', easeOut(seg(t, T.block)));
    show('block', easeOut(seg(t, T.block)), 60 * (1 - easeOut(seg(t, T.block))));
    show('cap2', easeOut(seg(t, T.caption2)), 20 * (1 - easeOut(seg(t, T.caption2))));
    const cut = seg(t, T.carve);
    // The cut's height inside the block, from the stamp's top at 30 to its bottom at 530; at 5.6 s
    // the carving is half done and the edge is at 280.
    const edge = 30 + 500 * cut;
    // The cut edge wavers a little, as a hand-held knife does.
    const wave = Array.from({ length: 13 }, (_, k) => `${(k / 12) * 100}% ${edge + Math.sin(k * 1.7 + t * 9) * 7 * (cut > 0 && cut < 1 ? 1 : 0)}px`).join(',');
    // The polygon runs along the top to the right corner, then back along the wave from right to
    // left; without the reversal its outline would cross itself. Splitting at commas works because
    // a point contains none.
    $('carved').style.clipPath = cut >= 1 ? 'none' : `polygon(0 0,100% 0,${wave.split(',').reverse().join(',')})`;
    // Half the blade's height of 8 pixels, so the light is centred on the cut.
    $('blade').style.top = `${edge - 4}px`;
    $('blade').style.opacity = cut > 0 && cut < 1 ? '1' : '0';
    // Pressing: the body's own frames, the impression from the frame it meets the paper.
    const p = plan.pack;
    $('press').style.visibility = t >= T.toPress[0] ? 'visible' : 'hidden';
    $('press').style.opacity = String(easeOut(seg(t, T.toPress)));
    const img = $('body') as HTMLImageElement;
    if (body) {
      // After the pack has run out the same picture comes again and needs no decoding. A new one
      // is awaited, or the screenshot could catch an empty image.
      if (img.src !== body.src) {
        img.src = body.src;
        await img.decode();
      }
      Object.assign(img.style, { left: `${body.x}px`, top: `${body.y}px`, width: `${body.w}px`, height: `${body.h}px`, visibility: 'visible' });
    } else img.style.visibility = 'hidden';
    const imp = $('imp');
    // The sound uses the same pressAt, so the impression appears with the thump.
    const inked = t >= pressAt(p.reveal, p.fps);
    imp.style.transform = quadMatrix(p.imp);
    // Starts at 0.35 and is full 0.065 s later, so the ink is there at the touch but still seems
    // to soak in.
    imp.style.opacity = inked ? String(clamp((t - pressAt(p.reveal, p.fps)) * 10 + 0.35)) : '0';
    const face = $('face');
    // From packFrame's count, starting at 1, to the arrays' count, starting at 0; -1 means there
    // is no press frame.
    const fi = i > 0 ? i - 1 : -1;
    // The carved face stays hidden until the frame of the touch: with reveal 40 that is entry 39.
    // From then on `vis` decides whether and how strongly it shows.
    if (fi >= 0 && p.vis[fi] > 0 && fi >= p.reveal - 1) {
      face.style.transform = quadMatrix(p.face[fi]);
      face.style.opacity = String(p.vis[fi]);
      face.style.visibility = 'visible';
    } else face.style.visibility = 'hidden';
    // Once the body has gone, the camera moves in on the impression and lifts it above the button.
    const pan = easeInOut(seg(t, T.pan));
    const s0 = W / p.w;
    const s1 = s0 * 1.45;
    // The mean of the four corners stands for the impression's centre, the point the camera moves
    // to.
    const mx = (p.imp[0][0] + p.imp[1][0] + p.imp[2][0] + p.imp[3][0]) / 4;
    const my = (p.imp[0][1] + p.imp[1][1] + p.imp[2][1] + p.imp[3][1]) / 4;
    const sc = s0 + (s1 - s0) * pan;
    // The stage scales from its top left corner, so a point lands at its position times the scale
    // plus this offset. At the end of the pan the impression's centre is at mx * s1 + W / 2 - mx *
    // s1, the middle of the film, and at height 1010; at the start the offset is zero.
    const tx = (W / 2 - mx * s1) * pan;
    const ty = (1010 - my * s1) * pan;
    $('stage').style.transform = `translate(${tx}px,${ty}px) scale(${sc})`;
    // Product of a fade in (7.3 to 7.8 s) and a fade out (11.1 to 11.5 s), so the caption leaves
    // as the camera starts to move.
    const cap3 = easeOut(seg(t, [T.press[0] + 0.1, T.press[0] + 0.6])) * (1 - seg(t, [T.pan[0] - 0.2, T.pan[0] + 0.2]));
    show('cap3', cap3, 20 * (1 - cap3));
    show('endTitle', easeOut(seg(t, T.endTitle)), 30 * (1 - easeOut(seg(t, T.endTitle))));
    show('endLine', easeOut(seg(t, T.endLine)), 24 * (1 - easeOut(seg(t, T.endLine))));
    // Drives fade, rise and growth together, so the button is at its full size and final place at
    // 13 s, where the layout put it.
    const b = easeOut(seg(t, T.button));
    show('button', b, 40 * (1 - b), 0.96 + 0.04 * b);
  },
};
