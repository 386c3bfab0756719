// After a sticker export: what actually happened, and where such a sticker can go next, each place
// with a small picture of it holding this very stamp.
import { INKS } from '../../data';
import { nameOf, t } from '../../i18n';
import type { StampDef } from '../../kezhang';
import { openExternal } from '../../native';
import type { Page } from '../../page';
import { stampSVG } from '../../stamp';
import { setHint } from '../../store';
import { html, raw, type Raw } from '../../ui';
import './use.css';

/**
 * Maps the export's outcome to a heading and a line below it. The values are translation keys, not
 * texts, so a new outcome needs its strings added under both keys.
 */
const RESULT: Record<string, { title: string; line: string }> = {
  downloaded: { title: 'guideDoneDl', line: 'guideDoneDlSub' },
  album: { title: 'guideDoneAlbum', line: 'guideDoneAlbumSub' },
  shared: { title: 'guideDone', line: 'guideDoneSub' },
};

/**
 * The WeChat app registers this address scheme, so opening it starts the app where it is
 * installed.
 */
const WECHAT_LINK = 'weixin://';

/**
 * view() relies on three values in nav: the stamp's id, its ink and the export's outcome. They
 * have to be set before this page is drawn, since nothing here chooses them.
 */
export const guidePage: Page = {
  view(ctx) {
    const nav = ctx.nav;
    // The stamp may no longer be in the list. Then the name is empty and the large face at the top
    // is left out, but the instructions are still drawn.
    const s = ctx.stamps.list.find((x) => x.id === nav.useId);
    const def = s ? ctx.stamps.byId.get(s.id) : undefined;
    const ink = nav.useInk;
    // An outcome that the table does not know is reported as shared.
    const r = RESULT[nav.guideResult] ?? RESULT.shared;
    // The ink is a plain string here, hence the cast. An ink absent from the table does not throw:
    // its own key is passed on as the name.
    const vars = { name: s?.name ?? '', ink: nameOf('ink', ink, (INKS as Record<string, { name: string }>)[ink]?.name ?? ink) };
    // The keys become a numbered list in the order given, so their order in the array is the order
    // of the steps.
    const steps = (keys: string[]) => html`<ol>${keys.map((k) => html`<li>${t(k)}</li>`)}</ol>`;
    return html`<div class="pg pg-guide">
      <header class="pg-hdr">
        <button type="button" class="pg-back" data-back>${t('guideBack')}</button>
        <span></span><span></span>
      </header>
      <section class="gd-hero">
        ${def ? html`<span class="gd-face">${raw(stampSVG(def, { size: 110, ink, seed: 5 }))}</span>` : ''}
        <h1>${t(r.title)}</h1>
        <p>${t(r.line, vars)}</p>
      </section>
      <section class="gd-card">
        ${picture('wechat', def, ink)}
        <h2>${t('guideWechat')}</h2>
        ${steps(['guideWechat1', 'guideWechat2', 'guideWechat3'])}
        <p class="gd-warn">${t('guideWechatWarn')}</p>
        <p class="gd-note">${t('guideVerNote')}</p>
      </section>
      <section class="gd-card">
        ${picture('ios', def, ink)}
        <h2>${t('guideIos')}</h2>
        ${steps(['guideIos1', 'guideIos2'])}
      </section>
      <section class="gd-card">
        ${picture('notes', def, ink)}
        <h2>${t('guideNote')}</h2>
        ${steps(['guideNote1', 'guideNote2'])}
      </section>
      <p class="gd-actions"><button type="button" class="btn primary" data-wechat>${t('guideOpenWechat')}</button></p>
      <p class="gd-actions"><button type="button" class="lnk" data-nomore>${t('guideNoMore')}</button></p>
    </div>`;
  },

  bind(root, ctx) {
    // One listener serves all the buttons, and closest() also catches clicks on elements inside
    // them.
    root.addEventListener('click', (e) => {
      const el = e.target as HTMLElement;
      if (el.closest('[data-back]')) ctx.go('use');
      else if (el.closest('[data-wechat]')) void openExternal(WECHAT_LINK);
      else if (el.closest('[data-nomore]')) {
        // Called before leaving, so the 'use' page is entered only after the hint has been set.
        setHint('sticker');
        ctx.go('use');
      }
    });
  },
};

