// The shop context: what the shell hands every shop renderer, and the shop pages wired to it.
import { bindKz, type StampRecord } from '../kezhang';
import { renderCat, renderShop, type ShopCtx } from '../shop';
import { go, render } from './shell';
import { nav } from './state';

/** Until the use page exists, a kept stamp shows in its cabinet home. */
export function onSaved(_stamp: StampRecord): void {
  go('cab');
}

export function shopCtx(main: HTMLElement): ShopCtx {
  return {
    main,
    go,
    render,
    page: () => nav.page,
    bindKz: (root) => bindKz(root, render, onSaved),
    onSaved,
    tut: null,
    samplePage: false,
    namePage: false,
  };
}

export const shopPage = (main: HTMLElement): void => renderShop(shopCtx(main));
export const shopCatPage = (main: HTMLElement): void => renderCat(shopCtx(main));
