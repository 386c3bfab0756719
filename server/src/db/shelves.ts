// Published shelf catalogues, each kept with its version.
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from './schema';

/**
 * Publishing inserts a row and both reads pick the highest version, not the latest `published_at`,
 * so a catalogue published under a lower version is stored without becoming the newest.
 */
export function shelvesRepo(db: Kysely<Database>, clock: Clock) {
  return {
    /** The newest shelf when its version is above `have`, else null. */
    async newerThan(have: number): Promise<unknown | null> {
      const row = await db.selectFrom('shelves').select(['version', 'doc']).orderBy('version', 'desc').limit(1).executeTakeFirst();
      // With version 7 newest, a `have` of 6 gets the parsed document; 7 gets null, as does an
      // empty table.
      return row && row.version > have ? JSON.parse(row.doc) : null;
    },
    async newestVersion(): Promise<number | null> {
      const row = await db.selectFrom('shelves').select('version').orderBy('version', 'desc').limit(1).executeTakeFirst();
      // Null means no shelf is stored; `??` lets a version of 0 through.
      return row?.version ?? null;
    },
    async publish(version: number, doc: unknown): Promise<void> {
      await db.insertInto('shelves').values({ version, doc: JSON.stringify(doc), published_at: clock.now() }).execute();
    },
  };
}
export type ShelvesRepo = ReturnType<typeof shelvesRepo>;
