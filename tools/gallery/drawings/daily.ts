/*
 * Draws the everyday pictures, one function to a picture, by sending strokes and shapes to the pen
 * `p` in a square of 0 to 100 with y growing downwards. The order of the calls is the depth: a
 * shape put down with `front` covers what came before it, so the far parts go first and the
 * details after the shape they lie on. The functions share no state and can be changed one at a
 * time. The catalogue finds them by export name, so renaming one here without its row there drops
 * the picture.
 */
import { THIN, circle, poly, ellipse, heart, leaf, rrect, type Drawing } from '../kit';

export const walkdog: Drawing = (p) => {
  // Person behind, dog in front; the lead drawn first so both overlap it.
  p.line('M27 31 Q20 40 17 50');
  p.front('M21 29 Q28 25 35 29 L39 58 Q28 61 17 58 Z');
  p.line('M24 59 L21 81 L26 82 M32 59 L38 80 L44 80');
  p.front(circle(28, 16, 8.5));
  p.dot(31.5, 15, 1.5);
  p.line('M34 32 Q39 40 43 47');
  p.line('M55 65 Q49 62 48 56');
  p.front('M54 70 Q53 60 62 60 L78 60 Q86 61 86 70 Q86 78 78 78 L61 78 Q54 78 54 70Z');
  p.line('M59 77 L58 88 M65 78 L66 88 M76 78 L75 88 M82 77 L84 87');
  p.front('M76 56 Q75 44 85 43 Q96 43 96 53 Q96 56 99 57 Q101 61 96 63 Q88 66 80 63 Q76 61 76 56Z');
  p.dot(99.5, 57.8, 2.3);
  p.dot(88, 52, 1.8);
  p.solid('M79 45 Q73 48 74 57 Q75 62 79 60 Q82 55 81 47Z', 2.6);
  // Starts at (43, 47), exactly where the near arm ends, so the hand and the lead must be moved
  // together. Coming last, it stays visible across the dog.
  p.line('M43 47 Q62 60 80 61', 2.6);
};

export const coffeecup: Drawing = (p) => {
  p.front('M12 80 Q12 75 22 75 H78 Q88 75 88 80 Q84 88 50 88 Q16 88 12 80Z');
  p.line('M70 50 Q86 47 84 59 Q82 70 67 68');
  // The handle's two ends, at x 70 and 67, lie just inside this wall. Put down after the handle
  // and the saucer, the cup hides those ends and the part of the saucer behind its base.
  p.front('M24 42 H72 L70 60 Q68 78 48 78 Q28 78 26 60 Z');
  p.fill('M48 66 C40 60 40 54 44 53 C46 52.5 48 54 48 56 C48 54 50 52.5 52 53 C56 54 56 60 48 66Z');
  p.line('M38 34 Q34 28 38 22 Q42 16 38 10');
  p.line('M50 34 Q46 28 50 22 Q54 16 50 10');
  p.line('M62 34 Q58 28 62 22 Q66 16 62 10');
};

export const teapot: Drawing = (p) => {
  p.line('M68 50 Q88 46 86 62 Q84 76 68 74');
  p.front('M34 62 Q20 62 13 42 L20 39 Q25 52 35 53Z');
  // The spout's closing edge, at x 34 to 35, falls inside this ellipse, which reaches left to x
  // 28. Drawing the belly later hides that edge, and the spout seems to grow out of the pot.
  p.front(ellipse(50, 62, 22, 19));
  p.line('M30 58 Q50 63 70 58', THIN);
  p.front('M34 45 Q50 32 66 45Z');
  p.solid(circle(50, 34, 3.5), THIN);
};

export const bicycle: Drawing = (p) => {
  // This picture is made of strokes and dots alone, so the frame shows through the wheels. The
  // hubs (22, 64) and (78, 64) are written again in the dots, the frame and the fork; a wheel
  // can't be moved by changing its circle only.
  p.line(circle(22, 64, 16));
  p.line(circle(78, 64, 16));
  p.dot(22, 64, 2.5);
  p.dot(78, 64, 2.5);
  p.line('M22 64 L46 64 L38 40 Z');
  p.line('M38 40 H68 L46 64');
  p.line('M78 64 L66 30 L72 27 Q77 25 79 29');
  p.line('M31 36 H44');
  p.line('M42 70 L50 58', THIN);
};

