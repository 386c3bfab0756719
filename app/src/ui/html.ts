// Markup as text, escaped by default: every interpolation passes `esc` unless wrapped in `raw`.

export interface Raw {
  readonly __raw: string;
  toString(): string;
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** The text (empty for none) with & < > " escaped, safe inside element content and double-quoted attributes. */
export function esc(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text).replace(/[&<>"]/g, (c) => ESC[c]);
}

/** Trusted markup: stamp SVG from the renderer, dictionary texts that carry bold or line breaks. */
export function raw(markup: string): Raw {
  return { __raw: markup, toString: () => markup };
}

function isRaw(v: unknown): v is Raw {
  return typeof v === 'object' && v !== null && typeof (v as Raw).__raw === 'string';
}

function part(v: unknown): string {
  if (Array.isArray(v)) return v.map(part).join('');
  if (isRaw(v)) return v.__raw;
  if (v === false || v === null || v === undefined) return '';
  return esc(v);
}

/** Tagged template: html`<b>${name}</b>` escapes `name`; arrays join; false/null/undefined vanish. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Raw {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return raw(out);
}
