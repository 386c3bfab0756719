// What both shop pages draw with: the shop context, impressions, body pictures and the fact line.
import { t } from '../i18n';
import { MATERIALS } from '../data';
import { stillHTML } from '../qian/bodies';
import { stampSVG } from '../stamp';
import { raw, type Raw } from '../ui';
import type { StampRecord } from '../kezhang';
import type { ShelfItem } from './clean';

export type ShopPage = 'shop' | 'shopcat' | 'sample';

/** Handed to every shop renderer by the shell. */
export interface ShopCtx {
  main: HTMLElement;
  go(page: ShopPage): void;
  render(): void;
  page(): string;
  /** Binds the carving entry controls (file inputs, name buttons) inside a freshly drawn root. */
  bindKz(root: ParentNode): void;
  onSaved(stamp: StampRecord): void;
  /** Opens the style tutorial; null until the tutorial exists, and its link stays out. */
  tut: (() => void) | null;
  /** Whether the sample page exists; until it does, a pressed sample leaves the user where they are. */
  samplePage: boolean;
  /** Whether the name page exists; until it does, the shelf's name-seal tiles stay out. */
  namePage: boolean;
}

/** The sample page's state: which item is shown and where its back link leads. */
export const sampleNav = { id: null as string | null, from: 'shop' as 'shop' | 'shopcat' };

export function openSample(ctx: ShopCtx, id: string, from: 'shop' | 'shopcat'): void {
  // An empty page without a tab bar would be a dead end in a browser, which has no back key.
  if (!ctx.samplePage) return;
  sampleNav.id = id;
  sampleNav.from = from;
  ctx.go('sample');
}

/** The item printed in an ink; an item whose markup has not arrived is an empty box of that size. */
export function impression(item: ShelfItem, size: number, opt: { ink?: string; rot?: number } = {}): Raw {
  return raw(stampSVG({ id: item.id, name: item.name, d: item.d, cut: item.cut, face: item.face }, { size, ink: opt.ink ?? 'zhu', rot: opt.rot ?? 0 }));
}

/** The still picture of the body the sample is carved on; `h` is the height of the tallest body. */
export function body(item: ShelfItem, h: number): Raw {
  return raw(stillHTML(item.mat, item.face, h));
}

export function matCut(item: ShelfItem): string {
  return `${t(MATERIALS[item.mat].key)} · ${t(item.cut === 'yin' ? 'kzCutYin' : 'kzCutYang')}`;
}

/** Redraws keeping the scroll position, for changes made on the page itself. */
export function redrawInPlace(ctx: ShopCtx): void {
  const top = ctx.main.scrollTop;
  ctx.render();
  ctx.main.scrollTop = top;
}
