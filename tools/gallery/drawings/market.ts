/*
 * Draws the market pictures by sending strokes and shapes to the pen `p`, back to front, so that
 * counters, bowls and wrappings hide the lower ends of what they hold. Repeated parts are
 * computed: rows, hems and slashes come from loops, and two local helpers build outlines that are
 * used several times in a picture. Several of those loops repeat the numbers of the shape they
 * decorate, so the shape and its loop have to be changed together.
 */
import { THIN, arc, circle, ellipse, heart, leaf, poly, rrect, type Drawing, type Pt } from '../kit';

/** An egg, narrower at the top. */
function egg(cx: number, cy: number, rx: number, ry: number): string {
  const pts: Pt[] = [];
  for (let k = 0; k < 72; k++) {
    // t = 0 is the top, and the points go round in steps of 5 degrees; the first isn't repeated,
    // since `poly` is asked to close the outline. The cosine term narrows the upper half and
    // widens the lower one by the same share. With rx = 12, the half-width is about 7.6 at 45
    // degrees and 9.3 at 135, while the height stays exactly 2 * ry.
    const t = (2 * Math.PI * k) / 72;
    pts.push([cx + rx * Math.sin(t) * (1 - 0.14 * Math.cos(t)), cy - ry * Math.cos(t)]);
  }
  return poly(pts, true);
}

export const strawberry: Drawing = (p) => {
  p.front('M50 90 C30 85 16 62 20 44 C23 32 38 30 50 34 C62 30 77 32 80 44 C84 62 70 85 50 90Z');
  for (const [x, y] of [[35, 48], [50, 46], [65, 48], [42, 58], [58, 58], [34, 66], [50, 68], [66, 66], [43, 77], [57, 77]]) {
    p.line(`M${x} ${y} l0.6 2.2`, 2.8);
  }
  p.solid('M30 38 Q38 28 44 34 Q46 24 50 31 Q54 24 56 34 Q62 28 70 38 Q60 40 56 38 Q52 43 50 38 Q48 43 44 38 Q40 40 30 38Z', 2.6);
  p.line('M50 31 Q50 20 57 14');
};

export const stall: Drawing = (p) => {
  p.line('M20 30 V86 M80 30 V86');
  // Subtracting the radius from 62 makes each fruit rest on the counter's top edge whatever its
  // size: r = 7 puts the centre at y 55, r = 8 at 54.
  for (const [x, r] of [[26, 7], [40, 8], [56, 7], [71, 8]] as const) p.front(circle(x, 62 - r, r));
  p.line('M56 48 Q57 44 60 43 M40 46 Q40 42 43 40', THIN);
  p.front(rrect(12, 62, 76, 24, 2));
  p.front(rrect(36, 68, 28, 12, 2));
  let top = 'M20 12 H80 L88 30';
  // Continues the path from (88, 30) leftwards, one scallop to a step of 9.5. The first has its
  // control point at (83.25, 39) and ends at (78.5, 30); the eighth ends at x 12, as 8 * 9.5 = 76.
  // Another number of scallops needs a step that still adds up to 76. The closing Z then draws the
  // left slope up to (20, 12).
  for (let k = 0; k < 8; k++) top += `Q${88 - 9.5 * k - 4.75} 39 ${88 - 9.5 * (k + 1)} 30`;
  p.front(`${top}Z`);
  // The stripes spread with the awning: each foot moves away from the middle by 0.35 of its
  // distance from x 50. Thus 35 goes to 29.75, 65 to 70.25, and the middle one stays upright.
  for (const x of [35, 50, 65]) p.line(`M${x} 12 L${x + (x - 50) * 0.35} 30`, THIN);
};

export const basket: Drawing = (p) => {
  p.line('M22 46 Q22 10 50 10 Q78 10 78 46');
  p.line('M62 46 L72 14', 4.2);
  p.front(leaf(71, 16, 80, 2, 4.5));
  p.front(leaf(71, 16, 60, 3, 4.5));
  p.front(circle(40, 36, 13));
  p.line('M40 23 Q40 19 43 17', THIN);
  p.front(leaf(42, 20, 52, 16, 3.5));
  p.front('M15 50 H85 L77 86 H23Z');
  p.line('M19 68 H81', THIN);
  p.line('M38 50 L39 86 M62 50 L61 86', THIN);
  p.front(rrect(12, 44, 76, 8, 3));
};

