// `npm run shelf:publish -- <file>`: publishes a shelf catalogue to the database the server uses (same settings).
import { readFileSync } from 'node:fs';
import { loadConfig } from '../config';
import { openDb } from '../db/connection';
import { migrate } from '../db/migrations';
import { shelvesRepo } from '../db/shelves';
import { systemClock } from '../clock';
import { PublishError, publishShelf } from './publish';

/**
 * Resolves to the exit code: 0 when published, 1 when the catalogue is refused, 2 for a missing
 * argument or an unreadable file. Other errors reject and end in exit code 1 below.
 */
async function main(): Promise<number> {
  const file = process.argv[2];
  if (!file) {
    console.error('usage: npm run shelf:publish -- <shelf.json>');
    return 2;
  }
  let doc: unknown;
  try {
    doc = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    console.error(`cannot read ${file}: ${e instanceof Error ? e.message : e}`);
    return 2;
  }
  // Opened only once the file has been parsed, so a bad file never reaches the database.
  const db = openDb(loadConfig());
  try {
    // Migrating first lets a catalogue be published before the server has ever run on this
    // database.
    await migrate(db.db as never, db.dialect);
    const shelf = await publishShelf(shelvesRepo(db.db, systemClock), doc);
    const items = shelf.cats.reduce((n, c) => n + c.items.length, 0);
    console.log(`published shelf version ${shelf.version}: ${shelf.cats.length} categories, ${items} items`);
    return 0;
  } catch (e) {
    if (e instanceof PublishError) {
      console.error(`not published: ${e.message}`);
      return 1;
    }
    throw e;
  } finally {
    // Runs on the returns above as well, so the connection is closed before `process.exit`.
    await db.close();
  }
}

main().then((code) => process.exit(code), (e) => {
  console.error('shelf:publish failed:', e instanceof Error ? e.message : e);
  process.exit(1);
});
