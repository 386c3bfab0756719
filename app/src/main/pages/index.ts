// The page table: the built pages by name. Pages still to come are absent, and the shell leaves
// the page area empty for them.
import type { PageTable } from '../../page';
import { catPage, samplePage, shopPage } from '../../shop';
import { cabPage } from './cab';
import { cabinetPage } from './cabinet';
import { bookPage } from './book';
import { usePage } from './use';
import { guidePage } from './guide';
import { editPage } from './edit';
import { worksPage } from './works';
import { mePage } from './me';

export const PAGES: PageTable = {
  shop: shopPage,
  shopcat: catPage,
  sample: samplePage,
  cab: cabPage,
  cabinet: cabinetPage,
  book: bookPage,
  use: usePage,
  guide: guidePage,
  edit: editPage,
  works: worksPage,
  me: mePage,
};
