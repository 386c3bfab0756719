// The shell's own records: every work, newest first, the work open in the editor, and the stamp in hand.
export interface Hand {
  id: string | null;
  ink: string;
}

export type WorkRecord = Record<string, unknown>;

export const works = {
  WORKS: [] as WorkRecord[],
  W: null as WorkRecord | null,
  HAND: { id: null, ink: 'zhu' } as Hand,
};
