// Small key-value facts about this server's database.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema';

/**
 * Reads and upserts single string values in the meta table, with null for a key that has no row.
 * Given a caller's transaction, a call runs inside it, so a write commits or rolls back with the
 * rest.
 */
type Q = Kysely<Database> | Transaction<Database>;

export function metaRepo(db: Kysely<Database>) {
  return {
    async get(key: string, tx: Q = db): Promise<string | null> {
      const row = await tx.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
      return row?.value ?? null;
    },
    async set(key: string, value: string, tx: Q = db): Promise<void> {
      await tx
        .insertInto('meta')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute();
    },
  };
}
export type MetaRepo = ReturnType<typeof metaRepo>;
