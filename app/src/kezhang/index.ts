// The carving module's public face: the kept-stamp collection, the stamp index and the path gate.
export { isCarved, newStampId, safeD } from './safe';
export {
  FACES, STAMPS, register, rebuildStampIndex, stampById, stampDefOf,
  type CropRecord, type StampDef, type StampRecord, type StampStyle,
} from './stamps';
export {
  CAB_CAP, MAT_LIST, applyRemoteStamp, cabinetCount, carved, ensureSlots, firstFreeSlot, isSlot, loadCarved,
  moveStamp, removeCarved, saveCarved, setGalleryLoader, setStampThumb, stampsOf, type PictureLoader,
} from './collection';
export { thumbFromOriginal } from './thumb';
export { bindKz, close, openFlowFrom } from './flow';
