// The stamp bodies: frame packs, the press animation, the turntable and the cabinet bodies.
export { bodySet, load, loadTurn, thumbURL, type Asset, type PackMeta } from './packs';
export { bodyHTML, platePath, rubberBodySVG, stillHTML } from './bodies';
export { AHEAD, KEEP, faceSVG, homography, mirrorCaption, play, view, type Colophon, type PressDef } from './press';
export { colophonOf, handle, turn, type HandleOpts } from './turn';
export { lookAt } from './look';
