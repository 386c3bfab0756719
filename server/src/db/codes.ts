// Phone sign-in codes: six digits, kept as keyed hashes, five minutes, one use, five tries.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Clock } from '../clock';
import type { CodeHasher } from '../auth/secrets';
import { randomHex, sixDigits } from '../auth/secrets';
import type { Dialect } from './connection';
import type { Database } from './schema';

/**
 * Keeps each sign-in code as a row of phone_codes, the only state shared between calls. Issuing
 * refuses while a cooldown or daily cap holds, then retires the number's open codes, stores a hash
 * and returns the plain code, which can't be read back later. The returned id lets a caller delete
 * that row again. Checking judges the number's newest unused row. Both issuing and checking take
 * the number's lock before they read.
 */
export const CODE_LIFETIME_MS = 5 * 60_000;
export const CODE_COOLDOWN_MS = 60_000;
/**
 * Counts wrong guesses: after the fifth, tries is 5 and even the right code is answered with
 * 'expired'.
 */
export const CODE_TRIES = 5;
const DAY_MS = 86_400_000;

export type IssueResult = { code: string; id: string } | { error: 'cooldown' | 'daily'; retryAfter: number };
export type CheckResult = 'ok' | 'wrong' | 'expired' | 'none';

export function codesRepo(db: Kysely<Database>, dialect: Dialect, clock: Clock, hasher: CodeHasher, caps: { perNumber: number; perAddress: number }) {
  // Two instances must not both pass the cooldown for one number; SQLite serialises writers by itself.
  const lockNumber = async (tx: Transaction<Database>, phone: string) => {
    // PostgreSQL frees this lock when the transaction ends, so there is no unlock. Two numbers
    // with the same hashtext merely wait for each other.
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${`phone:${phone}`}))`.execute(tx);
  };
  return {
    async issue(phone: string, address: string): Promise<IssueResult> {
      return db.transaction().execute(async (tx) => {
        await lockNumber(tx, phone);
        const now = clock.now();
        const last = await tx.selectFrom('phone_codes').select('created_at').where('phone', '=', phone).orderBy('created_at', 'desc').limit(1).executeTakeFirst();
        // Used codes count here too. With the last code 20 seconds old, 20,000 < 60,000 refuses
        // and retryAfter is 40; rounding up keeps a caller from returning too early.
        if (last && now - last.created_at < CODE_COOLDOWN_MS) return { error: 'cooldown', retryAfter: Math.ceil((last.created_at + CODE_COOLDOWN_MS - now) / 1000) };
        const since = now - DAY_MS;
        const byNumber = await tx.selectFrom('phone_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('phone', '=', phone).where('created_at', '>', since).executeTakeFirstOrThrow();
        const byAddress = await tx.selectFrom('phone_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('address', '=', address).where('created_at', '>', since).executeTakeFirstOrThrow();
        // The new row isn't counted yet, hence >=: a cap of 5 lets five codes through and refuses
        // the sixth.
        if (Number(byNumber.n) >= caps.perNumber || Number(byAddress.n) >= caps.perAddress) return { error: 'daily', retryAfter: 3600 };
        const code = sixDigits();
        const id = randomHex(16);
        // A new code replaces any earlier one of the number.
        await tx.updateTable('phone_codes').set({ used: 1 }).where('phone', '=', phone).where('used', '=', 0).execute();
        // The number is hashed along with the digits, so check must build the same string.
        await tx.insertInto('phone_codes').values({ id, phone, address, code_hash: hasher.hash('phone', `${phone}:${code}`), created_at: now, expires_at: now + CODE_LIFETIME_MS, tries: 0, used: 0 }).execute();
        return { code, id };
      });
    },

    /** Withdraws a code that could not be sent, so it neither counts nor blocks the next try. */
    async withdraw(id: string): Promise<void> {
      await db.deleteFrom('phone_codes').where('id', '=', id).execute();
    },

    async check(phone: string, code: string): Promise<CheckResult> {
      return db.transaction().execute(async (tx) => {
        await lockNumber(tx, phone);
        const row = await tx.selectFrom('phone_codes').selectAll().where('phone', '=', phone).where('used', '=', 0).orderBy('created_at', 'desc').limit(1).executeTakeFirst();
        if (!row) return 'none';
        if (clock.now() >= row.expires_at || row.tries >= CODE_TRIES) return 'expired';
        if (!hasher.same(row.code_hash, 'phone', `${phone}:${code}`)) {
          // The count is kept because 'wrong' is returned; throwing here would roll the update
          // back.
          await tx.updateTable('phone_codes').set({ tries: row.tries + 1 }).where('id', '=', row.id).execute();
          return 'wrong';
        }
        await tx.updateTable('phone_codes').set({ used: 1 }).where('id', '=', row.id).execute();
        return 'ok';
      });
    },
  };
}
export type CodesRepo = ReturnType<typeof codesRepo>;