export const umbrella: Drawing = (p) => {
  p.line('M50 22 V13');
  p.line('M50 50 V80 Q50 88 43 88 Q36 88 36 81');
  // The hem runs back from right to left in six arcs that meet at y 50, at x 75, 63, 50, 37 and
  // 25. The shaft leaves from the middle point, and the two ribs below end on the points at 37 and
  // 63, so a change to the arcs has to be carried over to them.
  p.front('M12 50 Q14 22 50 20 Q86 22 88 50 Q81 44 75 50 Q69 44 63 50 Q56.5 44 50 50 Q43.5 44 37 50 Q31 44 25 50 Q19 44 12 50Z');
  p.line('M50 22 Q39 32 37 50', THIN);
  p.line('M50 22 Q61 32 63 50', THIN);
};

export const cat: Drawing = (p) => {
  p.line('M66 84 Q86 86 86 70 Q86 58 93 54');
  p.front('M38 52 Q26 70 30 88 H70 Q74 70 62 52Z');
  p.line('M44 88 V77 M56 88 V77', THIN);
  p.front('M31 38 L30 17 L42 26 Q50 24 58 26 L70 17 L69 38 Q70 56 50 56 Q30 56 31 38Z');
  p.dot(42, 40, 2.4);
  p.dot(58, 40, 2.4);
  p.fill('M47.5 45.5 H52.5 L50 48.5Z');
  p.line('M46 50 Q48 52.5 50 49 Q52 52.5 54 50', THIN);
  p.line('M24 43 L36 45 M24 50 L36 48 M76 43 L64 45 M76 50 L64 48', THIN);
};

export const plant: Drawing = (p) => {
  p.line('M50 58 Q50 40 48 24');
  p.line('M50 52 Q40 46 30 46 M50 44 Q60 36 70 33 M49 36 Q42 30 36 28');
  p.front(leaf(48, 28, 46, 8, 9));
  p.front(leaf(34, 46, 14, 40, 8));
  p.front(leaf(66, 35, 86, 24, 8));
  p.front(leaf(38, 29, 24, 18, 6));
  p.front(leaf(52, 50, 72, 50, 7));
  p.front('M31 64 H69 L65 88 H35Z');
  p.front(rrect(26, 57, 48, 8, 2));
};

export const book: Drawing = (p) => {
  p.line('M10 32 V82 Q32 78 50 86 Q68 78 90 82 V32');
  p.front('M50 32 Q34 22 15 26 V76 Q34 72 50 80Z');
  p.front('M50 32 Q66 22 85 26 V76 Q66 72 50 80Z');
  // The right page mirrors the left about x 50: 22, 33 and 43 become 78, 67 and 57. Its lines are
  // written from the fold outwards, which is why the `y + 1` end comes first there.
  for (const y of [38, 47, 56]) {
    p.line(`M22 ${y} Q33 ${y - 3} 43 ${y + 1}`, THIN);
    p.line(`M57 ${y + 1} Q67 ${y - 3} 78 ${y}`, THIN);
  }
};

export const alarm: Drawing = (p) => {
  p.line('M32 78 L25 88 M68 78 L75 88');
  p.line('M40 22 Q50 16 60 22 M50 19 V28');
  p.solid(ellipse(27, 30, 11, 7, -40));
  p.solid(ellipse(73, 30, 11, 7, 40));
  p.front(circle(50, 56, 27));
  p.line('M50 34 V38 M50 74 V78 M28 56 H32 M68 56 H72', THIN);
  p.line('M50 56 V42 M50 56 L61 63');
  p.dot(50, 56, 3);
};

export const house: Drawing = (p) => {
  p.front(rrect(60, 16, 10, 20, 1));
  p.front(rrect(22, 42, 56, 42, 1));
  // Covers the foot of the chimney. Over x 60 to 70 the slope passes from about y 26 to y 34,
  // above the chimney's lower edge at 36, so the chimney is cut off along the slant of the roof.
  p.front('M13 47 L50 18 L87 47Z');
  // Left open at the bottom on purpose of shape: both sides stop at y 84, where the wall ends and
  // the ground line, drawn last, passes.
  p.front('M44 84 V66 Q44 59 50.5 59 Q57 59 57 66 V84');
  p.dot(53, 73, 1.6);
  p.front(rrect(28, 56, 11, 11, 1));
  p.line('M33.5 56 V67 M28 61.5 H39', THIN);
  p.front(rrect(62, 56, 11, 11, 1));
  p.line('M67.5 56 V67 M62 61.5 H73', THIN);
  p.line('M8 84 H92');
};

