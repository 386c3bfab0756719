// The character repertoire the name-seal call answers from: seal skeletons per character, and which
// characters have a traditional form worth offering. Built by `npm run repertoire`, read once per process.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { assemble, type Recipe } from './assemble';
// The wire form is the app's: both sides read the one declaration.
import type { SealChar, SealForm } from '../../../app/src/nameseal/forms';

export const REPERTOIRE_PATH = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'repertoire.json.gz');

export type { SealChar, SealForm };

export interface Repertoire {
  /**
   * Every form of one character: its own first (or, lacking one, one assembled from components), then its
   * traditional and its simplified one; empty when none is known.
   */
  lookup(c: string): SealChar;
  size: number;
}

type StoredForm = [number, number, number, number[][], number[][]?];

interface StoredRepertoire {
  forms: Record<string, StoredForm>;
  trad: Record<string, string>;
  simp?: Record<string, string>;
  built?: Record<string, Recipe>;
}

let loaded: Repertoire | null = null;

export function repertoire(path = REPERTOIRE_PATH): Repertoire {
  if (path === REPERTOIRE_PATH && loaded) return loaded;
  const doc = JSON.parse(gunzipSync(readFileSync(path)).toString('utf8')) as StoredRepertoire;
  const forms = new Map<string, SealForm>();
  for (const [use, f] of Object.entries(doc.forms)) {
    const form = checked(use, f);
    if (form) forms.set(use, form);
  }
  const variants = (m: Record<string, string> | undefined) => new Map(Object.entries(m ?? {}).filter(([c, t]) => c !== t && forms.has(t)));
  const trad = variants(doc.trad);
  const simp = variants(doc.simp);
  const recipes = new Map(Object.entries(doc.built ?? {}));
  const answers = new Map<string, SealChar>();
  const r: Repertoire = {
    size: forms.size,
    lookup(c) {
      let a = answers.get(c);
      if (!a) {
        const own = forms.get(c) ?? builtForm(c, recipes.get(c), forms);
        const opts = [own, forms.get(trad.get(c) ?? ''), forms.get(simp.get(c) ?? '')].filter((f): f is SealForm => !!f);
        a = { c, opts };
        // Only known characters are remembered, so strange input cannot grow the table.
        if (opts.length) answers.set(c, a);
      }
      return a;
    },
  };
  if (path === REPERTOIRE_PATH) loaded = r;
  return r;
}

function builtForm(c: string, recipe: Recipe | undefined, forms: ReadonlyMap<string, SealForm>): SealForm | undefined {
  if (!recipe || typeof recipe === 'string') return undefined;
  let g: ReturnType<typeof assemble>;
  try {
    g = assemble(recipe, (k) => forms.get(k));
  } catch {
    // A recipe of the wrong shape is left out like any damaged entry.
    return undefined;
  }
  if (!g) return undefined;
  return checked(c, g.dots ? [g.n, g.w, g.h, g.lines, g.dots] : [g.n, g.w, g.h, g.lines], 'built') ?? undefined;
}

// A damaged entry is left out rather than handed to every app that asks for it.
function checked(use: string, f: StoredForm, how?: 'built'): SealForm | null {
  if (!Array.isArray(f) || f.length < 4 || f.length > 5) return null;
  const [n, w, h, lines, dots] = f;
  const ok = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
  const inBox = (v: unknown) => ok(v) && (v as number) >= 0 && (v as number) <= 1000;
  if (!ok(n) || n < 1 || !ok(w) || w < 1 || !ok(h) || h < 1 || !Array.isArray(lines) || !lines.length) return null;
  for (const s of lines) if (!Array.isArray(s) || s.length < 4 || s.length % 2 || !s.every(inBox)) return null;
  if (dots !== undefined && (!Array.isArray(dots) || !dots.every((d) => Array.isArray(d) && d.length === 2 && d.every(inBox)))) return null;
  const form: SealForm = { use, w, h, lines, n };
  if (how) form.how = how;
  if (dots?.length) form.dots = dots;
  return form;
}
