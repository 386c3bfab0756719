/**
 * The carving engine: working image and subject masks, the three stamp
 * styles with their judge, and the finishing decorations.
 */
export { prepare, magicWand, refineMask, snapMask, subjectByBackground, autoSubject, maskCanvas, sourceHint, labOf, WORK, LADDER, CEIL } from './subject';
export type { WorkImage, Selection, WandResult } from './subject';
export { dilate, erode, closing, fillHoles, blobs, coverage, fillOf } from './morph';
export type { Blobs } from './morph';
export { lineStamp, lineTraces, linesAround, sauvolaCanvas, toneStamp, silhouette, maskToStamp, judge, strokeStats, candidatesOf, lineCandidate, toneCandidate, silCandidate, verdictOf, RANK, TONE_OPS, DETAIL, TONE_DETAIL } from './styles';
export type { Detail, LineTraces, StyleResult, ToneResult, Verdict, VerdictContext, Level, Measures, StrokeStats, Candidates, CandidateKey } from './styles';
export { decorate, outlineOf, movePaths, circleStep, FONT_FAMILY, SIL_N } from './decorate';
export type { DecorateOptions, Frame, Outline } from './decorate';
export { pointsOfD } from './points';
export { warmUp, warmUpSteps } from './warm';