/** A small scene of the place a sticker goes, holding the stamp itself. */
function picture(kind: 'wechat' | 'ios' | 'notes', def: StampDef | undefined, ink: string): Raw {
  // Every scene draws the stamp with the same seed as the large face above, so only size and tilt
  // differ between them. The tilt is in degrees and defaults to none.
  const mark = (px: number, rot = 0) => raw(stampSVG(def, { size: px, ink, rot, opacity: 1, seed: 5 }));
  if (kind === 'wechat') {
    // The drawing stretches to its box, and the stamp is placed in percent so that it follows. In
    // drawing units 34.4% of 320 and 64% of 150 are about 110 and 96, near the middle of the
    // second square, which spans 82 to 134 and 70 to 122. Moving the squares means working these
    // out again.
    return html`<div class="gd-pic gd-wechat" aria-hidden="true">
      <svg class="gd-bg" viewBox="0 0 320 150" preserveAspectRatio="none">
        <rect width="320" height="150" fill="#EDEDED"/>
        <rect x="16" y="14" width="118" height="26" rx="6" fill="#fff"/><rect x="26" y="24" width="70" height="6" rx="3" fill="#D6D6D6"/>
        <rect x="200" y="12" width="104" height="30" rx="6" fill="#95EC69"/><rect x="212" y="23" width="62" height="7" rx="3.5" fill="#7FCB58"/>
        <rect x="0" y="58" width="320" height="92" fill="#F7F7F7"/><rect x="0" y="58" width="320" height="1" fill="#DDD"/>
        <g fill="#fff" stroke="#E3E3E3">
          <rect x="18" y="70" width="52" height="52" rx="8"/><rect x="82" y="70" width="52" height="52" rx="8"/><rect x="146" y="70" width="52" height="52" rx="8"/><rect x="210" y="70" width="52" height="52" rx="8"/>
        </g>
        <rect x="18.5" y="70.5" width="51" height="51" rx="8" fill="none" stroke="#B5B5B5" stroke-dasharray="4 3"/>
        <path d="M44 86v20M34 96h20" stroke="#9A9A9A" stroke-width="2.4" stroke-linecap="round"/>
        <circle cx="155" cy="104" r="6" fill="#F4D35E"/><circle cx="166" cy="96" r="4" fill="#F6A5A5"/><circle cx="176" cy="108" r="5" fill="#9CC5E8"/>
        <path d="M222 108q14-20 28 0" stroke="#C8B6A6" stroke-width="5" fill="none" stroke-linecap="round"/>
        <rect x="274" y="128" width="30" height="4" rx="2" fill="#07C160"/>
      </svg>
      <span class="gd-mark" style="left:34.4%;top:64%;width:13%">${mark(40)}</span>
    </div>`;
  }
  if (kind === 'ios') {
    // The stamp's point, 50% and 44%, is 160 and 66 in drawing units, exactly the centre of the
    // dashed circle. Its width of 20% is 64 units, which fits the circle's diameter of 80. The
    // gradient is found by its id, which must stay unique in the whole document.
    return html`<div class="gd-pic gd-ios" aria-hidden="true">
      <svg class="gd-bg" viewBox="0 0 320 150" preserveAspectRatio="none">
        <defs><linearGradient id="gd-sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#D9E6EE"/><stop offset=".62" stop-color="#F2E9DC"/><stop offset="1" stop-color="#C9D6C2"/></linearGradient></defs>
        <rect width="320" height="150" fill="#1C1C1E"/>
        <rect x="60" y="10" width="200" height="130" rx="4" fill="url(#gd-sky)"/>
        <path d="M60 104q50-22 100-4t100-6v46H60z" fill="#A9BFA2"/>
        <g opacity=".9"><circle cx="160" cy="66" r="40" fill="none" stroke="#fff" stroke-width="2.2" stroke-dasharray="3 5"/></g>
        <g fill="#fff"><path d="M214 26l2.6 6 6 2.6-6 2.6-2.6 6-2.6-6-6-2.6 6-2.6z"/><path d="M104 98l1.8 4 4 1.8-4 1.8-1.8 4-1.8-4-4-1.8 4-1.8z" opacity=".8"/></g>
      </svg>
      <span class="gd-mark gd-lift" style="left:50%;top:44%;width:20%">${mark(64, -6)}</span>
    </div>`;
  }
  // The remaining kind, 'notes', has no test of its own, so a kind added to the type would end up
  // here unless it gets a branch above. The stamp's point is about 237 and 87 in drawing units, on
  // the sheet and to the right of the scribbled lines, the longest of which ends at 176.
  return html`<div class="gd-pic gd-notes" aria-hidden="true">
    <svg class="gd-bg" viewBox="0 0 320 150" preserveAspectRatio="none">
      <rect width="320" height="150" fill="#E8E1D4"/>
      <rect x="34" y="10" width="252" height="140" rx="6" fill="#FFFDF7"/>
      <g stroke="#DCE6EF" stroke-width="1.2"><path d="M34 42h252M34 64h252M34 86h252M34 108h252M34 130h252"/></g>
      <path d="M70 10v140" stroke="#F0C9C3" stroke-width="1.2"/>
      <g fill="none" stroke="#6F7F99" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">
        <path d="M84 36c6-8 10 6 16-2s10 4 16-2 8 4 14-1"/><path d="M84 58c8-6 12 4 20-1s12 5 20 0 10 3 18-1 8 2 14 0"/>
        <path d="M84 80c6-5 10 5 16 0s10 3 16-1"/>
      </g>
      <g fill="#C9C3B7"><circle cx="46" cy="30" r="4"/><circle cx="46" cy="75" r="4"/><circle cx="46" cy="120" r="4"/></g>
    </svg>
    <span class="gd-mark" style="left:74%;top:58%;width:22%">${mark(70, 5)}</span>
  </div>`;
}
