// The shop's hand-drawn samples, in the gallery's pen-and-ink kit: bold lines that carve at 20 mm.
import { THIN, W, arc, circle, ellipse, leaf, poly, turn, type Drawing, type Pt } from '../gallery/kit';

/**
 * Gives n points evenly spaced on a circle, starting a0 degrees round. Path coordinates grow
 * downwards, so the default of -90 puts the first point at the top and the rest follow clockwise.
 * For ring(5, 62, 28, 13.64) the first point is (62, 14.36) and each next one is 72 degrees
 * further on.
 */
const ring = (n: number, cx: number, cy: number, r: number, a0 = -90): Pt[] =>
  Array.from({ length: n }, (_, k) => {
    const a = ((a0 + (360 * k) / n) * Math.PI) / 180;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as Pt;
  });

export const plum: Drawing = (p) => {
  p.line('M8 92 Q30 78 44 70 Q60 60 66 42 M44 70 Q56 74 70 86', W + 0.6);
  // Every size here is a fraction of r, so one number scales the whole blossom. Petal centres sit
  // 0.62r out with radius 0.5r, so neighbours, about 0.73r apart, overlap. With r = 22 the petals
  // have radius 11 and sit 13.64 from the centre.
  const bloom = (cx: number, cy: number, r: number) => {
    for (const [x, y] of ring(5, cx, cy, r * 0.62)) p.front(circle(x, y, r * 0.5));
    p.solid(circle(cx, cy, r * 0.22), THIN);
  };
  bloom(62, 28, 22);
  bloom(30, 60, 15);
  p.front(circle(80, 74, 6));
  p.dot(20, 84, 3);
};

export const tulip: Drawing = (p) => {
  p.line('M50 92 V48');
  p.front('M50 90 Q30 84 24 58 Q40 62 50 80Z');
  p.front('M50 86 Q70 80 76 54 Q60 60 50 76Z');
  p.front('M30 20 Q28 44 40 52 Q50 58 60 52 Q72 44 70 20 L60 32 L50 14 L40 32Z');
  p.line('M50 30 V52', THIN);
};

export const sunflower: Drawing = (p) => {
  p.line('M50 60 V96');
  p.front(leaf(50, 84, 26, 70, 7, -2));
  p.front(leaf(50, 78, 76, 66, 7, 2));
  for (let k = 0; k < 12; k++) {
    const a = k * 30;
    // The first point is also the pivot, so each petal starts at the head's centre (50, 36) and
    // only its tip moves, 30 units out. The disc of radius 13, drawn after the loop, lies over the
    // crowded bases and leaves 17 units of petal outside it.
    const [[bx, by], [tx, ty]] = turn([[50, 36], [50, 6]], 50, 36, a);
    p.front(leaf(bx, by, tx, ty, 5.5));
  }
  p.front(circle(50, 36, 13));
  for (const [x, y] of [[45, 31], [55, 31], [50, 38], [44, 41], [56, 41]] as Pt[]) p.dot(x, y, 1.8);
};

export const daisy: Drawing = (p) => {
  p.line('M34 58 Q36 78 44 94 M66 66 Q62 80 56 94');
  p.front(leaf(40, 84, 22, 76, 5));
  p.front(leaf(58, 86, 76, 80, 4.5));
  // Petal length is r, and the petal width, the disc and the dot all follow from it: for r = 24
  // they are 7.2, 7.2 and 2.4. The angle is divided by n rather than fixed, so seven petals still
  // close the circle, at about 51.4 degrees each.
  const flower = (cx: number, cy: number, r: number, n: number) => {
    for (let k = 0; k < n; k++) {
      const [[bx, by], [tx, ty]] = turn([[cx, cy], [cx, cy - r]], cx, cy, (360 * k) / n);
      p.front(leaf(bx, by, tx, ty, r * 0.3));
    }
    p.front(circle(cx, cy, r * 0.3));
    p.dot(cx, cy, r * 0.1);
  };
  flower(34, 36, 24, 8);
  flower(68, 56, 15, 7);
};

export const lotus: Drawing = (p) => {
  p.line('M6 80 Q50 92 94 80', W);
  p.line('M14 90 Q50 100 86 90', THIN);
  p.front('M50 72 Q24 70 14 46 Q34 46 50 60Z');
  p.front('M50 72 Q76 70 86 46 Q66 46 50 60Z');
  p.front('M50 72 Q30 60 32 34 Q46 42 50 56Z');
  p.front('M50 72 Q70 60 68 34 Q54 42 50 56Z');
  p.front('M50 72 Q38 52 50 18 Q62 52 50 72Z');
};

