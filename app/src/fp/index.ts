// Photo fingerprints and relinking: what stands in for a photo that stays on its device.
export { SAME_BITS, hashDistance, sameImage } from '../engine/fp';
export { fingerprint } from './fingerprint';
export {
  RELINK_TOAST_MS, backfillFingerprints, browserRelinkDeps, relinkBanner, relinkCounts, relinkFiles, stampNeedsPhoto, workNeedsPhoto,
  type RelinkDeps, type RelinkResult,
} from './relink';
