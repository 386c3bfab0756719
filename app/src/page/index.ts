// The page contract: what every page is handed and what it hands back. The composition root builds
// one context and the page table; the shell draws a page as `view(ctx)` and then calls `bind` on
// the page's fresh root, so a rebuilt page never keeps a stale listener. Pages never import the
// shell, and the shell imports no page.
import type { FlowEntry, StampRecord, StampsView } from '../kezhang';
import type { Raw } from '../ui';
import type { Nav, PageName } from './nav';

export { NO_BAR, PAGE_NAMES, newNav, type ExampleKind, type Examples, type Nav, type PageName } from './nav';

export interface PageCtx {
  /** The shared navigation state; pages change it and then call `go` or `render`. */
  nav: Nav;
  /** The carved collection, read-only: its writers are the collection's own functions. */
  stamps: StampsView;
  /** Sets the page, scrolls the page area to its top and draws it. */
  go(page: PageName): void;
  /** Draws the current page again, keeping the scroll position. */
  render(): void;
  /** Whether a page is built; controls leading to one that is not stay out. */
  has(page: PageName): boolean;
  openFlow(entry: FlowEntry): void;
  /** Opens the style tutorial at its first page; false when its examples could not be had, and nothing opened. */
  tutorial(): Promise<boolean>;
  /** Called by every carving entry once a stamp has been kept. */
  onSaved(stamp: StampRecord): void;
  /** Opens a carved stamp's use page; `from` is where its back control leads. Ignored for other ids. */
  openUse(id: string, fresh?: boolean, from?: PageName, saved?: boolean): void;
  /** `page`: the toast speaks of this page only and goes when another page is drawn. */
  toast(text: string, ms?: number, opt?: { page?: boolean }): void;
  sheet: { open(markup: string): void; close(): void };
  /** Opens a same-origin legal document over the app (the phone shell's way). */
  legal?(address: string): void;
}

export interface Page {
  /** The page's markup; it may start loads whose results redraw through `ctx.render`. Null: it went elsewhere. */
  view(ctx: PageCtx): Raw | null;
  /** Wires the page's controls, delegated on its root element and keyed by `data-` attributes. */
  bind(root: HTMLElement, ctx: PageCtx): void;
}

export type PageTable = Partial<Record<PageName, Page>>;
