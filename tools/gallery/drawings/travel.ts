/*
 * Line drawings on a travel theme, each a function that issues pen calls in a rough 100-unit
 * square with y running down. renderDrawing replays the calls in order, so a later call covers an
 * earlier one: front wipes what lies inside its outline, and detail on a surface has to follow
 * that surface. The coordinates only set proportions, since the result is scaled and centred
 * afterwards while stroke widths stay nearly as given.
 */
import { THIN, circle, rrect, type Drawing } from '../kit';

export const suitcase: Drawing = (p) => {
  p.line('M38 30 V20 Q38 15 43 15 H57 Q62 15 62 20 V30');
  p.solid(circle(28, 87, 3.6), THIN);
  p.solid(circle(72, 87, 3.6), THIN);
  // Comes after the handle and wheels, so it wipes the handle's ends below y 28 and the wheel tops
  // above y 84.
  p.front(rrect(16, 28, 68, 56, 7));
  p.line('M33 28 V84 M67 28 V84');
  p.front(rrect(42, 46, 16, 10, 2));
};

export const plane: Drawing = (p) => {
  p.front('M46 45 L60 30 H67 L60 45Z');
  p.front('M8 52 Q8 44 22 44 H74 L86 28 H93 L90 50 Q90 58 80 58 H22 Q8 58 8 52Z');
  p.front('M38 54 L56 76 H65 L58 54Z');
  // Six windows, at x 30, 38, 46, 54, 62 and 70.
  for (let x = 30; x <= 70; x += 8) p.dot(x, 49.5, 1.8);
  p.line('M13 48 H18', THIN);
  p.line('M6 74 Q10 68 16 70 Q20 64 26 68 Q32 68 30 74Z', THIN);
};

export const train: Drawing = (p) => {
  p.line('M32 92 L40 80 M68 92 L60 80 M28 88 H72', THIN);
  p.front(rrect(22, 14, 56, 66, 13));
  p.front(rrect(30, 24, 40, 24, 5));
  p.line('M42 18 H58', THIN);
  p.front(circle(34, 64, 4.5));
  p.front(circle(66, 64, 4.5));
  p.line('M44 66 H56', THIN);
};

export const tent: Drawing = (p) => {
  p.line('M4 82 H96');
  p.line('M50 20 V8');
  p.fill('M50 7 L61 10.5 L50 14Z');
  p.front('M10 82 L50 20 L90 82Z');
  p.fill('M50 44 L39 82 H61Z');
  p.line('M50 22 L30 82', THIN);
  p.line('M14 82 L4 90 M86 82 L96 90', THIN);
};

export const mountain: Drawing = (p) => {
  p.line(circle(80, 18, 7));
  p.front('M44 82 L67 34 L94 82Z');
  p.line('M61 46 L65 50 L69 45 L73 49', THIN);
  p.front('M6 82 L36 22 L66 82Z');
  // Starts and ends on the slopes of the near peak, which at y 42 stand at x 26 and x 46.
  p.line('M26 42 L31 47 L36 40 L41 47 L46 42', THIN);
  p.line('M2 82 H98');
};

export const compass: Drawing = (p) => {
  p.front(circle(50, 14, 5.5));
  p.front(circle(50, 54, 34));
  p.line(circle(50, 54, 27), THIN);
  p.solid('M50 31 L57 54 L43 54Z', THIN);
  p.front('M50 77 L57 54 L43 54Z', THIN);
  p.front(circle(50, 54, 3.5), THIN);
  p.line('M77 54 H73 M23 54 H27 M50 81 V77', THIN);
};

export const sailboat: Drawing = (p) => {
  p.line('M50 68 V10');
  p.fill('M50 9 L58 11.5 L50 14Z');
  p.front('M53 14 Q74 36 80 62 H53Z');
  p.front('M47 20 Q34 44 24 62 H47Z');
  p.front('M12 66 H88 Q82 82 66 82 H34 Q18 82 12 66Z');
  p.line('M6 90 Q12 86 18 90 Q24 94 30 90 Q36 86 42 90 Q48 94 54 90 Q60 86 66 90 Q72 94 78 90 Q84 86 90 90');
};

export const map: Drawing = (p) => {
  p.front('M10 24 L36 15 L64 24 L90 15 V76 L64 85 L36 76 L10 85Z');
  p.line('M36 15 V76 M64 24 V85', THIN);
  p.line('M18 72 l4 -3 M27 65 l4 -2 M37 61 l4 -1 M47 59 l4 -2 M56 54 l3 -3', THIN);
  // The arc's ends lie 18 apart, twice its radius of 9, so it is a half circle, and sweep 1 takes
  // it over the top.
  p.front('M70 56 Q61 45 61 38 A9 9 0 1 1 79 38 Q79 45 70 56Z');
  p.cut(circle(70, 38, 3.2));
};

export const balloon: Drawing = (p) => {
  p.line('M42 66 L41 76 M58 66 L59 76');
  p.front('M42 67 Q20 50 20 33 Q20 8 50 8 Q80 8 80 33 Q80 50 58 67Z');
  p.line('M50 8 V67 M50 8 Q30 26 42 67 M50 8 Q70 26 58 67', THIN);
  p.front(rrect(38, 76, 24, 14, 2.5));
  p.line('M6 50 Q8 44 14 46 Q18 40 24 46', THIN);
  p.line('M78 72 Q80 66 86 68 Q90 62 96 68', THIN);
};

export const car: Drawing = (p) => {
  p.front('M10 66 Q10 56 20 54 L30 40 Q33 36 40 36 H62 Q68 36 72 42 L80 54 Q90 56 90 66 V72 H10Z');
  p.front('M33 52 L39 42 H49 V52Z');
  p.front('M54 42 H62 Q65 42 67 45 L72 52 H54Z');
  p.line('M52 56 V68', THIN);
  // Centred on the body's lower edge at y 72, which the wheels wipe where they cross it. The hub
  // dots must come later or they would be wiped too.
  p.front(circle(28, 72, 9));
  p.front(circle(72, 72, 9));
  p.dot(28, 72, 2.5);
  p.dot(72, 72, 2.5);
  p.dot(85, 60, 2);
};
