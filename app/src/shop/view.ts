// What both shop pages draw with: impressions, body pictures and the fact line.
import { t } from '../i18n';
import { MATERIALS } from '../data';
import { stillHTML } from '../qian/bodies';
import { stampSVG } from '../stamp';
import { raw, type Raw } from '../ui';
import type { ShelfItem } from './clean';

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
