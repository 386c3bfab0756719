// Page renderers by page name. Each replaces the whole page area and binds its own controls.
import type { PageName } from '../state';
import { renderCab } from './cab';
import { renderCabinet } from './cabinet';
import { renderBook } from './book';
import { shopCatPage, shopPage } from '../shopctx';

export type PageRenderer = (main: HTMLElement) => void;

const blank: PageRenderer = (main) => {
  main.replaceChildren();
};

export const PAGES: Record<PageName, PageRenderer> = {
  shop: shopPage,
  shopcat: shopCatPage,
  sample: blank,
  cab: renderCab,
  cabinet: renderCabinet,
  book: renderBook,
  me: blank,
  use: blank,
  guide: blank,
  edit: blank,
  works: blank,
};
