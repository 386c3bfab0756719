// The interface faces' style sheets (about half a megabyte of @font-face rules, one per subset file).
// They load after the page's own styles, so the first paint does not wait for them; text shows in a
// fallback face and swaps once each face arrives.
import '@fontsource/zcool-kuaile/400.css';
import '@fontsource/klee-one/400.css';
import '@fontsource/klee-one/600.css';
import 'lxgw-wenkai-webfont/lxgwwenkai-regular.css';
