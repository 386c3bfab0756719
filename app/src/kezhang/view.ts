// Markup pieces the flow's steps share: the top bar, a stamp in the flow's look, help texts.
import { t } from '../i18n';
import { stampSVG } from '../stamp';
import { esc, html, raw, type Raw } from '../ui';
import type { Flow } from './state';

export interface BarButton {
  label: string;
  act: string;
}

/** The left control carries `data-kz-top`, so the phone's back key presses it. */
export function topBar(left: BarButton, title: Raw | string, right?: BarButton): Raw {
  return html`<header class="kz-bar">
    <button type="button" class="kz-bar-btn" data-kz-top data-act="${left.act}">${left.label}</button>
    <h1 class="kz-title" id="kz-title">${title}</h1>
    ${right ? html`<button type="button" class="kz-bar-btn kz-bar-right" data-act="${right.act}">${right.label}</button>` : html`<span class="kz-bar-btn kz-bar-right" aria-hidden="true"></span>`}
  </header>`;
}

/** The flow's drawing with its current cut, face and outline. */
export function flowStamp(F: Flow, d: string, size: number, ink: string = F.ink): Raw {
  return raw(stampSVG({ d, cut: F.cut, face: F.frame, frame: F.frame, sil: F.sil ?? undefined }, { size, ink }));
}

/** A help text: escaped, its line breaks kept, text between double asterisks bold. */
export function helpText(key: string): Raw {
  return raw(
    esc(t(key))
      .split('\n')
      .map((line) => line.replace(/\*\*(.+?)\*\*/g, '<b>$1</b>'))
      .join('<br>'),
  );
}

export function helpButton(which: string, open: boolean): Raw {
  return html`<button type="button" class="kz-help${open ? ' on' : ''}" data-act="help" data-which="${which}" aria-label="${t('kzHelp')}" aria-expanded="${open ? 'true' : 'false'}">?</button>`;
}

/**
 * A text field with its count against the limit beside its label: a field that stops taking
 * characters shows why. The count follows typing without a redraw of the page.
 */
export function countedField(o: { label: string; field: string; max: number; value: string; placeholder: string }): Raw {
  return html`<label class="kz-field"><span class="kz-label kz-label-count"><span>${o.label}</span>${count(o.value, o.max)}</span>
    <input type="text" data-field="${o.field}" maxlength="${o.max}" placeholder="${o.placeholder}" value="${o.value}" autocomplete="off" /></label>`;
}

function count(value: string, max: number): Raw {
  return html`<span class="kz-count${value.length >= max ? ' full' : ''}" data-count aria-hidden="true">${value.length}/${max}</span>`;
}

/** Brings the count of the field's label up to date with what it holds. */
export function showCount(input: HTMLInputElement): void {
  const el = input.closest('.kz-field')?.querySelector<HTMLElement>('[data-count]');
  if (!el) return;
  const max = input.maxLength;
  el.textContent = `${input.value.length}/${max}`;
  el.classList.toggle('full', input.value.length >= max);
}
