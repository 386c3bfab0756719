/*
 * Draws the meal pictures by passing paths to the pen `p`, from the back to the front. Food goes
 * down before the bowl or steamer that holds it, whose rim then trims it to a clean edge, while
 * toppings and surface marks come after the shape they lie on. Two pictures use a local helper
 * that puts down one piece at a given place, so there the order of the helper's calls decides
 * which piece overlaps which.
 */
import { THIN, circle, ellipse, rrect, type Drawing } from '../kit';

export const noodles: Drawing = (p) => {
  p.front('M64 50 L66 30 L82 33 L80 50Z');
  p.line('M36 30 L78 6 M38 36 L84 16');
  p.line('M42 33 Q38 40 42 44 Q46 48 42 52 M48 32 Q44 40 48 44 Q52 48 48 52 M54 30 Q50 40 54 44 Q58 48 54 52', THIN);
  p.front(rrect(36, 82, 28, 7, 2));
  // Covers the lower ends of the noodles, which reach y 52, and the top of the foot, which starts
  // at y 82 and shows only below the bowl's curve.
  p.front('M8 50 H92 Q90 84 50 86 Q10 84 8 50Z');
  p.line('M18 62 L24 68 L30 62 L36 68 L42 62 L48 68 L54 62 L60 68 L66 62 L72 68 L78 62 L82 66', THIN);
  p.line('M22 40 Q19 34 23 29 M28 38 Q25 32 29 27', THIN);
};

export const rice: Drawing = (p) => {
  p.line('M14 30 L94 16 M16 38 L94 26');
  p.front('M16 52 Q14 36 28 34 Q32 24 44 26 Q52 18 62 26 Q76 24 78 36 Q88 38 84 52Z');
  // The last number of each grain is its tilt, varied to look scattered. The grain at (40, 50) is
  // centred on the rim's height, so the bowl drawn later hides its lower half.
  for (const [x, y, a] of [[32, 42, 20], [46, 36, -10], [60, 38, 30], [70, 46, -20], [52, 48, 10], [40, 50, -30]]) p.fill(ellipse(x, y, 1.6, 2.8, a));
  p.front(rrect(36, 82, 28, 7, 2));
  p.front('M10 50 H90 Q88 84 50 86 Q12 84 10 50Z');
  p.line('M28 66 Q50 72 72 66', THIN);
};

export const dumplings: Drawing = (p) => {
  p.line(ellipse(50, 72, 44, 16));
  const dumpling = (x: number, y: number): void => {
    p.front(`M${x - 24} ${y + 10}Q${x - 24} ${y - 16} ${x} ${y - 17}Q${x + 24} ${y - 16} ${x + 24} ${y + 10}Q${x} ${y + 15} ${x - 24} ${y + 10}Z`);
    // The pleats start lower the farther they are from the middle, to follow the dome: y - 13 for
    // 4 units off, y - 11 for 12. Their lower ends spread by 1.15, so 12 becomes 13.8. The fixed +
    // 2 on the control point bends them all to the same side.
    for (const dx of [-12, -4, 4, 12]) p.line(`M${x + dx} ${y - 14 + Math.abs(dx) * 0.25}Q${x + dx * 1.1 + 2} ${y - 9} ${x + dx * 1.15} ${y - 5}`, THIN);
  };
  dumpling(34, 56);
  // The pieces span x 10 to 58 and 40 to 88, so this second one overlaps the first and stands
  // nearer.
  dumpling(64, 62);
};

export const baozi: Drawing = (p) => {
  const bun = (x: number, y: number, r: number): void => {
    // The control points share the height of the top point, so the crown is flat there and the bun
    // is exactly 1.5 * r tall. For r = 17 at y 52 the top is at y 26.5.
    p.front(`M${x - r} ${y}Q${x - r} ${y - r * 1.5} ${x} ${y - r * 1.5}Q${x + r} ${y - r * 1.5} ${x + r} ${y}Z`);
    p.line(`M${x - r * 0.5} ${y - r * 1.1}Q${x} ${y - r * 0.8} ${x + r * 0.5} ${y - r * 1.1}M${x} ${y - r * 1.45}V${y - r * 0.9}`, THIN);
  };
  bun(50, 52, 17);
  bun(27, 58, 15);
  bun(73, 58, 15);
  // Starts at y 56, above the flat bases of the two side buns at y 58, so those bases disappear
  // into the steamer.
  p.front(rrect(8, 56, 84, 30, 5));
  p.line('M8 66 H92', THIN);
  p.line('M24 70 V82 M40 70 V82 M60 70 V82 M76 70 V82', THIN);
};

