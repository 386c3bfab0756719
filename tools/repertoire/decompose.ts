// Recipes for characters that no stroke source covers: how to set known characters side by side, one
// above the other, or one inside another, from the decomposition table of the `hanzi` package
// (overlapping and interlocking layouts are left out: they would not read when simply put together).
import { createRequire } from 'node:module';
import { ENCLOSURE_ROOM, type Enclosure, type Recipe } from '../../server/src/nameseal/assemble';

export interface Decomposition {
  type: string;
  parts: string[];
}

const WALKERS = new Set(['辶', '廴', '走', '⻌', '⻍', '⻎']);

/** How deep a recipe may nest components that are themselves assembled. */
const DEPTH = 4;

export function decompositions(): Map<string, Decomposition> {
  const text = createRequire(import.meta.url)('hanzi/lib/data/cjk-decomp.txt.js') as string;
  return parseDecompositions(text);
}

/** Lines `char:type(part,part,…)`; parts are characters or the table's own numbers for unencoded pieces. */
export function parseDecompositions(text: string): Map<string, Decomposition> {
  const table = new Map<string, Decomposition>();
  for (const line of text.split(/\r?\n/)) {
    const m = /^([^:]+):([^(]*)\((.*)\)$/.exec(line);
    if (m) table.set(m[1], { type: m[2], parts: m[3] ? m[3].split(',') : [] });
  }
  return table;
}

/** The recipe for `c` from characters that have forms, or null when the table does not allow one. */
export function recipeOf(c: string, table: ReadonlyMap<string, Decomposition>, hasForm: (k: string) => boolean, depth = 0): Recipe | null {
  if (depth > 0 && hasForm(c)) return c;
  if (depth >= DEPTH) return null;
  const e = table.get(c);
  if (!e || !e.parts.length) return null;
  const sub = (k: string) => recipeOf(k, table, hasForm, depth + 1);
  const [p] = e.parts;
  const shape = layoutOf(e.type, e.parts, p);
  if (!shape) return null;
  const resolve = (r: RawRecipe): Recipe | null => {
    if (typeof r === 'string') return sub(r);
    const kids = r.slice(1).map((k) => resolve(k as RawRecipe));
    return kids.every((k): k is Recipe => k !== null) ? ([r[0], ...kids] as Recipe) : null;
  };
  return resolve(shape);
}

type RawRecipe = string | ['a' | 'd', ...RawRecipe[]] | [Enclosure, RawRecipe, RawRecipe];

function layoutOf(type: string, parts: string[], p: string): RawRecipe | null {
  switch (type) {
    case 'a':
      return parts.length >= 2 ? ['a', ...parts] : null;
    case 'd':
      return parts.length >= 2 ? ['d', ...parts] : null;
    case 'ra':
      return ['a', p, p];
    case 'rd':
      return ['d', p, p];
    case 'r3a':
      return ['a', p, p, p];
    case 'r3d':
      return ['d', p, p, p];
    case 'r3tr':
      return ['d', p, ['a', p, p]];
    case 'r4sq':
      return ['d', ['a', p, p], ['a', p, p]];
    case 'sbl':
      // Only the walking radicals leave their upper right open; 九 or 尢 would run through what they hold.
      return parts.length === 2 && WALKERS.has(parts[0]) ? ['sbl', parts[0], parts[1]] : null;
    default:
      return Object.prototype.hasOwnProperty.call(ENCLOSURE_ROOM, type) && parts.length === 2 ? [type as Enclosure, parts[0], parts[1]] : null;
  }
}
