/**
 * The carving engine: working image and subject masks, the three stamp
 * styles with their judge, and the finishing decorations.
 */
export { prepare, magicWand, refineMask, snapMask, closeRadius, snapRadius, snapBlock, subjectByBackground, autoSubject, withinLimits, maskCanvas, sourceHint, labOf, WORK, LADDER, CEIL } from './subject';
export type { WorkImage, Selection, WandResult } from './subject';
export { dilate, erode, closing, fillHoles, blobs, coverage, fillOf } from './morph';
export type { Blobs } from './morph';
export { lineStamp, lineTraces, linesAround, sauvolaCanvas, toneStamp, silhouette, maskToStamp, candidatesOf, lineCandidate, toneCandidate, silCandidate, silOfShape, lineShape, focusOf, TONE_OPS, DETAIL, TONE_DETAIL } from './styles';
export type { Detail, LineTraces, StyleResult, ToneResult, Candidates } from './styles';
export { judge, strokeStats, verdictOf, RANK } from './judge';
export type { Verdict, VerdictContext, Level, Measures, StrokeStats, CandidateKey } from './judge';
export { decorate, outlineOf, movePaths, circleStep, FONT_FAMILY, SIL_N } from './decorate';
export type { DecorateOptions, Frame, Outline } from './decorate';
export { pointsOfD } from './points';
export { warmUpPart, warmUpSteps } from './warm';