export const sushi: Drawing = (p) => {
  p.front(circle(72, 30, 15));
  p.line(circle(72, 30, 9), THIN);
  p.fill(circle(72, 30, 4));
  p.front('M14 68 Q12 54 30 52 H70 Q88 54 86 68 Q86 82 70 82 H30 Q14 82 14 68Z');
  p.front('M8 52 Q12 36 34 36 H74 Q92 38 90 54 Q70 60 50 56 Q30 60 8 52Z');
  p.line('M28 40 l8 12 M60 40 l8 12 M76 42 l6 8', THIN);
  // Runs from the top of the fish at y 36 to the bottom of the rice at y 82, and comes last so
  // that the band crosses both.
  p.fill('M44 36 H54 V82 H44Z');
};

export const burger: Drawing = (p) => {
  p.front('M14 44 Q14 14 50 14 Q86 14 86 44Z');
  for (const [x, y, a] of [[34, 28, -30], [50, 22, 0], [64, 30, 30], [44, 34, 15], [74, 38, -10]]) p.fill(ellipse(x, y, 1.7, 2.8, a));
  p.front('M10 44 H90 Q84 54 78 48 Q72 56 66 48 Q60 56 54 48 Q48 56 42 48 Q36 56 30 48 Q24 56 18 48 Q14 52 10 44Z');
  p.solid(rrect(12, 54, 76, 12, 6));
  p.front('M14 72 H86 Q86 86 72 86 H28 Q14 86 14 72Z');
};

export const pizza: Drawing = (p) => {
  p.front('M12 22 Q50 8 88 22 L50 92Z');
  p.line('M17 31 Q50 18 83 31', THIN);
  for (const [x, y, r] of [[38, 42, 6], [60, 44, 6], [50, 62, 5.5]] as const) p.solid(circle(x, y, r), THIN);
  p.line(circle(46, 52, 2.6), THIN);
  p.line(circle(66, 34, 2.6), THIN);
  p.line('M38 34 Q40 36 43 35 M56 58 Q58 60 61 58', THIN);
};

export const cake: Drawing = (p) => {
  p.line('M8 88 H92');
  p.front(rrect(47, 22, 6, 20, 1));
  p.solid('M50 8 Q56 14 53 18 Q50 21 47 18 Q44 14 50 8Z', THIN);
  p.front(rrect(16, 44, 68, 40, 4));
  p.line('M16 66 H84', THIN);
  // Overlaps the cake's upper edge at y 44. The drips have their control points at y 62 but only
  // sink to y 59, halfway from 56, which keeps them clear of the layer line at y 66.
  p.front('M16 52 Q16 42 26 42 H74 Q84 42 84 52 V56 Q80 62 76 56 Q72 64 66 56 Q60 62 54 56 Q48 64 42 56 Q36 62 30 56 Q24 64 20 56 Q16 60 16 56Z');
  for (const x of [28, 72]) p.fill(ellipse(x, 74, 3.5, 3));
  p.fill(ellipse(50, 75, 3.5, 3));
};

export const icecream: Drawing = (p) => {
  p.line('M50 9 Q52 3 56 1', THIN);
  p.front(circle(50, 28, 16));
  p.solid(circle(50, 11, 4.5), THIN);
  p.front('M32 50 L50 92 L68 50Z');
  p.line('M39 60 L58 66 M43 70 L55 74 M61 60 L42 66 M57 70 L45 74', THIN);
  // Goes after the cone and the upper scoop: it hides the cone's straight top at y 50 and the
  // scoop's lower edge at y 44, and its wavy hem hangs over the cone.
  p.front('M28 52 Q24 36 40 36 Q50 30 60 36 Q76 36 72 52 Q66 58 60 52 Q54 58 50 52 Q44 58 40 52 Q34 58 28 52Z');
};

export const friedegg: Drawing = (p) => {
  // The handle begins at x 74, inside the pan, whose edge is at 42 + 34 = 76. The pan drawn next
  // covers that end, so no gap shows at the join.
  p.line('M74 52 H97', 7);
  p.front(circle(42, 52, 34));
  p.line(circle(42, 52, 28.5), THIN);
  p.front('M24 52 Q20 36 34 32 Q44 26 52 32 Q66 32 64 46 Q68 58 60 66 Q52 76 40 72 Q26 74 24 64 Q20 58 24 52Z');
  p.front(circle(43, 51, 9));
  p.line('M39 48 Q40 45 43 45', THIN);
};
