// Small stamp records for the cabinet journeys: simple motifs drawn as whitelisted path data.
import type { Page } from '@playwright/test';

type Pt = [number, number];

/**
 * Rounds to one decimal and drops a trailing zero: 12.34 becomes `12.3` and 49.96 becomes `50`.
 */
const f = (n: number) => (Math.round(n * 10) / 10).toString();
/**
 * Joins the points with straight lines and closes the shape, so a list need not repeat its first
 * point.
 */
const loop = (ps: Pt[]) => 'M' + ps.map(([x, y]) => `${f(x)},${f(y)}`).join('L') + 'Z';
/**
 * With the even-odd rule a loop inside another cuts a hole, as in the fish's eye or the house's
 * door. Both loops must therefore be passed in one string.
 */
const el = (cmds: string) => `<path d="${cmds}" fill="CC" fill-rule="evenodd"/>`;
const ring = (cx: number, cy: number, r: number, n = 40, ry = r): Pt[] =>
  Array.from({ length: n }, (_, i) => [cx + Math.cos((i / n) * 2 * Math.PI) * r, cy + Math.sin((i / n) * 2 * Math.PI) * ry]);

/**
 * Angles are in degrees with y pointing down, so −90 is the top. Dividing by `n - 1` includes both
 * ends, and `from` may exceed `to`: the moon's outer edge runs from −90 to −270, down the left
 * side.
 */
const arc = (cx: number, cy: number, r: number, from: number, to: number, n = 30): Pt[] =>
  Array.from({ length: n }, (_, i) => {
    const a = ((from + ((to - from) * i) / (n - 1)) * Math.PI) / 180;
    return [cx + Math.cos(a) * r, cy + Math.sin(a) * r];
  });

export const MOTIFS: Record<string, string> = {
  moon: el(loop([...arc(50, 50, 38, -90, -270), ...arc(64, 48, 30, 90, 270)])),
  star: el(loop(Array.from({ length: 10 }, (_, i): Pt => {
    const a = -Math.PI / 2 + (i / 10) * 2 * Math.PI;
    // Even points lie 42 from the centre and odd ones 17, which makes five tips, the first
    // straight up at 50, 12.
    const r = i % 2 ? 17 : 42;
    return [50 + Math.cos(a) * r, 54 + Math.sin(a) * r];
  }))),
  heart: el(loop(Array.from({ length: 60 }, (_, i): Pt => {
    const t = (i / 60) * 2 * Math.PI;
    return [50 + 2.5 * 16 * Math.sin(t) ** 3, 46 - 2.5 * (13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t))];
  }))),
  sun: el(loop(ring(50, 50, 20)) + loop(ring(50, 50, 14)) + Array.from({ length: 8 }, (_, k) => {
    const a = (k / 8) * 2 * Math.PI;
    const p = (r: number, da: number): Pt => [50 + Math.cos(a + da) * r, 50 + Math.sin(a + da) * r];
    return loop([p(25, -0.13), p(42, -0.06), p(42, 0.06), p(25, 0.13)]);
  }).join('')),
  leaf: el(loop([...arc(50, 86, 62, -118, -62), ...arc(50, 14, 62, 62, 118)]) + loop([[30, 62], [70, 38], [71, 40], [31, 64]])),
  fish: el(loop([...arc(44, 50, 28, 30, 330, 36), [84, 32], [78, 50], [84, 68]]) + loop(ring(30, 46, 4, 16))),
  drop: el(loop([[50, 10], ...arc(50, 60, 26, -30, 210, 36)])),
  house: el(loop([[50, 14], [86, 44], [78, 44], [78, 86], [22, 86], [22, 44], [14, 44]]) + loop([[42, 80], [42, 58], [58, 58], [58, 80]])),
};

const NAMES = Object.keys(MOTIFS);

export interface SeedStamp {
  name?: string;
  material?: 'rubber' | 'stone' | 'wood' | 'bronze';
  slot?: number;
  ink?: string;
  face?: string;
  cut?: string;
  motif?: string;
}

/** Stamp records as the collection stores them, oldest first. */
export function records(list: SeedStamp[]): Array<Record<string, unknown>> {
  const t0 = 1_700_000_000_000;
  return list.map((s, i) => {
    // Without a motif, records take them in the order of `MOTIFS` and start again after the
    // eighth. A name not found there is drawn as the star but still labels the stamp.
    const motif = s.motif ?? NAMES[i % NAMES.length];
    const rec: Record<string, unknown> = {
      id: `my_${(t0 + i * 1000).toString(36)}`,
      name: s.name ?? motif[0].toUpperCase() + motif.slice(1),
      cat: 'mine',
      ink: s.ink ?? 'zhu',
      d: MOTIFS[motif] ?? MOTIFS.star,
      ts: t0 + i * 1000,
      material: s.material ?? 'rubber',
      face: s.face ?? 'square',
      cut: s.cut ?? 'yang',
    };
    // The key is left out entirely when no slot was given; slot 0 counts as given.
    if (s.slot !== undefined) rec.slot = s.slot;
    return rec;
  });
}

/**
 * Seeds the older key-value copy before the first boot; the collection migrates it into the object
 * database on that first run. Later visits in the same context keep what the app wrote.
 */
export async function seed(page: Page, list: SeedStamp[], cabs?: unknown): Promise<void> {
  await page.addInitScript(
    ([recs, cabs]) => {
      // The init script runs again on each navigation. The marker in session storage survives
      // reloads of the tab, so the app's own changes are not overwritten.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('sealhall_carved', JSON.stringify(recs));
      // A string is stored as it stands, which lets a journey supply text that is not valid JSON.
      // Leaving `cabs` out does not touch the key.
      if (cabs !== undefined) localStorage.setItem('sealhall_cabs', typeof cabs === 'string' ? cabs : JSON.stringify(cabs));
    },
    [records(list), cabs] as const,
  );
}

/** Counts stamping sounds and haptic ticks. */
export async function countFeedback(page: Page): Promise<void> {
  // Call this before the app is opened, because the wrappers must be in place first. Both counters
  // return to zero on each navigation.
  await page.addInitScript(() => {
    const w = window as unknown as { __thumps: number; __ticks: number };
    w.__thumps = 0;
    w.__ticks = 0;
    const proto = AudioContext.prototype;
    const make = proto.createDynamicsCompressor;
    // A sound is counted by the compressor created for it, and the original method is called with
    // the same context so audio still works.
    proto.createDynamicsCompressor = function (this: AudioContext) {
      w.__thumps++;
      return make.call(this);
    };
    navigator.vibrate = () => {
      w.__ticks++;
      return true;
    };
  });
}
