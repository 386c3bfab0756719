// Seal-script forms from the server, remembered per key for the app's lifetime. Errors are never
// remembered: the next change of the text asks again.
import { nameSeal } from '../api';
import { cleanChars, type SealChar } from './forms';

export type SealError = 'busy' | 'bad' | 'net';
export type SealAnswer = { chars: SealChar[] } | { err: SealError };

const cache = new Map<string, SealChar[]>();
/** Requests under way, so that asking twice for a key before it answers still sends one request. */
const pending = new Map<string, Promise<SealAnswer>>();

/** The cached forms of a key, or undefined when it has not been fetched yet. */
export function cachedSeal(key: string): SealChar[] | undefined {
  return cache.get(key);
}

export function fetchSeal(key: string): Promise<SealAnswer> {
  const hit = cache.get(key);
  if (hit) return Promise.resolve({ chars: hit });
  let p = pending.get(key);
  if (!p) {
    p = ask(key).finally(() => pending.delete(key));
    pending.set(key, p);
  }
  return p;
}

async function ask(key: string): Promise<SealAnswer> {
  const r = await nameSeal(key);
  if (r.status === 200) {
    const chars = cleanChars(r.data && typeof r.data === 'object' ? r.data.chars : undefined, [...key]);
    if (chars) {
      cache.set(key, chars);
      return { chars };
    }
    return { err: 'net' };
  }
  if (r.status === 429) return { err: 'busy' };
  if (r.status === 400) return { err: 'bad' };
  return { err: 'net' };
}

/** Tests start from an empty cache. */
export function resetSealCacheForTests(): void {
  cache.clear();
  pending.clear();
}