export const lamp: Drawing = (p) => {
  p.line('M40 80 L30 54 L54 30');
  p.front('M22 88 Q22 79 40 79 Q58 79 58 88Z');
  p.solid(circle(30, 54, 3.5), THIN);
  p.front(circle(74, 46, 6));
  // The lower edge, from (83.4, 35.6) to (64.6, 56.4), has its midpoint at (74, 46), the centre of
  // the bulb. Half of the bulb is therefore covered and half shows.
  p.front('M57.3 24.3 L83.4 35.6 L64.6 56.4 L50.7 31.7Z');
  // Rays around the bulb's centre, from 13 to 19 units out, clear of its radius of 6. With y
  // downwards, 42 degrees points down and to the right, square to the shade's edge, and the other
  // two lie 30 degrees to either side. For 12 degrees the ray goes from about (86.7, 48.7) to
  // (92.6, 50).
  for (const a of [12, 42, 72]) {
    const c = Math.cos((a * Math.PI) / 180), s = Math.sin((a * Math.PI) / 180);
    p.line(`M${74 + 13 * c} ${46 + 13 * s} L${74 + 19 * c} ${46 + 19 * s}`, THIN);
  }
};

export const camera: Drawing = (p) => {
  p.front('M34 36 L39 26 H59 L64 36Z');
  p.front(rrect(18, 29, 11, 8, 2));
  // Overlaps the hump and the button, which both reach below y 34, so they appear to stand on the
  // body with no gap.
  p.front(rrect(12, 34, 76, 48, 8));
  p.front(circle(50, 58, 16));
  p.line(circle(50, 58, 8.5), THIN);
  p.fill(ellipse(46, 54, 2.5, 2, -30));
  p.solid(rrect(71, 41, 9, 5, 1), THIN);
};

export const key: Drawing = (p) => {
  p.line('M38 50 H88 M76 50 V62 H82 V57 H88 V50');
  p.front(circle(24, 50, 15));
  p.line(circle(24, 50, 6), THIN);
  p.line('M56 50 V57', THIN);
};

export const letter: Drawing = (p) => {
  p.front(rrect(10, 24, 80, 54, 4));
  p.line('M13 28 L50 55 L87 28');
  p.line('M13 74 L38 52 M87 74 L62 52', THIN);
  p.front(heart(50, 56, 16));
};

export const bird: Drawing = (p) => {
  p.line('M6 84 Q50 78 94 82');
  p.front(leaf(76, 82, 90, 70, 5));
  p.solid('M30 60 L10 50 L14 68Z', THIN);
  p.line('M44 74 L42 83 M53 74 L54 83', THIN);
  p.front('M26 58 Q24 32 48 32 Q68 32 68 52 Q68 76 46 76 Q28 76 26 58Z');
  p.solid('M66 44 L79 49 L66 54Z', THIN);
  p.dot(57, 45, 2.6);
  p.front('M34 55 Q44 48 56 56 Q50 67 38 66 Q32 62 34 55Z');
};

export const tshirt: Drawing = (p) => {
  p.front('M36 18 Q50 26 64 18 L88 31 L79 46 L70 41 V86 H30 V41 L21 46 L12 31Z');
  p.line('M37 19 Q50 33 63 19');
  p.line('M24 36 L20 42 M76 36 L80 42', THIN);
  p.front(rrect(53, 48, 11, 12, 2));
};

export const headphones: Drawing = (p) => {
  // The band's ends at y 56 run 4 units into the ear cups, which start at y 52 and are put over
  // them.
  p.line('M22 56 V48 Q22 18 50 18 Q78 18 78 48 V56', 4.2);
  p.front(rrect(12, 52, 17, 30, 7));
  p.front(rrect(71, 52, 17, 30, 7));
  p.line('M25 58 V76 M75 58 V76', THIN);
};

export const scissors: Drawing = (p) => {
  // Builds a tapering blade around the line from base to tip. (nx, ny) is the unit normal, giving
  // a half-width of 3.2 at the base and 0.8 at the tip. From (41, 64) to (67, 10) the length is
  // about 59.9 and the normal about (0.90, 0.43), so the base corners are near (43.9, 65.4) and
  // (38.1, 62.6). Base and tip must differ, or the division by `len` yields NaN.
  const blade = (bx: number, by: number, tx: number, ty: number): string => {
    const len = Math.hypot(tx - bx, ty - by), nx = -(ty - by) / len, ny = (tx - bx) / len;
    return poly([[bx + nx * 3.2, by + ny * 3.2], [tx + nx * 0.8, ty + ny * 0.8], [tx - nx * 0.8, ty - ny * 0.8], [bx - nx * 3.2, by - ny * 3.2]], true);
  };
  p.solid(blade(41, 64, 67, 10), THIN);
  p.front(blade(59, 64, 33, 10), THIN);
  p.fill(blade(59, 64, 33, 10));
  p.line(ellipse(35, 76, 9, 11, 25));
  p.line(ellipse(65, 76, 9, 11, -25));
  // The blades mirror each other about x 50, and their centre lines cross there at y 45.3, so the
  // pivot sits on the crossing. It goes last to lie over both.
  p.front(circle(50, 45, 3.2), THIN);
};
