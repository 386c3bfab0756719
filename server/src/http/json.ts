// Request bodies as JSON, refusing keys that could reach an object's prototype once merged.
import { errorCodes, type FastifyRequest } from 'fastify';

/**
 * Parses with the engine's own parser and then walks what came out, instead of first searching the
 * whole text for suspect keys: a push of 150 stamps is mostly string content, which the walk never reads.
 */
export function parseJsonBody(_req: FastifyRequest, text: string, done: (err: Error | null, body?: unknown) => void): void {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  if (!body.length) {
    done(new errorCodes.FST_ERR_CTP_EMPTY_JSON_BODY());
    return;
  }
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    done(new errorCodes.FST_ERR_CTP_INVALID_JSON_BODY());
    return;
  }
  if (poisoned(value)) done(new errorCodes.FST_ERR_CTP_INVALID_JSON_BODY());
  else done(null, value);
}

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** A `__proto__` key, or a `constructor` object with a `prototype`, anywhere in the value. */
export function poisoned(value: unknown): boolean {
  // A stack, not recursion: a deeply nested body must not overflow the call stack.
  const stack: unknown[] = [value];
  while (stack.length) {
    const node = stack.pop();
    if (!node || typeof node !== 'object') continue;
    if (Array.isArray(node)) {
      for (const v of node) if (v && typeof v === 'object') stack.push(v);
      continue;
    }
    if (own(node, '__proto__')) return true;
    const ctor = (node as { constructor?: unknown }).constructor;
    if (own(node, 'constructor') && ctor && typeof ctor === 'object' && own(ctor, 'prototype')) return true;
    for (const k in node) {
      const v = (node as Record<string, unknown>)[k];
      if (v && typeof v === 'object') stack.push(v);
    }
  }
  return false;
}
