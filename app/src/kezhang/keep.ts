// Keeping a stamp: the record in the collection's field order, registered, written, handed over.
import { t } from '../i18n';
import type { Raster } from '../engine/raster';
import { toast } from '../ui';
import { addStamp, firstFreeSlot } from './collection';
import { newStampId } from './safe';
import { fitName, type StampRecord, type StampStyle } from './stamps';
import { close, finalD, type Flow } from './state';
import { thumbJPEG } from './thumb';

const r4 = (v: number): number => Math.round(v * 10_000) / 10_000;

export function keptName(name: string): string {
  return fitName(name.trim() || t('kzDefaultName'));
}

function styleOf(F: Flow): StampStyle {
  if (F.shelf) return 'shelf';
  if (F.nsKind === 'seal') return 'name';
  if (F.nsKind === 'sig') return 'sig';
  return F.pick ?? 'line';
}

/** The record of the flow's stamp, its fields in the stamp record's order. */
export function keptRecord(F: Flow, now: number, thumb: string): StampRecord {
  const material = F.material || 'rubber';
  const rec: StampRecord = {
    id: newStampId(now),
    name: keptName(F.name),
    cat: 'mine',
    ink: F.ink,
    d: finalD(F),
    ts: now,
    style: styleOf(F),
    frame: F.frame,
    thumb,
    cut: F.cut,
    face: F.frame,
    material,
    size: F.size,
  };
  if (F.frame === 'outline' && F.sil) rec.sil = F.sil;
  rec.slot = firstFreeSlot(material);
  if (F.gal) rec.gal = true;
  if (F.shelf) rec.shelf = F.shelf;
  if (F.galSrc) rec.galSrc = F.galSrc;
  else if (F.srcFp) rec.src = { fp: F.srcFp, crop: { cx: r4(F.crop.cx), cy: r4(F.crop.cy), zoom: r4(F.crop.zoom) } };
  return rec;
}

/** The picture the stamp was carved from at 320 x 320, JPEG; empty when there is none or it fails. */
export function thumbOf(src: Raster | null): string {
  return src ? thumbJPEG(src) : '';
}

/** False when the path data fails the whitelist: the toast says so and the flow stays open. */
export function keep(F: Flow, now: number = Date.now()): boolean {
  const rec = keptRecord(F, now, thumbOf(F.src));
  const { accepted, saved } = addStamp(rec);
  if (!accepted) {
    toast(t('kzErrData'));
    return false;
  }
  // The write is not waited for: the flow closes now, and a failure is told once it is known.
  void saved.then((ok) => {
    if (!ok) toast(t('kzErrFull'));
  });
  const { onSaved } = F;
  close();
  onSaved(rec);
  return true;
}
