// Removes what no rule needs any more: lapsed sessions, codes past the daily window, unapproved requests past their life.
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from './schema';

const DAY_MS = 86_400_000;

export async function sweep(db: Kysely<Database>, clock: Clock): Promise<void> {
  const now = clock.now();
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  // Codes count towards the daily caps for a day after they were sent.
  await db.deleteFrom('phone_codes').where('created_at', '<', now - DAY_MS).execute();
  await db.deleteFrom('bridge_grants').where('grantor_id', 'is', null).where('expires_at', '<=', now).execute();
  await db.deleteFrom('rate_limits').where('slot', '<', Math.floor((now - DAY_MS) / 60_000)).execute();
}