export const ginkgo: Drawing = (p) => {
  p.line('M50 56 Q52 78 62 94', W + 0.4);
  p.front('M50 58 Q24 52 12 24 Q28 10 45 12 L50 28 L55 12 Q72 10 88 24 Q76 52 50 58Z');
  for (const [x, y] of [[24, 24], [36, 18], [64, 18], [76, 24]] as Pt[]) p.line(`M50 54 L${x} ${y}`, THIN);
};

export const maple: Drawing = (p) => {
  p.line('M50 62 Q50 80 58 96', W);
  p.solid(
    'M50 4 L57 22 L66 16 L64 34 L84 26 L78 42 L94 46 L76 56 L80 64 L58 60 L54 66 L50 62 L46 66 L42 60 L20 64 L24 56 L6 46 L22 42 L16 26 L36 34 L34 16 L43 22Z',
    THIN,
  );
  p.gap('M50 60 V14 M50 52 L24 36 M50 52 L76 36 M50 56 L26 58 M50 56 L74 58', 2.2);
};

export const fern: Drawing = (p) => {
  p.line('M40 96 Q46 60 62 34 Q72 18 70 6', W);
  for (let k = 0; k < 7; k++) {
    // Stays below 1: the last pair, at k = 6, has t = 6/7 and sits at about y = 24.6, which leaves
    // the stem's tip at y = 6 bare.
    const t = k / 7;
    // The small squared term makes the row lean further right towards the top, to follow the curve
    // of the stem.
    const x = 41 + t * 26 + (t * t) * 2, y = 88 - t * 74;
    // Leaves shorten as they climb, from 24 at the bottom to 8.4 at k = 6. Adding pairs needs a
    // smaller step, since the length would go negative from k = 10.
    const len = 24 - k * 2.6;
    p.front(leaf(x, y, x - len, y - len * 0.45, 3.6 - k * 0.25));
    p.front(leaf(x + 2, y, x + len * 0.95, y - len * 0.2, 3.6 - k * 0.25));
  }
};

export const bamboo: Drawing = (p) => {
  for (const [x, top] of [[34, 8], [60, 22]] as Pt[]) {
    p.line(`M${x} 96 V${top}`, W + 2.4);
    // Cuts a joint every 22 units below the cane's top and stops before y = 92, clear of the foot
    // at 96. The cane from 8 gets joints at 30, 52 and 74, the one from 22 at 44, 66 and 88, so
    // the two never line up.
    for (let y = top + 22; y < 92; y += 22) p.gap(`M${x - 5} ${y} H${x + 5}`, 1.6);
  }
  p.line('M34 40 Q48 34 56 22 M60 56 Q74 50 82 40', THIN);
  p.front(leaf(56, 22, 80, 10, 5));
  p.front(leaf(56, 24, 76, 30, 4.5));
  p.front(leaf(82, 40, 96, 24, 4.5));
  p.front(leaf(34, 40, 10, 30, 5));
  p.front(leaf(34, 42, 14, 50, 4.5));
};

export const rabbit: Drawing = (p) => {
  p.front('M38 42 Q30 12 38 6 Q46 10 46 40Z');
  p.front('M52 42 Q56 10 66 8 Q70 16 58 44Z');
  p.front('M22 96 Q12 70 30 58 Q34 40 50 40 Q66 40 68 56 Q90 62 86 84 Q84 96 70 96Z');
  p.front(circle(88, 84, 7));
  p.dot(58, 52, 2.6);
  p.line('M70 60 Q76 58 78 52', THIN);
  p.line('M36 96 Q36 84 46 80', THIN);
};

export const hedgehog: Drawing = (p) => {
  const spikes: Pt[] = [];
  // Fifteen points run over the upper half circle from left to right. Even k lies 40 out and odd k
  // 30, which gives eight tips with seven notches between them. Both ends must be even to finish
  // on a tip, so the count of steps has to stay even.
  for (let k = 0; k <= 14; k++) {
    const a = Math.PI + (Math.PI * k) / 14;
    const r = k % 2 ? 30 : 40;
    // Only x is stretched, by 1.15, which makes the back wider than it is high: the end tips land
    // at x = 6 and x = 98.
    spikes.push([52 + r * 1.15 * Math.cos(a), 70 + r * Math.sin(a)]);
  }
  p.line('M22 72 V82 M40 72 V82 M66 72 V82 M80 72 V82', W);
  p.front(poly([...spikes, [86, 72], [18, 72]], true));
  p.line('M40 50 L46 42 M54 46 L60 38 M66 54 L72 46 M48 60 L54 52', THIN);
  p.front('M16 74 Q4 72 2 62 Q10 48 28 46 Q36 58 32 74Z');
  p.dot(18, 58, 2.2);
  p.dot(3, 62, 2.6);
};

