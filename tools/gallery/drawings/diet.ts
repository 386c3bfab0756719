/*
 * Draws the fruit and vegetable pictures, each by a function that sends paths to the pen `p` on
 * the same 0 to 100 square. Stalks and leaves mostly go first, so that the body put over them with
 * `front` hides where they join; marks on the skin follow the body. Regular parts such as lemon
 * segments are worked out from angles in degrees, turned into radians on the spot. Nothing is kept
 * between one picture and the next.
 */
import { THIN, circle, ellipse, leaf, type Drawing } from '../kit';

export const apple: Drawing = (p) => {
  p.line('M50 30 Q49 20 54 12');
  p.front(leaf(53, 21, 72, 14, 6));
  p.front('M50 30 Q36 20 24 30 Q12 44 20 64 Q28 86 42 86 Q46 86 50 84 Q54 86 58 86 Q72 86 80 64 Q88 44 76 30 Q64 20 50 30Z');
  p.line('M29 44 Q26 52 29 60', THIN);
};

export const carrot: Drawing = (p) => {
  p.front(leaf(66, 32, 80, 6, 5));
  p.front(leaf(68, 34, 94, 22, 5));
  p.front(leaf(64, 32, 60, 6, 5));
  p.front('M52 28 Q64 22 72 32 Q78 42 70 50 L30 86 Q24 90 21 86 Q18 82 22 76Z');
  p.line('M44 48 l6 6 M35 61 l5 5 M57 38 l4 4 M28 74 l3 3', THIN);
};

export const avocado: Drawing = (p) => {
  p.front('M50 10 Q64 10 68 32 Q88 52 80 72 Q72 92 50 92 Q28 92 20 72 Q12 52 32 32 Q36 10 50 10Z');
  p.line('M50 19 Q61 19 63 37 Q79 54 73 70 Q67 85 50 85 Q33 85 27 70 Q21 54 37 37 Q39 19 50 19Z', THIN);
  p.fill(circle(50, 63, 13));
  // Takes a highlight out of the stone, so it has to come after the fill. It lies about 7 units
  // from the stone's centre and is at most 4.5 long from its own, which keeps it inside the radius
  // of 13.
  p.cut(ellipse(45, 58, 3.2, 4.5, 30));
};

export const broccoli: Drawing = (p) => {
  p.front('M40 90 L43 58 H57 L60 90Z');
  p.line('M50 90 V72 M50 76 L44 66 M50 76 L57 66', THIN);
  // The list runs from back to front: the top floret first, the two lowest last, so the lower ones
  // overlap those above and the head of the stalk.
  for (const [x, y, r] of [[50, 24, 14], [30, 36, 13], [70, 36, 13], [40, 50, 12], [60, 50, 12]] as const) p.front(circle(x, y, r));
};

export const banana: Drawing = (p) => {
  p.front('M20 26 Q18 70 60 80 Q80 84 90 72 Q72 72 56 64 Q34 52 30 26Z');
  p.line('M25 34 Q28 62 58 72', THIN);
  p.solid('M19 27 L18 18 L27 17 L30 26Z', THIN);
  p.line('M86 74 L92 70', 4);
};

export const lemon: Drawing = (p) => {
  p.front(leaf(44, 20, 60, 8, 5));
  p.front('M10 40 Q8 36 13 34 Q22 18 40 18 Q52 18 58 26 Q64 24 64 29 Q62 36 58 40 Q50 54 32 56 Q20 56 14 46 Q8 46 10 40Z');
  p.front(circle(62, 62, 25));
  p.line(circle(62, 62, 19.5), THIN);
  // Eight spokes 45 degrees apart, from 4 to 16 units out. They meet neither in the centre nor at
  // the inner ring of radius 19.5. For k = 1 the spoke runs from about (64.8, 64.8) to (73.3,
  // 73.3).
  for (let k = 0; k < 8; k++) {
    const a = (k * 45 * Math.PI) / 180;
    p.line(`M${62 + Math.cos(a) * 4} ${62 + Math.sin(a) * 4}L${62 + Math.cos(a) * 16} ${62 + Math.sin(a) * 16}`, THIN);
  }
};

