// The line-art gallery sheet: the makers' drawings that carve well, grouped and foldable.
import { t } from '../i18n';
import type { PageCtx } from '../page';
import { hints, setHint } from '../store';
import { html } from '../ui';

export interface GalleryItem {
  id: string;
  name: string;
  file: string;
  names?: Partial<Record<'en' | 'ja', string>>;
}
export interface GalleryGroup {
  id: string;
  name: string;
  names?: Partial<Record<'en' | 'ja', string>>;
  items: GalleryItem[];
}
export interface GalleryIndex {
  version: number;
  groups: GalleryGroup[];
}

/**
 * A bare name with no slash and no second dot: `cat-1.svg` passes, `../cat.svg` and `cat.min.svg`
 * do not.
 */
const FILE = /^[A-Za-z0-9_-]+\.svg$/;

/** What the sheet needs of the page context. */
export type GalleryCtx = Pick<PageCtx, 'sheet' | 'toast' | 'openFlow'>;

/**
 * `loaded` keeps the first usable index until the page is reloaded; `loading` is the request under
 * way, shared by openings that come before it ends.
 */
let loaded: GalleryIndex | null = null;
let loading: Promise<GalleryIndex | null> | null = null;

export async function openGallery(ctx: GalleryCtx): Promise<void> {
  const index = await loadIndex();
  if (!index) {
    ctx.toast(t('galFail'));
    return;
  }
  // The sheet has to be open before binding, since `bindSheet` looks its markup up in the
  // document.
  ctx.sheet.open(sheetMarkup(index));
  bindSheet(index, ctx);
}

/**
 * Uses `||`, not `??`, because `cleanIndex` turns a missing translation into an empty string,
 * which must fall back to `name` too. Without a document the plain name is used.
 */
export function shownName(x: { name: string; names?: Partial<Record<'en' | 'ja', string>> }): string {
  const lang = typeof document !== 'undefined' ? document.documentElement.dataset.lang : 'zh';
  if (lang === 'en' || lang === 'ja') return x.names?.[lang] || x.name;
  return x.name;
}

/**
 * Resolves to null on any failure and never rejects. A failure is not remembered: `loading` is
 * cleared either way and `loaded` stays null, so the next opening asks again.
 */
function loadIndex(): Promise<GalleryIndex | null> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= fetch('gallery/index.json', { cache: 'no-store' })
    .then((r) => (r.ok ? r.json() : null))
    .then((j) => {
      const idx = cleanIndex(j);
      if (idx) loaded = idx;
      return idx;
    })
    .catch(() => null)
    .finally(() => {
      loading = null;
    });
  return loading;
}

/** Keeps only well-formed groups and items; a file name that is not a plain .svg never reaches an address. */
export function cleanIndex(j: unknown): GalleryIndex | null {
  // Only a missing `groups` array rejects the whole index; a malformed group or item is dropped by
  // itself, and a group left without items stays, with a count of 0.
  if (!j || typeof j !== 'object' || !Array.isArray((j as GalleryIndex).groups)) return null;
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  const names = (v: unknown) => {
    const o = v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
    return { en: str(o.en), ja: str(o.ja) };
  };
  const groups = (j as GalleryIndex).groups
    .filter((g) => g && typeof g === 'object' && str(g.id) && Array.isArray(g.items))
    .map((g) => ({
      id: str(g.id),
      name: str(g.name),
      names: names(g.names),
      items: g.items
        .filter((it) => it && typeof it === 'object' && str(it.id) && FILE.test(str(it.file)))
        .map((it) => ({ id: str(it.id), name: str(it.name), file: str(it.file), names: names(it.names) })),
    }));
  // A version that is missing, zero or not a number becomes 1.
  return { version: Number((j as GalleryIndex).version) || 1, groups };
}

/**
 * A stored empty list is a choice too: everything stays folded. Only when no list is stored does
 * the first group start open.
 */
function openGroups(index: GalleryIndex): Set<string> {
  const stored = hints.galOpen;
  if (Array.isArray(stored)) return new Set(stored.filter((x): x is string => typeof x === 'string'));
  return new Set(index.groups.slice(0, 1).map((g) => g.id));
}

function sheetMarkup(index: GalleryIndex): string {
  const open = openGroups(index);
  return html`<div class="gal">
    <h2 class="sheet-title">${t('galTitle')}</h2>
    <p class="sheet-sub">${t('galSub')}</p>
    ${index.groups.map(
      (g) => html`<section class="gal-group${open.has(g.id) ? ' open' : ''}" data-group="${g.id}">
        <button type="button" class="gal-head" data-fold="${g.id}" aria-expanded="${open.has(g.id) ? 'true' : 'false'}">
          <span>${shownName(g)}</span><span class="gal-count">${g.items.length}</span><span class="gal-chev" aria-hidden="true"></span>
        </button>
        <div class="gal-grid">
          ${g.items.map(
            (it) => html`<button type="button" class="gal-item" data-pic="${it.file}" data-name="${shownName(it)}">
              <img src="gallery/${it.file}" alt="" loading="lazy" decoding="async" /><span>${shownName(it)}</span>
            </button>`,
          )}
        </div>
      </section>`,
    )}
  </div>`.toString();
}

/**
 * One listener serves the whole sheet; `closest` finds the button when the click lands on a span
 * or picture inside it.
 */
function bindSheet(index: GalleryIndex, ctx: GalleryCtx): void {
  const root = document.querySelector<HTMLElement>('#sheet .gal');
  root?.addEventListener('click', (e) => {
    const el = e.target as HTMLElement;
    const fold = el.closest<HTMLElement>('[data-fold]');
    if (fold) {
      const sec = fold.closest('.gal-group')!;
      const isOpen = sec.classList.toggle('open');
      fold.setAttribute('aria-expanded', String(isOpen));
      // Starts from the stored state, or the default. With groups a, b, c and nothing stored,
      // opening b gives a and b, so a is not lost.
      const open = openGroups(index);
      if (isOpen) open.add(fold.dataset.fold!);
      else open.delete(fold.dataset.fold!);
      // Filtering the index's own ids keeps its order and drops stored ids of groups that no
      // longer exist.
      setHint('galOpen', index.groups.map((g) => g.id).filter((id) => open.has(id)));
      return;
    }
    const pic = el.closest<HTMLElement>('[data-pic]');
    if (pic) {
      ctx.sheet.close();
      // `data-pic` holds a file name that passed `FILE`; the preset name is the one shown, in the
      // page's language.
      ctx.openFlow({ src: `gallery/${pic.dataset.pic}`, preset: { name: pic.dataset.name ?? '' } });
    }
  });
}
