// Bundled into the composition journey's page: the work module over a registered test stamp.
import { register, unregister, type StampRecord } from '../../app/src/kezhang/stamps';
import { setLang } from '../../app/src/i18n';
import * as work from '../../app/src/work';

function addStamp(rec: StampRecord): void {
  register(rec);
}

function dropStamp(id: string): void {
  unregister(id);
}

/** RGBA at a point of a canvas. */
function px(c: HTMLCanvasElement, x: number, y: number): number[] {
  return [...c.getContext('2d')!.getImageData(x, y, 1, 1).data];
}

Object.assign(globalThis, { __work: { ...work, addStamp, dropStamp, px, setLang } });
