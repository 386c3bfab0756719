// Bundled into the stamp-body journeys' page: the press player, the turntable and the cabinet bodies.
import * as qian from '../../app/src/qian';
import { mapPoint, sampleOutline } from '../../app/src/qian/press';
import { defsMarkup } from '../../app/src/stamp';

(globalThis as unknown as { __qian: unknown }).__qian = { ...qian, defsMarkup, mapPoint, sampleOutline };
