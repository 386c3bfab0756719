// Migrations written once for both dialects; they run in order at start.
import { Kysely, Migrator, PostgresAdapter, sql, type Migration, type MigrationProvider } from 'kysely';

const MIGRATIONS: Record<string, Migration> = {
  '0001_meta': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('meta')
        .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
      await sql`insert into meta (key, value) values ('created_at', ${String(Date.now())})`.execute(db);
    },
  },
  '0002_accounts_sync': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('accounts')
        .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
        .addColumn('provider', 'varchar(16)', (c) => c.notNull())
        .addColumn('subject', 'varchar(255)', (c) => c.notNull())
        .addColumn('email', 'varchar(320)')
        .addColumn('seq', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('accounts_provider_subject', ['provider', 'subject'])
        .execute();
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'char(64)', (c) => c.primaryKey())
        .addColumn('account_id', 'varchar(32)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute();
      await db.schema
        .createTable('records')
        .addColumn('account_id', 'varchar(32)', (c) => c.notNull())
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('rec_id', 'varchar(200)', (c) => c.notNull())
        .addColumn('data', 'text')
        .addColumn('mtime', 'double precision', (c) => c.notNull())
        .addColumn('seq', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('records_pk', ['account_id', 'kind', 'rec_id'])
        .execute();
      await db.schema.createIndex('records_account_seq').unique().on('records').columns(['account_id', 'seq']).execute();
      await db.schema
        .createTable('phone_codes')
        .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
        .addColumn('phone', 'varchar(16)', (c) => c.notNull())
        .addColumn('address', 'varchar(64)', (c) => c.notNull())
        .addColumn('code_hash', 'char(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('phone_codes_phone').on('phone_codes').columns(['phone', 'created_at']).execute();
      await db.schema.createIndex('phone_codes_address').on('phone_codes').columns(['address', 'created_at']).execute();
      await db.schema
        .createTable('shelves')
        .addColumn('version', 'double precision', (c) => c.primaryKey())
        .addColumn('doc', 'text', (c) => c.notNull())
        .addColumn('published_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('bridge_grants')
        .addColumn('id_hash', 'char(64)', (c) => c.primaryKey())
        .addColumn('code_hash', 'char(64)', (c) => c.notNull().unique())
        .addColumn('recipient_account', 'varchar(100)', (c) => c.notNull())
        .addColumn('tag', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('grantor_id', 'varchar(32)')
        .addColumn('approved_at', 'bigint')
        .execute();
      await db.schema.createIndex('bridge_grants_grantor').on('bridge_grants').column('grantor_id').execute();
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'varchar(200)', (c) => c.notNull())
        .addColumn('slot', 'bigint', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('rate_limits_pk', ['key', 'slot'])
        .execute();
    },
  },
  '0003_records_lz4': {
    async up(db: Kysely<unknown>) {
      // A stamp record is a few KB of path text, which PostgreSQL compresses on every write: lz4 does it several
      // times faster than the default, where the server was built with it. Stored values stay as they are.
      if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
      const lz4 = await sql`select 1 from pg_settings where name = 'default_toast_compression' and 'lz4' = any(enumvals)`.execute(db);
      if (lz4.rows.length) await sql`alter table records alter column data set compression lz4`.execute(db);
    },
  },
};

const provider: MigrationProvider = { getMigrations: async () => MIGRATIONS };

export async function migrate(db: Kysely<unknown>, dialect: 'sqlite' | 'postgres' = 'sqlite'): Promise<void> {
  // Kysely looks for its own tables in every schema it can see; pin them to ours so another schema's copy does not count.
  const migrationTableSchema = dialect === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s : undefined;
  const { error, results } = await new Migrator({ db, provider, migrationTableSchema }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
}