export const scale: Drawing = (p) => {
  p.front(circle(40, 14, 8));
  p.front(circle(57, 13, 9));
  p.line('M57 4 Q58 1 61 0', THIN);
  p.front('M14 22 H86 Q82 34 50 34 Q18 34 14 22Z');
  p.line('M50 34 V40');
  p.front('M28 40 H72 Q80 40 80 48 L84 86 H16 L20 48 Q20 40 28 40Z');
  p.front(circle(50, 62, 14));
  p.line('M50 51 V54 M39 62 H42 M58 62 H61', THIN);
  p.line('M50 62 L57 54', THIN);
  p.dot(50, 62, 2.5);
};

export const watermelon: Drawing = (p) => {
  p.front('M12 36 H88 A38 38 0 0 1 12 36Z');
  // Shares the centre (50, 36) with the half disc of radius 38 above, so the rind is 7 units thick
  // all along.
  p.line(arc(50, 36, 31, 0, 180), THIN);
  for (const [x, y, a] of [[32, 44, 20], [44, 50, 5], [56, 50, -5], [68, 44, -20], [38, 60, 10], [50, 64, 0], [62, 60, -10]]) p.fill(ellipse(x, y, 1.8, 3, a));
};

export const fish: Drawing = (p) => {
  p.line('M44 33 Q52 18 66 32');
  p.front('M12 50 Q28 28 56 30 Q72 32 80 44 L94 30 Q90 50 94 70 L80 56 Q72 70 54 72 Q28 72 12 50Z');
  p.dot(25, 46, 2.8);
  p.line('M36 38 Q42 50 36 62');
  // Each scale is centred on its y, from 3.5 above to 3.5 below. The control point lies 3 to the
  // right, so the curve itself bulges by half of that, 1.5.
  for (const [x, y] of [[50, 42], [50, 56], [61, 49], [61, 36], [61, 62], [71, 44], [71, 56]]) p.line(`M${x} ${y - 3.5} q3 3.5 0 7`, THIN);
};

export const corn: Drawing = (p) => {
  p.front(ellipse(50, 44, 15, 33));
  for (const y of [22, 32, 42, 52, 62]) {
    // Half the cob's width at this height, from the ellipse equation, less 1.5 to stay off the
    // outline. At y = 22 it is about 11.2 - 1.5 = 9.7, so the row runs from x 40.3 to 59.7. The
    // 15, 33 and 44 repeat the ellipse above, and y must lie within 11 to 77, or the root is of a
    // negative number.
    const hw = 15 * Math.sqrt(1 - ((y - 44) / 33) ** 2) - 1.5;
    p.line(`M${50 - hw} ${y} Q50 ${y + 2} ${50 + hw} ${y}`, THIN);
  }
  p.line('M44 15 Q40 44 44 74 M56 15 Q60 44 56 74', THIN);
  p.front('M50 94 Q22 84 24 44 Q34 66 54 76Z');
  p.front('M50 94 Q78 84 76 44 Q66 66 46 76Z');
  p.line('M50 94 V99');
};

export const eggs: Drawing = (p) => {
  p.front(egg(50, 38, 12, 16));
  p.front(egg(32, 48, 12, 16));
  p.front(egg(68, 48, 12, 16));
  p.front('M12 58 H88 Q86 88 50 88 Q14 88 12 58Z');
  p.line('M24 70 Q50 76 76 70', THIN);
};

export const mushroom: Drawing = (p) => {
  p.line('M22 88 H78');
  p.line('M28 88 Q26 82 22 80 M72 88 Q74 82 79 81', THIN);
  p.front('M38 52 Q33 76 36 88 H64 Q67 76 62 52Z');
  p.front('M10 50 Q12 14 50 12 Q88 14 90 50 Q70 57 50 57 Q30 57 10 50Z');
  for (const [x, y, r] of [[32, 32, 5.5], [56, 24, 6], [73, 40, 4.5], [48, 44, 4]]) p.fill(circle(x, y, r));
};

export const cabbage: Drawing = (p) => {
  p.front('M50 92 Q28 90 28 64 Q26 44 30 28 Q36 10 50 10 Q64 10 70 28 Q74 44 72 64 Q72 90 50 92Z');
  p.line('M30 30 Q36 22 40 30 Q44 20 50 26 Q56 20 60 30 Q64 22 70 30', THIN);
  p.line('M40 90 Q36 64 40 40 M60 90 Q64 64 60 40');
  p.line('M50 90 V34', THIN);
  p.line('M50 64 Q44 56 42 48 M50 64 Q56 56 58 48', THIN);
};