export const tomato: Drawing = (p) => {
  p.front('M50 30 Q20 28 16 56 Q16 86 50 88 Q84 86 84 56 Q80 28 50 30Z');
  p.line('M27 48 Q24 56 26 64', THIN);
  // The angles come to -54, 18, 90, 162 and 234 degrees, which leaves straight up (-90) free for
  // the stem. The reach is 15 across but only 9 down, so the star looks seen from a low angle: k =
  // 0 ends near (58.8, 23.7), k = 2 at (50, 40).
  for (let k = 0; k < 5; k++) {
    const a = (k * 72 - 90 + 36) * Math.PI / 180;
    p.solid(leaf(50, 31, 50 + Math.cos(a) * 15, 31 + Math.sin(a) * 9, 3.2), THIN);
  }
  p.line('M50 30 Q50 20 55 15');
};

export const salad: Drawing = (p) => {
  p.line('M66 56 L84 12 M80 10 L78 19 M86 12 L82 20', THIN);
  p.front(leaf(30, 56, 18, 30, 8));
  p.front(leaf(42, 56, 38, 24, 8));
  p.front(leaf(58, 56, 62, 28, 8));
  p.front(leaf(72, 56, 84, 34, 7));
  p.front(circle(52, 48, 8));
  p.front(circle(32, 48, 7));
  p.line(circle(32, 48, 3.5), THIN);
  // The leaves all start at y 56, two units below this rim, so the bowl hides their feet.
  p.front('M8 54 H92 Q90 86 50 86 Q10 86 8 54Z');
  p.line('M18 64 Q50 72 82 64', THIN);
};

export const juice: Drawing = (p) => {
  p.line('M58 42 L66 8 H78');
  // Covers the straw from the rim at y 28 down to its end at y 42, leaving only the part above the
  // glass.
  p.front('M28 28 H72 L66 88 H34Z');
  p.line('M30 42 H70', THIN);
  p.dot(44, 58, 2.2);
  p.dot(54, 68, 2.2);
  p.dot(46, 76, 2.2);
  p.front(circle(30, 28, 13));
  p.line(circle(30, 28, 8.5), THIN);
  p.line('M30 20 V36 M22 28 H38', THIN);
};

export const cherry: Drawing = (p) => {
  p.line('M32 56 Q38 32 56 14 M66 52 Q62 30 56 14');
  p.front(leaf(56, 14, 82, 18, 7));
  // The stems end at y 56 and 52, two units below the tops of the two cherries, so these circles
  // must follow them.
  p.front(circle(32, 70, 16));
  p.front(circle(67, 66, 16));
  p.line('M23 64 Q22 70 25 76 M58 60 Q57 66 60 72', THIN);
};

export const peach: Drawing = (p) => {
  p.line('M50 30 Q50 24 52 20');
  p.front(leaf(52, 24, 74, 12, 7));
  p.front(leaf(50, 24, 34, 8, 6));
  p.front('M50 30 Q30 18 18 36 Q8 60 28 80 Q40 90 50 88 Q60 90 72 80 Q92 60 82 36 Q70 18 50 30Z');
  p.line('M50 31 Q40 52 50 84', THIN);
};

export const eggplant: Drawing = (p) => {
  p.line('M28 32 L20 16', 4);
  p.front('M26 40 Q40 32 54 42 Q68 52 78 70 Q86 90 66 91 Q48 92 38 74 Q32 62 24 52 Q20 44 26 40Z');
  p.solid('M16 42 Q22 26 40 34 L36 40 L31 36 L28 44 L24 38Z', THIN);
  p.line('M58 62 Q66 70 68 80', THIN);
};
