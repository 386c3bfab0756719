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
  // A name page asks once per pause in typing.
  namesealAddress: { max: 120, windowMs: 60_000 },
} satisfies Record<string, Limit>;

export type LimitName = keyof typeof LIMITS;

export function rateLimiter(db: Kysely<Database>, clock: Clock, factor: number) {
  return {
    /** Counts one request against each (limit, key) pair in one statement; over any limit throws 429 with Retry-After. */
    async hit(...hits: Array<[LimitName, string]>): Promise<void> {
      if (factor <= 0 || !hits.length) return;
      const now = clock.now();
      const rows = hits.map(([name, key]) => ({ key: `${name}:${key}`.slice(0, 200), slot: Math.floor(now / LIMITS[name].windowMs), hits: 1 }));
      const counted = await db
        .insertInto('rate_limits')
        .values(rows)
        .onConflict((oc) => oc.columns(['key', 'slot']).doUpdateSet({ hits: sql`rate_limits.hits + 1` }))
        .returning(['key', 'hits'])
        .execute();
      let retry = 0;
      for (const [name, key] of hits) {
        const { max, windowMs } = LIMITS[name];
        const row = counted.find((c) => c.key === `${name}:${key}`.slice(0, 200));
        if (row && row.hits > Math.max(1, Math.round(max * factor))) retry = Math.max(retry, Math.ceil(((Math.floor(now / windowMs) + 1) * windowMs - now) / 1000));
      }
      if (retry) throw new HttpError(429, 'rate_limited', { 'retry-after': String(Math.max(1, retry)) });
    },
  };
}
export type RateLimiter = ReturnType<typeof rateLimiter>;
