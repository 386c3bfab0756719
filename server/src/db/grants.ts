// Companion grants: a connection request with a short code and a grant id, approved by one account, withdrawn all at once.
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import { randomHex, sha256, type CodeHasher } from '../auth/secrets';
import type { Database } from './schema';

/**
 * Tracks each connection request as one bridge_grants row whose grantor_id tells its stage: null
 * while pending, set once approved, and the row deleted on withdrawal. Opening hands out the plain
 * id and code but stores only their hashes. Describing and approving accept either one through the
 * same lookup of unexpired pending rows, while the state is asked by id alone. The lifetime limits
 * only the wait for approval.
 */
export const REQUEST_LIFETIME_MS = 10 * 60_000;

export interface Recipient {
  account: string;
  tag: string;
}

export type GrantState = { state: 'pending' } | { state: 'approved'; grantorId: string } | { state: 'none' };

export function grantsRepo(db: Kysely<Database>, clock: Clock, hasher: CodeHasher) {
  /** A pending request found by its 12-digit short code or its 64-digit grant id. */
  const pending = (code: string) => {
    const q = db.selectFrom('bridge_grants').selectAll().where('grantor_id', 'is', null).where('expires_at', '>', clock.now());
    // Length alone picks the column: 64 characters are looked up as a grant id, anything else as a
    // short code under the keyed hash.
    return code.length === 64 ? q.where('id_hash', '=', sha256(code)) : q.where('code_hash', '=', hasher.hash('bridge', code));
  };
  return {
    async open(recipient: Recipient): Promise<{ id: string; code: string; expiresAt: number }> {
      const now = clock.now();
      for (;;) {
        const id = randomHex(32);
        const code = randomHex(6);
        const row = { id_hash: sha256(id), code_hash: hasher.hash('bridge', code), recipient_account: recipient.account, tag: recipient.tag, created_at: now, expires_at: now + REQUEST_LIFETIME_MS, grantor_id: null, approved_at: null };
        // A clash on either unique hash inserts nothing and reports 0 rows, so the loop draws a
        // fresh pair.
        const done = await db.insertInto('bridge_grants').values(row).onConflict((oc) => oc.doNothing()).executeTakeFirst();
        if (Number(done.numInsertedOrUpdatedRows ?? 1) > 0) return { id, code, expiresAt: row.expires_at };
      }
    },

    async describe(code: string): Promise<Recipient | null> {
      const row = await pending(code).executeTakeFirst();
      return row ? { account: row.recipient_account, tag: row.tag } : null;
    },

    /** Gives the request to this account once; false when it is unknown, lapsed, already taken or names another recipient. */
    async approve(code: string, grantorId: string, tag: string): Promise<boolean> {
      const row = await pending(code).executeTakeFirst();
      if (!row || row.tag !== tag) return false;
      // The read above holds no lock. If two accounts both saw the request pending, the repeated
      // null test lets the first update win; the second changes 0 rows and gets false.
      const done = await db
        .updateTable('bridge_grants')
        .set({ grantor_id: grantorId, approved_at: clock.now() })
        .where('id_hash', '=', row.id_hash)
        .where('grantor_id', 'is', null)
        .executeTakeFirst();
      return Number(done.numUpdatedRows) === 1;
    },

    async revokeAll(grantorId: string): Promise<number> {
      const done = await db.deleteFrom('bridge_grants').where('grantor_id', '=', grantorId).executeTakeFirst();
      return Number(done.numDeletedRows);
    },

    async state(grantId: string): Promise<GrantState> {
      const row = await db.selectFrom('bridge_grants').select(['grantor_id', 'expires_at']).where('id_hash', '=', sha256(grantId)).executeTakeFirst();
      if (!row) return { state: 'none' };
      // Tested before the expiry: a request approved in minute 9 still reads as approved in minute
      // 20.
      if (row.grantor_id) return { state: 'approved', grantorId: row.grantor_id };
      return row.expires_at > clock.now() ? { state: 'pending' } : { state: 'none' };
    },
  };
}
export type GrantsRepo = ReturnType<typeof grantsRepo>;
