// Rate limits counted in the database, so every instance on one database sees the same counts.
import { sql, type Kysely } from 'kysely';
import type { Clock } from '../clock';
import { HttpError } from '../http/errors';
import type { Database } from './schema';

export interface Limit {
  /** Requests allowed per window. */
  max: number;
  windowMs: number;
}

export const LIMITS = {
  signinAddress: { max: 30, windowMs: 60_000 },
  signinAccount: { max: 10, windowMs: 60_000 },
  codeAddress: { max: 10, windowMs: 60_000 },
  syncAccount: { max: 240, windowMs: 60_000 },
  syncAddress: { max: 600, windowMs: 60_000 },
  bridgeAddress: { max: 30, windowMs: 60_000 },
  bridgeAccount: { max: 60, windowMs: 60_000 },
  companionGrant: { max: 120, windowMs: 60_000 },
} satisfies Record<string, Limit>;

export type LimitName = keyof typeof LIMITS;

export function rateLimiter(db: Kysely<Database>, clock: Clock, factor: number) {
  return {
    /** Counts one request against each key; over any limit throws 429 with Retry-After. */
    async hit(name: LimitName, key: string): Promise<void> {
      if (factor <= 0) return;
      const { max, windowMs } = LIMITS[name];
      const now = clock.now();
      const slot = Math.floor(now / windowMs);
      const row = await db
        .insertInto('rate_limits')
        .values({ key: `${name}:${key}`.slice(0, 200), slot, hits: 1 })
        .onConflict((oc) => oc.columns(['key', 'slot']).doUpdateSet({ hits: sql`rate_limits.hits + 1` }))
        .returning('hits')
        .executeTakeFirstOrThrow();
      if (row.hits > Math.max(1, Math.round(max * factor))) {
        const retry = Math.max(1, Math.ceil(((slot + 1) * windowMs - now) / 1000));
        throw new HttpError(429, 'rate_limited', { 'retry-after': String(retry) });
      }
    },
  };
}
export type RateLimiter = ReturnType<typeof rateLimiter>;
