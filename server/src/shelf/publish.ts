// Publishing a shelf catalogue: cleaned by the app's own rules, and only a version above every published one.
import { cleanShelf, type Shelf } from '../../../app/src/shop/clean';
import type { ShelvesRepo } from '../db/shelves';

export class PublishError extends Error {}

export async function publishShelf(shelves: ShelvesRepo, doc: unknown): Promise<Shelf> {
  const shelf = cleanShelf(doc);
  if (!shelf) throw new PublishError('this is not a shelf the app would accept (a finite version and at least one category with a valid item are needed)');
  const newest = await shelves.newestVersion();
  if (newest !== null && shelf.version <= newest) throw new PublishError(`version ${shelf.version} is not above the published version ${newest}`);
  await shelves.publish(shelf.version, shelf);
  return shelf;
}
