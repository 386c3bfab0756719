import '@fontsource/zcool-kuaile/400.css';
import '@fontsource/klee-one/400.css';
import '@fontsource/klee-one/600.css';
import 'lxgw-wenkai-webfont/lxgwwenkai-regular.css';
import './style.css';
import { boot } from './boot';

void boot();