export const grapes: Drawing = (p) => {
  p.line('M50 28 Q50 14 58 8');
  p.front(leaf(54, 16, 80, 10, 9, 0));
  p.line('M56 15 L76 11', THIN);
  const r = 8;
  const rows: [number, number][] = [];
  // Centres each row of n on x 50, with a step of 2 * 8 * 0.95 = 15.2, a little under the
  // diameter, so neighbours overlap slightly. Four grapes fall at 27.2, 42.4, 57.6 and 72.8; three
  // at 34.8, 50 and 65.2, in the gaps of the row above.
  for (const [n, y] of [[4, 30], [3, 44], [2, 58], [1, 72]] as const) for (let k = 0; k < n; k++) rows.push([50 + (k - (n - 1) / 2) * 2 * r * 0.95, y]);
  for (const [x, y] of rows) p.front(circle(x, y, r));
  for (const [x, y] of rows) p.line(arc(x, y, r - 3.5, 200, 250), THIN);
};

export const bread: Drawing = (p) => {
  // (ux, uy) points along the long loaf and must keep the same -55 degrees as its ellipse. (vx,
  // vy) is turned about 60 degrees from it, so the slashes run askew. Each is 8 long, centred t
  // units along the loaf: t = -6 gives a centre near (66.6, 46.9).
  const a = (-55 * Math.PI) / 180, ux = Math.cos(a), uy = Math.sin(a);
  const vx = Math.cos(a + 1.05), vy = Math.sin(a + 1.05);
  p.front(ellipse(70, 42, 38, 9, -55));
  for (const t of [-6, 8, 22]) p.line(`M${70 + t * ux - 4 * vx} ${42 + t * uy - 4 * vy}L${70 + t * ux + 4 * vx} ${42 + t * uy + 4 * vy}`, THIN);
  p.front('M18 44 Q8 26 28 20 Q44 14 60 20 Q78 26 68 44 V88 H18Z');
  p.line('M25 44 Q18 30 30 26 Q44 21 56 26 Q68 30 61 44 V81 H25Z', THIN);
};

export const flowers: Drawing = (p) => {
  p.line('M50 66 L30 30 M50 66 V22 M50 66 L70 32');
  p.front(leaf(44, 54, 26, 46, 5));
  p.front(leaf(56, 54, 74, 46, 5));
  // (x, y) stays fixed while `s` scales the offsets around it: the flower spans 8 * s to each side
  // at y, rises 16 * s and hangs 8 * s below. The middle one, at y 20 with s = 1.15, thus reaches
  // from y 1.6 to 29.2, close to the top of the square.
  const tulip = (x: number, y: number, s: number): string =>
    `M${x - 8 * s} ${y}Q${x - 9 * s} ${y - 10 * s} ${x - 6 * s} ${y - 15 * s}L${x - 2.5 * s} ${y - 8 * s}L${x} ${y - 16 * s}L${x + 2.5 * s} ${y - 8 * s}L${x + 6 * s} ${y - 15 * s}Q${x + 9 * s} ${y - 10 * s} ${x + 8 * s} ${y}Q${x + 8 * s} ${y + 8 * s} ${x} ${y + 8 * s}Q${x - 8 * s} ${y + 8 * s} ${x - 8 * s} ${y}Z`;
  p.front(tulip(30, 30, 1.05));
  p.front(tulip(70, 32, 1.05));
  p.front(tulip(50, 20, 1.15));
  // The three stems meet at (50, 66), inside this wrapping, which hides the meeting point and
  // shows them only above y 54.
  p.front('M28 54 L72 54 L55 94 H45Z');
  p.line('M40 54 L48 80', THIN);
  p.front(ellipse(42, 68, 7, 4, -20));
  p.front(ellipse(58, 68, 7, 4, 20));
  p.solid(circle(50, 68, 3), THIN);
};

export const totebag: Drawing = (p) => {
  p.front(ellipse(34, 30, 30, 7, -58));
  p.line('M21 28 l7 3 M27 19 l7 3', THIN);
  p.line('M66 46 L74 10', 5);
  p.front(leaf(74, 12, 84, 2, 4));
  p.front(leaf(74, 12, 66, 1, 4));
  p.line('M32 44 Q32 28 42 28 Q52 28 52 44 M48 44 Q48 28 58 28 Q68 28 68 44');
  // The handles end at y 44, two units below the bag's upper edge, so they must be drawn before
  // it.
  p.front('M18 42 H82 L78 90 H22Z');
  p.front(heart(50, 66, 16));
};
