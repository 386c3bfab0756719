// Navigation state shared by the pages of the shell; plain module-level values.
import type { MaterialKey } from './types';
import type { Work } from '../work';

export type PageName = 'shop' | 'shopcat' | 'sample' | 'cab' | 'cabinet' | 'book' | 'me' | 'use' | 'guide' | 'edit' | 'works';

/**
 * A type leaves nothing to look up at run time, so the names are repeated here for render's check.
 * The compiler rejects an entry outside PageName but does not notice a missing one, and a page
 * missing here is not drawn.
 */
export const PAGE_NAMES: readonly PageName[] = ['shop', 'shopcat', 'sample', 'cab', 'cabinet', 'book', 'me', 'use', 'guide', 'edit', 'works'];

/** Pages that hide the tab bar. */
export const NO_BAR: ReadonlySet<PageName> = new Set(['use', 'guide', 'edit', 'works', 'cabinet', 'book', 'sample']);

export interface Hand {
  id: string | null;
  ink: string;
}

/**
 * One mutable object shared by its importers, so fields are assigned in place. The casts keep the
 * literals from widening to string and the nulls from becoming the only allowed value.
 */
export const nav = {
  page: 'shop' as PageName,
  cabMat: 'rubber' as MaterialKey,
  cabIdx: 0,
  cabHeld: null as string | null,
  bookQ: '',
  bookFrom: 'cab' as 'cab' | 'cabinet',
  useId: null as string | null,
  useInk: 'zhu',
  useBack: 'cab' as PageName,
  useFresh: false,
  useSaved: false,
  guideResult: 'shared' as 'shared' | 'downloaded' | 'album',
  HAND: { id: null, ink: 'zhu' } as Hand,
  W: null as Work | null,
  SEL: null as number | null,
  editFrom: 'use' as 'use' | 'works',
  wkFilter: 'all',
  wkShown: 18,
  TUT: null as unknown,
  EX: null as unknown,
  GAL: null as unknown,
};
