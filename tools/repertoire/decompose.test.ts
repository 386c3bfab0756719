import { describe, expect, it } from 'vitest';
import { decompositions, parseDecompositions, recipeOf } from './decompose';

const TABLE = parseDecompositions(
  [
    '林:a(木,木)',
    '森:r3tr(木)',
    '㗊:r4sq(口)',
    '朋:ra(月)',
    '昌:rd(日)',
    '赟:d(斌,贝)',
    '斌:a(文,武)',
    '倡:a(亻,昌)',
    '岚:d(山,90001)',
    '90001:a(几,风)',
    '国:s(囗,玉)',
    '问:st(门,口)',
    '这:sbl(辶,文)',
    '旭:sbl(九,日)',
    '压:stl(厂,土)',
    '峦:x(山,亦)',
    '奇:d(大,可)',
    '深:a(氵,深)',
    '丨:ra()',
  ].join('\n'),
);
const KNOWN = new Set(['木', '口', '月', '日', '贝', '文', '武', '亻', '山', '几', '大', '囗', '玉', '氵', '门', '辶', '九', '土']);
const has = (k: string) => KNOWN.has(k);

describe('assembly recipes', () => {
  it.each<[string, unknown]>([
    ['林', ['a', '木', '木']],
    ['森', ['d', '木', ['a', '木', '木']]],
    ['㗊', ['d', ['a', '口', '口'], ['a', '口', '口']]],
    ['朋', ['a', '月', '月']],
    ['昌', ['d', '日', '日']],
    ['赟', ['d', ['a', '文', '武'], '贝']],
    ['倡', ['a', '亻', ['d', '日', '日']]],
    // An unencoded piece of the table is resolved through its number; 风 has no form, so neither does it.
    ['岚', null],
    ['国', ['s', '囗', '玉']],
    ['问', ['st', '门', '口']],
    ['这', ['sbl', '辶', '文']],
    // Only the walking radicals hold something in their open corner.
    ['旭', null],
    // The outer component needs a form too.
    ['压', null],
    // Layouts the assembly does not know.
    ['峦', null],
    // A part without a form and without a recipe of its own.
    ['奇', null],
    // A character made of itself does not loop.
    ['深', null],
    ['丨', null],
    ['不在', null],
  ])('%s', (c, want) => {
    expect(recipeOf(c, TABLE, has)).toEqual(want);
  });

  it('reads the shipped table', () => {
    const table = decompositions();
    expect(table.get('赟')).toEqual({ type: 'd', parts: ['斌', '贝'] });
  });
});
