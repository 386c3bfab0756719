// The character repertoire the name-seal call answers from: seal skeletons per character, and which
// characters have a traditional form worth offering. Built by `npm run repertoire`, read once per process.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';

export const REPERTOIRE_PATH = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'repertoire.json.gz');

export interface SealForm {
  use: string;
  w: number;
  h: number;
  lines: number[][];
  n: number;
}

export interface SealChar {
  c: string;
  opts: SealForm[];
}

export interface Repertoire {
  /** Every form of one character: its own first, then its traditional one; empty when neither is known. */
  lookup(c: string): SealChar;
  size: number;
}

type StoredForm = [number, number, number, number[][]];

let loaded: Repertoire | null = null;

export function repertoire(path = REPERTOIRE_PATH): Repertoire {
  if (path === REPERTOIRE_PATH && loaded) return loaded;
  const doc = JSON.parse(gunzipSync(readFileSync(path)).toString('utf8')) as { forms: Record<string, StoredForm>; trad: Record<string, string> };
  const forms = new Map<string, SealForm>();
  for (const [use, f] of Object.entries(doc.forms)) {
    const form = checked(use, f);
    if (form) forms.set(use, form);
  }
  const trad = new Map(Object.entries(doc.trad).filter(([c, t]) => c !== t && forms.has(t)));
  const answers = new Map<string, SealChar>();
  const r: Repertoire = {
    size: forms.size,
    lookup(c) {
      let a = answers.get(c);
      if (!a) {
        const opts = [forms.get(c), forms.get(trad.get(c) ?? '')].filter((f): f is SealForm => !!f);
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

// A damaged entry is left out rather than handed to every app that asks for it.
function checked(use: string, f: StoredForm): SealForm | null {
  if (!Array.isArray(f) || f.length !== 4) return null;
  const [n, w, h, lines] = f;
  const ok = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
  if (!ok(n) || n < 1 || !ok(w) || w < 1 || !ok(h) || h < 1 || !Array.isArray(lines) || !lines.length) return null;
  for (const s of lines) if (!Array.isArray(s) || s.length < 4 || s.length % 2 || !s.every((v) => ok(v) && v >= 0 && v <= 1000)) return null;
  return { use, w, h, lines, n };
}
