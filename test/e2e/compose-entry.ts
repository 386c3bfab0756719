// Bundled into the composition journey's page: the work module over a registered test stamp.
import { STAMPS, rebuildStampIndex, register, type StampRecord } from '../../app/src/kezhang/stamps';
import { setLang } from '../../app/src/i18n';
import * as work from '../../app/src/work';

function addStamp(rec: StampRecord): void {
  register(rec);
  rebuildStampIndex();
}

function dropStamp(id: string): void {
  const i = STAMPS.findIndex((s) => s.id === id);
  if (i >= 0) STAMPS.splice(i, 1);
  rebuildStampIndex();
}

/** RGBA at a point of a canvas. */
function px(c: HTMLCanvasElement, x: number, y: number): number[] {
  return [...c.getContext('2d')!.getImageData(x, y, 1, 1).data];
}

Object.assign(globalThis, { __work: { ...work, addStamp, dropStamp, px, setLang } });
