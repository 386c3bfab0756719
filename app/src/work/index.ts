// Works: the records, the shared list, composition onto rasters and saving the exported images.
export {
  NEW_TYPES, NOTE_FONT, NOTE_LINES, NOTE_MAX, NOTE_WIDTH, RATIO_DEFAULT, TO_MAX, TYPES, TYPE_ORDER,
  handMeasure, impDef, impOf, isWorkType, makeWork, normaliseWork, noteFontPx, noteLines, stickerId, worksOf,
  type Impression, type Measure, type TypeInfo, type Work, type WorkType,
} from './records';
export {
  NOTE_INK, NOTE_PX, PHOTO_PX, STAMP_PX, STICKER_BG, THUMB_PX,
  composeCanvas, roundRect, stampCanvas, svgStandalone, svgToImage, toBlob, workSize, type Canvas,
} from './compose';
export { exportStamp, expDoneKey, saveBlob, type SaveResult } from './save';
export {
  WORKS, loadWorks, recordSticker, removeWork, removeWorkSilent, setUnstoredListener, sortWorks, storeWork, storeWorkSilent, workById,
  type StoreOutcome,
} from './collection';
