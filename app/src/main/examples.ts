// The example stamps of the empty cabinet home: the shipped examples file, else stamps made on the
// spot from three gallery drawings. Optional: when both fail the home simply has no strip.
import { safeD } from '../kezhang';
import type { ExampleKind, PageCtx } from '../page';
import type { Drawable } from '../stamp';

export type { ExampleKind } from '../page';

export interface ExampleDef extends Drawable {
  id: string;
  name: string;
  cat: 'mine';
  ink: string;
  d: string;
  cut?: string;
  face?: string;
}

/** The shipped file gives all three; the gallery fallback whichever drawings it could use. */
export type Examples = Partial<Record<ExampleKind, ExampleDef>>;

export const EXAMPLE_KINDS: readonly ExampleKind[] = ['photo', 'note', 'chat'];
const FALLBACK: Record<ExampleKind, string> = { photo: 'walkdog', note: 'coffeecup', chat: 'strawberry' };

type Fetcher = (url: string) => Promise<Response>;

/** Fills `EX`; redraws the home when it is showing without stamps (the only place that uses them). */
export async function loadExamples(ctx: Pick<PageCtx, 'nav' | 'stamps' | 'render'>, get?: Fetcher): Promise<void> {
  const ex = await fetchExamples(get);
  if (!ex) return;
  ctx.nav.EX = ex;
  if (ctx.nav.page === 'cab' && !ctx.stamps.list.length) ctx.render();
}

/** The examples file, or the gallery fallback, or null. Never throws. */
export async function fetchExamples(get: Fetcher = (u) => fetch(u)): Promise<Examples | null> {
  const shipped = await fromFile(get);
  if (shipped) return shipped;
  return fromGallery(get);
}

/** Only the known stamp fields of a member pass, and path data only through the whitelist. */
function fromFile(get: Fetcher): Promise<Examples | null> {
  return readJSON(get, 'kz/examples.json').then((doc) => {
    if (!doc || typeof doc !== 'object') return null;
    const out: Examples = {};
    for (const kind of EXAMPLE_KINDS) {
      const m = (doc as Record<string, unknown>)[kind];
      if (!m || typeof m !== 'object') return null;
      const def = exampleDef(`ex_${kind}`, m as Record<string, unknown>);
      if (!def) return null;
      out[kind] = def;
    }
    return out;
  });
}

async function fromGallery(get: Fetcher): Promise<Examples | null> {
  const entries = await Promise.all(
    EXAMPLE_KINDS.map(async (kind) => {
      const name = FALLBACK[kind];
      const d = pathOfPicture(await readText(get, `gallery/${name}.svg`));
      if (!d) return null;
      const def = exampleDef(`ex_${name}`, { d });
      if (def && kind === 'photo') Object.assign(def, { cut: 'yin', face: 'circle' });
      return def ? ([kind, def] as const) : null;
    }),
  );
  if (!entries.some(Boolean)) return null;
  const out: Examples = {};
  for (const e of entries) if (e) out[e[0]] = e[1];
  return out;
}

/**
 * A drawing's path data as one stamp path: every `d` of its path elements joined. Only commands the
 * stamp whitelist allows survive; a drawing with curves gives no example.
 */
export function pathOfPicture(svg: string | null): string | null {
  if (!svg) return null;
  const ds: string[] = [];
  for (const m of svg.matchAll(/<path\b[^>]*?\sd\s*=\s*("([^"]*)"|'([^']*)')/g)) ds.push(m[2] ?? m[3] ?? '');
  if (!ds.length) return null;
  const d = `<path d="${ds.join('')}" fill="CC" fill-rule="evenodd"/>`;
  return safeD(d) ? d : null;
}

function exampleDef(id: string, m: Record<string, unknown>): ExampleDef | null {
  if (!safeD(m.d)) return null;
  const def: ExampleDef = { id, name: '', cat: 'mine', ink: 'zhu', d: m.d };
  if (m.cut === 'yin' || m.cut === 'yang') def.cut = m.cut;
  if (typeof m.face === 'string' && ['none', 'square', 'rect', 'circle', 'outline'].includes(m.face)) def.face = m.face;
  return def;
}

async function readText(get: Fetcher, url: string): Promise<string | null> {
  try {
    const res = await get(url);
    return res.ok ? await res.text() : null;
  } catch {
    return null;
  }
}

async function readJSON(get: Fetcher, url: string): Promise<unknown> {
  const text = await readText(get, url);
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
