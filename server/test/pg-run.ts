// Test schemas on the shared PostgreSQL are dropped when the whole run ends, not file by file: a schema dropped
// while another file's migrations look through the catalogue makes those fail.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export default function setup(): (() => Promise<void>) | void {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return;
  const run = `t${randomBytes(4).toString('hex')}`;
  process.env.SEALWRIGHT_TEST_RUN = run;
  return async () => {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      const { rows } = await admin.query<{ nspname: string }>(`select nspname from pg_namespace where nspname like $1`, [`${run}\\_%`]);
      for (const r of rows) await admin.query(`drop schema "${r.nspname}" cascade`);
    } finally {
      await admin.end();
    }
  };
}
