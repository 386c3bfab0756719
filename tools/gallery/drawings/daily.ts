import { circle, ellipse, type Drawing } from '../kit';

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
  p.line('M43 47 Q62 60 80 61', 2.6);
};

export const coffeecup: Drawing = (p) => {
  p.front('M12 80 Q12 75 22 75 H78 Q88 75 88 80 Q84 88 50 88 Q16 88 12 80Z');
  p.line('M70 50 Q86 47 84 59 Q82 70 67 68');
  p.front('M24 42 H72 L70 60 Q68 78 48 78 Q28 78 26 60 Z');
  p.fill('M48 66 C40 60 40 54 44 53 C46 52.5 48 54 48 56 C48 54 50 52.5 52 53 C56 54 56 60 48 66Z');
  p.line('M38 34 Q34 28 38 22 Q42 16 38 10');
  p.line('M50 34 Q46 28 50 22 Q54 16 50 10');
  p.line('M62 34 Q58 28 62 22 Q66 16 62 10');
};