export const snail: Drawing = (p) => {
  p.front('M6 84 Q20 70 40 74 L80 74 Q92 76 92 84 Q92 88 86 88 L10 88 Q4 88 6 84Z');
  p.line('M14 76 L8 56 M22 74 L22 54', THIN);
  p.dot(8, 55, 2.5);
  p.dot(22, 53, 2.5);
  p.front(circle(58, 50, 26));
  const sp: Pt[] = [];
  // The spiral grows by 0.33 a step while turning 0.22 radians, so it makes about 2.1 turns with
  // some 9.4 units between them. Its last radius is 21.8, inside the shell's 26; more steps or
  // faster growth would run it over the edge.
  for (let k = 0; k <= 60; k++) {
    const a = k * 0.22;
    const r = 2 + k * 0.33;
    sp.push([58 + r * Math.cos(a), 50 + r * Math.sin(a)]);
  }
  p.line(poly(sp));
};

export const swallow: Drawing = (p) => {
  p.front('M56 52 Q76 66 96 86 Q74 78 56 62Z');
  p.front('M14 44 Q22 34 36 36 Q44 38 50 44 Q64 56 60 62 Q52 68 38 62 Q22 56 14 44Z');
  p.front('M36 40 Q52 18 92 10 Q76 30 52 50Z');
  p.line('M46 40 Q62 26 78 18', THIN);
  p.dot(24, 42, 2.2);
  p.fill('M14 44 L6 46 L15 48Z');
};

export const butterfly: Drawing = (p) => {
  p.front('M48 44 Q34 8 14 14 Q2 20 10 38 Q18 50 46 50Z');
  p.front('M52 44 Q66 8 86 14 Q98 20 90 38 Q82 50 54 50Z');
  p.front('M46 54 Q22 56 18 72 Q18 88 32 86 Q44 82 48 60Z');
  p.front('M54 54 Q78 56 82 72 Q82 88 68 86 Q56 82 52 60Z');
  p.front(ellipse(50, 56, 4.5, 24));
  p.line('M48 34 Q42 18 36 14 M52 34 Q58 18 64 14', THIN);
  p.dot(22, 28, 4);
  p.dot(78, 28, 4);
};

export const bee: Drawing = (p) => {
  p.front(ellipse(30, 30, 16, 11, -30));
  p.front(ellipse(66, 28, 16, 11, 30));
  p.front(ellipse(50, 62, 28, 20));
  p.fill('M44 44 Q52 62 44 80 L52 82 Q60 62 52 42Z');
  p.fill('M62 46 Q70 62 62 78 L68 76 Q74 62 68 48Z');
  p.front(circle(24, 62, 11));
  p.dot(20, 60, 2);
  p.line('M22 52 Q16 40 10 40 M28 52 Q30 40 36 38', THIN);
  p.line('M78 62 L90 64', W);
};

export const goldfish: Drawing = (p) => {
  p.front('M60 50 Q78 30 94 26 Q86 50 94 76 Q78 70 60 56Z');
  p.line('M74 42 L88 34 M76 58 L88 68', THIN);
  p.front('M8 52 Q20 28 44 30 Q64 34 64 52 Q64 70 44 74 Q20 76 8 52Z');
  p.front('M30 30 Q38 14 54 18 Q50 26 46 32Z');
  p.front('M34 72 Q36 86 48 88 Q48 80 46 72Z');
  p.dot(22, 48, 3);
  p.line(arc(26, 52, 12, -60, 60), THIN);
  // The two upper bubbles, with y below 12, get radius 2.2 and the lower one 3.
  for (const [x, y] of [[14, 20], [22, 10], [10, 8]] as Pt[]) p.line(circle(x, y, 3 - (y < 12 ? 0.8 : 0)), THIN);
};

export const whale: Drawing = (p) => {
  p.front('M6 56 Q8 34 38 32 Q66 30 78 50 Q84 40 96 36 Q92 50 86 54 Q94 60 96 72 Q84 66 76 62 Q62 80 36 80 Q6 80 6 56Z');
  p.gap('M10 62 Q40 70 74 60', 2);
  p.dot(22, 50, 2.8);
  p.line('M34 30 Q34 18 28 10 M34 30 Q34 18 40 10 M34 22 V8', THIN);
  p.line('M4 92 Q16 86 28 92 Q40 98 52 92 Q64 86 76 92 Q88 98 98 92', THIN);
};

