// Inks, materials and sizes: the vocabulary every part of the app uses to speak about stamps.
// Pure tables and rules, so the image engine may import them too.

export type InkKey =
  | 'zhu' | 'mo' | 'song' | 'jie' | 'wu' | 'ou' | 'tao' | 'teng'
  | 'rainbow' | 'dusk' | 'sunset' | 'matcha' | 'dot';

export type MaterialKey = 'rubber' | 'stone' | 'wood' | 'bronze';
export type Cut = 'yang' | 'yin';
export type FaceKey = 'none' | 'square' | 'rect' | 'circle' | 'outline';
export type StampSize = 20 | 30 | 50;
export type Level = 'green' | 'yellow' | 'red';
export type StyleKey = 'line' | 'tone' | 'sil';

export interface SolidInk {
  name: string;
  type: 'solid';
  color: string;
}

export interface GradientInk {
  name: string;
  type: 'gradient';
  /** Offsets stay text: they are written into markup exactly as they stand. */
  stops: ReadonlyArray<readonly [string, string]>;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface PatternInk {
  name: string;
  type: 'pattern';
  kind: 'dots';
  bg: string;
  c1: string;
  c2: string;
}

export type Ink = SolidInk | GradientInk | PatternInk;

export interface Material {
  key: string;
  /** Line width in millimetres: at least [0] is green, at least [1] yellow. */
  yang: readonly [number, number];
  yin: readonly [number, number];
  carveKey: string;
}

export const DEFAULT_INK: InkKey = 'zhu';
export const DEFAULT_SIZE: StampSize = 30;

const solid = (name: string, color: string): SolidInk => ({ name, type: 'solid', color });

export const INKS: Readonly<Record<InkKey, Ink>> = {
  zhu: solid('朱红', '#C94B3C'),
  mo: solid('墨色', '#4A463E'),
  song: solid('松绿', '#668878'),
  jie: solid('芥末', '#D4A63A'),
  wu: solid('雾蓝', '#7593A6'),
  ou: solid('藕粉', '#C78D91'),
  tao: solid('陶棕', '#8C6C55'),
  teng: solid('藤紫', '#91839A'),
  rainbow: {
    name: '彩虹', type: 'gradient',
    stops: [['0', '#D96C8A'], ['.28', '#E09A5A'], ['.52', '#D4B04A'], ['.76', '#7BA37A'], ['1', '#6E8FB5']],
    x1: 0, y1: 0, x2: 100, y2: 90,
  },
  dusk: { name: '暮色', type: 'gradient', stops: [['0', '#C78D91'], ['1', '#8378A6']], x1: 0, y1: 0, x2: 90, y2: 100 },
  sunset: { name: '晚霞', type: 'gradient', stops: [['0', '#D96C4A'], ['1', '#C7798F']], x1: 0, y1: 0, x2: 70, y2: 100 },
  matcha: { name: '抹茶', type: 'gradient', stops: [['0', '#8FAE7E'], ['1', '#5F8C7A']], x1: 0, y1: 0, x2: 80, y2: 100 },
  dot: { name: '水玉', type: 'pattern', kind: 'dots', bg: '#F0E3C0', c1: '#D4A63A', c2: '#C78D91' },
};

export const INK_ORDER: readonly InkKey[] = [
  'zhu', 'mo', 'song', 'jie', 'wu', 'ou', 'tao', 'teng', 'rainbow', 'dusk', 'sunset', 'matcha', 'dot',
];

/** The inks the carving flow offers for trial prints and as a new stamp's ink. */
export const FLOW_INKS: readonly InkKey[] = ['zhu', 'mo', 'song', 'tao'];

export const MATERIALS: Readonly<Record<MaterialKey, Material>> = {
  rubber: { key: 'matRubber', yang: [0.8, 0.5], yin: [0.5, 0.35], carveKey: 'kzCarvingRubber' },
  stone: { key: 'matStone', yang: [0.5, 0.35], yin: [0.3, 0.2], carveKey: 'kzCarvingStone' },
  wood: { key: 'matWood', yang: [0.7, 0.45], yin: [0.5, 0.3], carveKey: 'kzCarvingWood' },
  bronze: { key: 'matBronze', yang: [0.3, 0.2], yin: [0.2, 0.15], carveKey: 'kzCarvingBronze' },
};

export const MAT_ORDER: readonly MaterialKey[] = ['rubber', 'stone', 'wood', 'bronze'];

export const SIZES: readonly StampSize[] = [20, 30, 50];

/** The alphabet of a stamp's outline face contour (`sil`): bare move, line and close commands. */
export const SIL_CHARS = /^[MLZ0-9.,\s-]+$/;

export function isInkKey(k: unknown): k is InkKey {
  return typeof k === 'string' && Object.prototype.hasOwnProperty.call(INKS, k);
}

export function isMaterialKey(k: unknown): k is MaterialKey {
  return typeof k === 'string' && (MAT_ORDER as readonly string[]).includes(k);
}

/** The ink record for a key; an unknown key gets vermilion. */
export function inkOf(key: unknown): Ink {
  return INKS[isInkKey(key) ? key : DEFAULT_INK];
}

/** A stamp with a missing or unknown material is grouped, rated and shelved as rubber. */
export function materialOf(key: unknown): MaterialKey {
  return isMaterialKey(key) ? key : 'rubber';
}

/** How well a line of `lineUnits` stamp-box units holds on a material, cut and face size. */
export function matLevel(lineUnits: number, material: string, cut: string, size: number = DEFAULT_SIZE): Level {
  const m = MATERIALS[materialOf(material)];
  const [green, yellow] = cut === 'yin' ? m.yin : m.yang;
  // A hair of tolerance so that a width equal to a threshold, after float arithmetic, gets the better level.
  const mm = (lineUnits * size) / 100 + 1e-9;
  if (mm >= green) return 'green';
  if (mm >= yellow) return 'yellow';
  return 'red';
}

/** The four materials, best first, for a style, line width, cut and size. */
export function recommendMaterials(style: string, lineUnits: number, cut: string, size: number = DEFAULT_SIZE): MaterialKey[] {
  const mm = (lineUnits * size) / 100 + 1e-9;
  let order: MaterialKey[];
  if (style === 'tone') order = ['bronze', 'stone', 'wood', 'rubber'];
  else if (style === 'sil' || mm >= 0.8) order = ['rubber', 'wood', 'stone', 'bronze'];
  else order = ['stone', 'bronze', 'wood', 'rubber'];
  if (cut === 'yin') {
    moveForward(order, 'bronze');
    moveForward(order, 'stone');
  }
  return order;
}

function moveForward(order: MaterialKey[], key: MaterialKey): void {
  const i = order.indexOf(key);
  if (i > 0) [order[i - 1], order[i]] = [order[i], order[i - 1]];
}
