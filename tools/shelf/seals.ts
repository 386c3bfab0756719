// The shelf's name and blessing seals, composed by the app's own seal code from the server's
// repertoire and traced like every name seal the app makes.
import type { Cut } from '../../app/src/data';
import { setRaster } from '../../app/src/engine/raster';
import { safeD } from '../../app/src/kezhang/safe';
import { SEAL_STYLES } from '../../app/src/nameseal/compose';
import { cleanChars } from '../../app/src/nameseal/forms';
import { retraceSeal } from '../../app/src/nameseal/retrace';
import { repertoire } from '../../server/src/nameseal/repertoire';
import { nodeRaster } from '../lib/node-raster';
import type { SealSample } from './catalog';

setRaster(nodeRaster);

/** The seal's path data and cut, each character in its first form; a character the repertoire lacks stops the build. */
export function sealSample(s: Pick<SealSample, 'id' | 'seal' | 'style'>): { d: string; cut: Cut } {
  const rep = repertoire();
  const cps = [...s.seal];
  const chars = cleanChars(
    cps.map((c) => rep.lookup(c)),
    cps,
  );
  const missing = chars ? chars.filter((c) => !c.opts.length).map((c) => c.c) : cps;
  if (!chars || missing.length) throw new Error(`${s.id}: no seal form for ${missing.join('')}`);
  const { d } = retraceSeal({ opts: chars.map((c) => c.opts[0]), style: s.style });
  if (!safeD(d)) throw new Error(`${s.id}: the seal traced to no usable path data`);
  return { d, cut: SEAL_STYLES[s.style].cut };
}
