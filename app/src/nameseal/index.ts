// The name seals: the name page of the carving flow's name branch, its state and its result.
export { renderNamePage } from './page';
export { newState, type NameHost, type NameResult, type NameState } from './namestate';
export { SIG_FONTS, cropInk, sigTyped, thumbCanvas } from './sig';
export { sigFromStrokes } from './pad';
