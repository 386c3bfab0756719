// The page table: the built pages by name. Pages still to come are absent, and the shell leaves
// the page area empty for them.
import type { PageTable } from '../../page';
import { catPage, shopPage } from '../../shop';
import { cabPage } from './cab';
import { cabinetPage } from './cabinet';
import { bookPage } from './book';

export const PAGES: PageTable = {
  shop: shopPage,
  shopcat: catPage,
  cab: cabPage,
  cabinet: cabinetPage,
  book: bookPage,
};