export const sun: Drawing = (p) => {
  p.front(circle(50, 50, 20));
  for (let k = 0; k < 12; k++) {
    // Rays start 26 from the centre, 6 clear of the disc. Even ones reach y = 6 before turning and
    // odd ones y = 12, so long and short alternate; an even number of rays keeps that true all the
    // way round.
    const [[ax, ay], [bx, by]] = turn([[50, 24], [50, k % 2 ? 12 : 6]], 50, 50, k * 30);
    p.line(`M${ax} ${ay} L${bx} ${by}`, W + 0.6);
  }
  p.dot(43, 46, 2.6);
  p.dot(57, 46, 2.6);
  // With y growing downwards, 30 to 150 degrees is the lower part of the circle, hence a smile.
  p.line(arc(50, 52, 9, 30, 150), THIN);
};

export const moon: Drawing = (p) => {
  p.fill('M60 8 Q22 14 20 52 Q22 88 62 94 Q28 80 28 52 Q28 22 60 8Z');
  // Repeats just the outer two curves of the filled crescent, so the inner edge gets no extra
  // line.
  p.line('M60 8 Q22 14 20 52 Q22 88 62 94', THIN);
  const star = (cx: number, cy: number, r: number) => {
    const pts: Pt[] = [];
    // Ten points, 36 degrees apart, alternate between the full radius and 0.45 of it, starting
    // with a tip at the top. For star(72, 38, 13) that tip is (72, 25) and the notches lie 5.85
    // from the centre.
    for (let k = 0; k < 10; k++) {
      const a = ((k * 36 - 90) * Math.PI) / 180;
      const rr = k % 2 ? r * 0.45 : r;
      pts.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)]);
    }
    p.solid(poly(pts, true), 1.8);
  };
  star(72, 38, 13);
  star(84, 68, 7);
  star(56, 60, 5);
};

export const rain: Drawing = (p) => {
  p.front('M14 52 Q4 52 4 42 Q4 30 18 30 Q20 12 40 12 Q54 12 60 24 Q66 18 76 20 Q92 24 90 38 Q98 42 96 50 Q94 56 84 56 L18 56 Q14 56 14 52Z');
  // Each drop runs from y - 8 to y + 4. The control points are 5 to the side, but a quadratic
  // curve reaches half of that, so a drop is 5 wide. The highest starts at y = 58, just under the
  // cloud's base at 56.
  for (const [x, y] of [[24, 68], [44, 66], [64, 68], [84, 66], [34, 86], [54, 84], [74, 86]] as Pt[]) p.fill(`M${x} ${y - 8} Q${x + 5} ${y} ${x} ${y + 4} Q${x - 5} ${y} ${x} ${y - 8}Z`);
};

export const snowflake: Drawing = (p) => {
  for (let k = 0; k < 6; k++) {
    // One list holds the whole arm so that it turns as a piece: the first two points are the
    // shaft, the last three the V across it. The slices below depend on that order. The shaft
    // starts 8 from the centre, under the middle circle of radius 9.
    const arm = turn([[50, 42], [50, 6], [39, 16], [50, 24], [61, 16]], 50, 50, k * 60);
    p.line(poly(arm.slice(0, 2)), W);
    p.line(poly(arm.slice(2, 5)), THIN + 0.4);
  }
  p.front(circle(50, 50, 9));
  p.dot(50, 50, 3);
};

export const rainbow: Drawing = (p) => {
  p.line(arc(50, 74, 40, 180, 360), W + 1);
  p.line(arc(50, 74, 31, 180, 360), W);
  p.line(arc(50, 74, 22, 180, 360), W);
  p.front('M2 78 Q2 66 14 66 Q18 56 28 60 Q36 62 34 72 Q38 80 30 84 L8 84 Q2 84 2 78Z');
  p.front('M98 78 Q98 66 86 66 Q82 56 72 60 Q64 62 66 72 Q62 80 70 84 L92 84 Q98 84 98 78Z');
};

export const peak: Drawing = (p) => {
  p.front(circle(70, 24, 12));
  p.front('M2 86 L34 34 L50 58 L62 44 L98 86Z');
  // The snow shares the peak's apex, and its left corner lies exactly on the slope: 13 down from
  // (34, 34) towards (2, 86) is 8 to the left, at (26, 47). Moving the ridge means moving these
  // points too.
  p.fill('M34 34 L26 47 L31 45 L35 50 L39 44 L42 47Z');
  p.line('M6 94 H94', W);
  p.line('M38 40 L30 56 M66 50 L60 62', THIN);
};
