// Font stacks. Xiaolai is not packaged anywhere we can take it from; Klee One, the face it derives from, stands in.
export const TITLE_FONT = '"ZCOOL KuaiLe", "Klee One", "LXGW WenKai", serif';
/** The interface face; Chinese pages put LXGW WenKai first (the stylesheet does the same). */
export const UI_FONT = '"Klee One", "LXGW WenKai", "PingFang SC", "Hiragino Sans", "Noto Sans CJK SC", sans-serif';
/** Text drawn on raster surfaces (notes, exports). */
export const HAND_FONT = '"LXGW WenKai", "Klee One", KaiTi, "PingFang SC", serif';
