// Navigation state: the fields the built pages read, in one typed record that the composition root
// creates once and hands to every page.
import type { MaterialKey } from '../data';
import type { Drawable } from '../stamp';

export type PageName = 'shop' | 'shopcat' | 'sample' | 'cab' | 'cabinet' | 'book' | 'me' | 'use' | 'guide' | 'edit' | 'works';

export const PAGE_NAMES: readonly PageName[] = ['shop', 'shopcat', 'sample', 'cab', 'cabinet', 'book', 'me', 'use', 'guide', 'edit', 'works'];

/** Pages that hide the tab bar. */
export const NO_BAR: ReadonlySet<PageName> = new Set(['use', 'guide', 'edit', 'works', 'cabinet', 'book', 'sample']);

export type ExampleKind = 'photo' | 'note' | 'chat';
/** Example stamps of the empty cabinet home, drawn only. */
export type Examples = Partial<Record<ExampleKind, Drawable & { id: string; d: string }>>;

export interface Nav {
  page: PageName;
  /** Material and index of the cabinet on screen, and the stamp picked up there. */
  cabMat: MaterialKey;
  cabIdx: number;
  cabHeld: string | null;
  /** The stamp book's search text and where its back control leads. */
  bookQ: string;
  bookFrom: 'cab' | 'cabinet';
  /** The shop category on screen and its selected group. */
  shopCat: string | null;
  shopGroup: string;
  /** The home examples, once loaded. */
  EX: Examples | null;
  /** The stamp of the use page and the guide page, its chosen ink, where back leads, and how it was opened. */
  useId: string | null;
  useInk: string;
  useBack: PageName;
  useFresh: boolean;
  useSaved: boolean;
  /** What the last sticker export actually did. */
  guideResult: 'shared' | 'downloaded' | 'album';
  /** The selected impression in the editor, and where the editor's back control leads. */
  SEL: number | null;
  editFrom: 'use' | 'works';
  /** The works list's type filter and how many cards it shows. */
  wkFilter: 'all' | 'photo' | 'note' | 'sticker';
  wkShown: number;
}

export function newNav(): Nav {
  return {
    page: 'shop', cabMat: 'rubber', cabIdx: 0, cabHeld: null, bookQ: '', bookFrom: 'cab', shopCat: null, shopGroup: 'all', EX: null,
    useId: null, useInk: 'zhu', useBack: 'cab', useFresh: false, useSaved: false, guideResult: 'shared',
    SEL: null, editFrom: 'use', wkFilter: 'all', wkShown: 18,
  };
}
