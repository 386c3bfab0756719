// Bundled into the carving-scene journey's page: the scene builder and the renderer's paint definitions.
import { bakeScene } from '../../app/src/kezhang/carvebake';
import { carveScene, growScene, wholeScene } from '../../app/src/kezhang/carvescene';
import { carvePlan } from '../../app/src/kezhang/carveplan';
import { defsMarkup } from '../../app/src/stamp';

(globalThis as unknown as { __carve: unknown }).__carve = { bakeScene, carveScene, growScene, wholeScene, carvePlan, defsMarkup };
