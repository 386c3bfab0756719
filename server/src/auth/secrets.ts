// Hashing and random values for tokens and codes: nothing a caller can use is ever stored as it was given.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const sha256 = (s: string): string => createHash('sha256').update(s).digest('hex');

/** Random bytes as lower-case hexadecimal digits. */
export const randomHex = (bytes: number): string => randomBytes(bytes).toString('hex');

/** A six-digit code from a cryptographic source. */
export const sixDigits = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');

/** Short codes have few possibilities, so a plain hash in a dump could be reversed by trying them all; a keyed hash cannot. */
export interface CodeHasher {
  hash(purpose: string, value: string): string;
  same(hashed: string, purpose: string, value: string): boolean;
}

export function codeHasher(secret: string): CodeHasher {
  const hash = (purpose: string, value: string) => createHmac('sha256', secret).update(`${purpose}\n${value}`).digest('hex');
  return {
    hash,
    same(hashed, purpose, value) {
      const a = Buffer.from(hash(purpose, value), 'hex');
      const b = Buffer.from(hashed, 'hex');
      return a.length === b.length && timingSafeEqual(a, b);
    },
  };
}

/** The configured key, else one made once and kept beside the embedded database (never inside it). */
export function codeSecret(configured: string | null, dataDir: string): string {
  if (configured) return configured;
  const file = join(dataDir, 'code-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true });
  const made = randomHex(32);
  try {
    writeFileSync(file, made, { mode: 0o600, flag: 'wx' });
    return made;
  } catch (e) {
    // Another process on the same folder made it first; both must use that one.
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(file, 'utf8').trim();
    throw e;
  }
}
