// The carving module's public face: the kept-stamp collection, the stamp index and the path gate.
export { GALLERY_PATH, isCarved, newStampId, safeD } from './safe';
export { FACES, STAMPS, stampById, stampDefOf, type CropRecord, type StampDef, type StampRecord, type StampStyle } from './stamps';
export {
  CAB_CAP, MAT_LIST, SLOT_LIMIT, addStamp, applyRemoteStamp, cabinet, cabinetCount, carved, ensureSlots, firstFreeSlot, isSlot,
  loadCarved, moveStamp, removeCarved, saveCarved, setGalleryLoader, setStampThumb, stampsOf, stampsView, updateStamp,
  type PictureLoader, type StampsView,
} from './collection';
export { thumbFromOriginal } from './thumb';
export { close, openFlow, openFlowFrom, openNameFlow, type FlowEntry } from './flow';
export type { Preset } from './state';
export { openTutorialFrom } from './tutorial';
export { loadTutorial, tutorialNow, type TutorialEntry } from './tutorialdata';
