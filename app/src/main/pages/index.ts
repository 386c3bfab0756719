// The page table: the built pages by name. Pages still to come are absent, and the shell leaves
// the page area empty for them.
import type { PageTable } from '../../page';
import { catPage, samplePage, shopPage } from '../../shop';
import { cabPage } from './cab';
import { cabinetPage } from './cabinet';
import { bookPage } from './book';

export const PAGES: PageTable = {
  shop: shopPage,
  shopcat: catPage,
  sample: samplePage,
  cab: cabPage,
  cabinet: cabinetPage,
  book: bookPage,
};
