/*
 * Loads the main style sheet, then starts the app through `boot` without awaiting it.
 */
import './style.css';
import { boot } from './boot';

void boot();
