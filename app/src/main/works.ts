// The shell's own records besides the works list (which the work module owns): the work open in the
// editor and the stamp in hand.
import type { Work } from '../work';

export interface Hand {
  id: string | null;
  ink: string;
}

export const works = {
  W: null as Work | null,
  HAND: { id: null, ink: 'zhu' } as Hand,
};
