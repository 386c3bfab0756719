// Accounts and their sessions. A session token is handed out once; only its hash is kept.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import { randomHex, sha256 } from '../auth/secrets';
import type { Database } from './schema';

export const SESSION_LIFETIME_MS = 400 * 86_400_000;

export interface Account {
  id: string;
  provider: string;
  email: string | null;
}

export function accountsRepo(db: Kysely<Database>, clock: Clock) {
  return {
    /** The account of this provider and subject, made on first sign-in; a newer e-mail replaces the old one. */
    async signIn(provider: string, subject: string, email: string | null): Promise<Account> {
      await db
        .insertInto('accounts')
        .values({ id: randomHex(16), provider, subject, email, seq: 0, created_at: clock.now() })
        .onConflict((oc) => oc.columns(['provider', 'subject']).doNothing())
        .execute();
      if (email) await db.updateTable('accounts').set({ email }).where('provider', '=', provider).where('subject', '=', subject).execute();
      return db.selectFrom('accounts').select(['id', 'provider', 'email']).where('provider', '=', provider).where('subject', '=', subject).executeTakeFirstOrThrow();
    },

    async startSession(accountId: string): Promise<string> {
      const token = randomBytes(32).toString('base64url');
      const now = clock.now();
      await db.insertInto('sessions').values({ token_hash: sha256(token), account_id: accountId, created_at: now, expires_at: now + SESSION_LIFETIME_MS }).execute();
      return token;
    },

    /** The account a live token belongs to, else null. */
    async accountOf(token: string): Promise<string | null> {
      if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
      const row = await db
        .selectFrom('sessions')
        .select('account_id')
        .where('token_hash', '=', sha256(token))
        .where('expires_at', '>', clock.now())
        .executeTakeFirst();
      return row?.account_id ?? null;
    },

    async endSession(token: string): Promise<void> {
      if (/^[A-Za-z0-9_-]{43}$/.test(token)) await db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute();
    },

    /** Removes the account with every token, record, grant and code it has, all or nothing. */
    async remove(accountId: string): Promise<void> {
      await db.transaction().execute(async (tx) => {
        const acc = await tx.selectFrom('accounts').select(['provider', 'subject']).where('id', '=', accountId).executeTakeFirst();
        await tx.deleteFrom('sessions').where('account_id', '=', accountId).execute();
        await tx.deleteFrom('records').where('account_id', '=', accountId).execute();
        await tx.deleteFrom('bridge_grants').where('grantor_id', '=', accountId).execute();
        if (acc?.provider === 'phone') await tx.deleteFrom('phone_codes').where('phone', '=', acc.subject).execute();
        await tx.deleteFrom('accounts').where('id', '=', accountId).execute();
      });
    },
  };
}
export type AccountsRepo = ReturnType<typeof accountsRepo>;
