// Klee One, the interface face of English and Japanese pages, in its two weights.
import '@fontsource/klee-one/400.css';
import '@fontsource/klee-one/600.css';
