/*
 * Checks the two tallies that set a style's verdict levels against its hand-given grades. Both
 * suites build a small in-memory grade map and pass it in with rows of file and level, so no
 * grades file is read. Only the line style is tallied here.
 */
import { describe, expect, it } from 'vitest';
import { levelsByGrade, shares, type Grade, type Style } from './grades';

/**
 * Tone and sil default to "-", which the tallies skip, so a test has to state just the line grade.
 */
const G = (line: Grade, tone: Grade = '-', sil: Grade = '-'): Record<Style, Grade> => ({ line, tone, sil });

describe('the shares of graded stamps', () => {
  // The colour in a file name is only a label; the level that counts comes from the row.
  // missing.jpg is deliberately absent, so its lookup yields undefined.
  const grades = new Map([
    ['good-green.jpg', G('good')],
    ['fair-green.jpg', G('fair')],
    ['poor-green.jpg', G('poor')],
    ['poor-yellow.jpg', G('poor')],
    ['not-graded.jpg', G('-')],
  ]);
  const cases: Array<{ name: string; rows: Array<{ file: string; level: string | null }>; want: ReturnType<typeof shares> }> = [
    { name: 'a good and a fair stamp judged green count, and neither is a green poor one', rows: [{ file: 'good-green.jpg', level: 'green' }, { file: 'fair-green.jpg', level: 'green' }], want: { offered: 2, ok: 2, good: 1, greenPoor: [] } },
    { name: 'a poor stamp judged green is named', rows: [{ file: 'poor-green.jpg', level: 'green' }], want: { offered: 1, ok: 0, good: 0, greenPoor: ['poor-green.jpg'] } },
    { name: 'a poor stamp judged yellow is not', rows: [{ file: 'poor-yellow.jpg', level: 'yellow' }], want: { offered: 1, ok: 0, good: 0, greenPoor: [] } },
    { name: 'a stamp not offered, not graded or graded "-" is left out', rows: [{ file: 'good-green.jpg', level: null }, { file: 'missing.jpg', level: 'green' }, { file: 'not-graded.jpg', level: 'green' }], want: { offered: 0, ok: 0, good: 0, greenPoor: [] } },
  ];
  it.each(cases)('$name', ({ rows, want }) => {
    expect(shares(rows, grades, 'line')).toEqual(want);
  });
});

describe('the verdicts among graded stamps', () => {
  it('counts each grade\'s verdicts by colour, leaving out stamps not offered or not graded', () => {
    const grades = new Map([
      ['a.jpg', G('good')],
      ['b.jpg', G('good')],
      ['c.jpg', G('poor')],
      ['d.jpg', G('-')],
    ]);
    // Three of the six rows count: d is graded "-", e has no grade, and the second a row has a
    // null level.
    const rows = [
      { file: 'a.jpg', level: 'green' },
      { file: 'b.jpg', level: 'yellow' },
      { file: 'c.jpg', level: 'red' },
      { file: 'd.jpg', level: 'green' },
      { file: 'e.jpg', level: 'green' },
      { file: 'a.jpg', level: null },
    ];
    // Fair has no stamps yet must appear with zeros, since every grade starts with all three
    // counters.
    expect(levelsByGrade(rows, grades, 'line')).toEqual({
      good: { green: 1, yellow: 1, red: 0 },
      fair: { green: 0, yellow: 0, red: 0 },
      poor: { green: 0, yellow: 0, red: 1 },
    });
  });
});
