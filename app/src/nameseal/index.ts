// Name seals: what a typed name becomes, the server's seal-script forms, and the seal composed and
// traced into stamp path data like every other stamp.
export { classify, SEAL_MAX, SIG_MAX, type Classification } from './classify';
export { cachedSeal, fetchSeal, resetSealCacheForTests, type SealAnswer, type SealError } from './fetch';
export { cleanChars, type SealChar, type SealForm } from './forms';
export {
  composeSeal,
  DEFAULT_SEAL_STYLE,
  SEAL_SIDE,
  SEAL_STYLE_KEYS,
  SEAL_STYLES,
  sealCanvas,
  sealStyleKey,
  type Composition,
  type SealStyle,
  type SealStyleKey,
} from './compose';
export { retraceSeal, SEAL_TRACE, type SealState } from './retrace';
export { renderNamePage } from './page';
export { newState, type NameHost, type NameResult, type NameState } from './namestate';
export { SIG_FONTS, cropInk, sigTyped, thumbCanvas } from './sig';
export { sigFromStrokes } from './pad';
