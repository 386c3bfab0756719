import './style.css';
import { boot } from './boot';

void import('./fonts');
void boot();
