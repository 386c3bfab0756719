// The seven body sets: their shipped dimensions and the few numbers that frame and time them.

export type Material = 'rubber' | 'stone' | 'wood' | 'bronze';
export type Shape = 'round' | 'square' | 'slab';

export interface BodyModel {
  name: string;
  material: Material;
  shape: Shape;
  /** The `cm` object as shipped. */
  cm: Record<string, number>;
  /** Depth of the rubber's back surface (slab only). */
  backZ: number;
  /** Height of the point the body turns about. */
  centreZ: number;
  /** Frame from which the face stays toward the camera: press pack, turn pack. */
  visPress: number;
  visTurn: number;
  /** Turntable camera distance and the face's distance from the camera once laid back, in cm. */
  turnDist: number;
  faceDist: number;
  /** Seed of the procedural material. */
  seed: number;
}

const COLUMN = { FACE: 5.0, RELIEF: 0.12, S: 5.4, H: 13.0, TOP: 13.12 };
const BRONZE = { FACE: 5.0, RELIEF: 0.12, S: 5.2, H: 1.3, TOP: 8.12 };
const RUBBER = { FACE: 5.0, RELIEF: 0.2, T_PINK: 0.22, T_WHITE: 0.55 };

function model(name: string, material: Material, shape: Shape, cm: Record<string, number>, o: Partial<BodyModel>): BodyModel {
  const top = cm.TOP ?? cm.RELIEF + cm.T_PINK + cm.T_WHITE;
  return {
    name, material, shape, cm,
    backZ: shape === 'slab' ? cm.RELIEF + cm.T_PINK + cm.T_WHITE : top,
    centreZ: top / 2,
    visPress: material === 'rubber' || material === 'bronze' ? 43 : 44,
    visTurn: material === 'rubber' ? 40 : 41,
    turnDist: 40, faceDist: 22, seed: 1,
    ...o,
  };
}

export const SETS: BodyModel[] = [
  model('rubber', 'rubber', 'slab', RUBBER, { turnDist: 30, faceDist: 24, seed: 11 }),
  model('stone_square', 'stone', 'square', COLUMN, { turnDist: 44, seed: 21 }),
  model('stone_round', 'stone', 'round', COLUMN, { turnDist: 44, seed: 22 }),
  model('wood_square', 'wood', 'square', COLUMN, { turnDist: 44, seed: 31 }),
  model('wood_round', 'wood', 'round', COLUMN, { turnDist: 44, seed: 32 }),
  model('bronze_square', 'bronze', 'square', BRONZE, { turnDist: 32, centreZ: 3.2, seed: 41 }),
  model('bronze_round', 'bronze', 'round', BRONZE, { turnDist: 32, centreZ: 3.2, seed: 42 }),
];

export const setByName = (name: string): BodyModel | undefined => SETS.find((s) => s.name === name);

/** The byte sizes the shipped packs keep to. */
export const SIZE_RANGE = { body: [466_068, 1_198_072], turn: [196_676, 572_634] } as const;
