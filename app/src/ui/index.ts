export { esc, html, raw, type Raw } from './html';
export { toast, placeToast, dropPageToast } from './toast';
export { thump, haptic, noiseBurst } from './feedback';
export { HAND_FONT, TITLE_FONT, UI_FONT } from './fonts';
