// Frame packs of the stamp bodies: which set a stamp uses, loading a pack once per run, and the
// per-player decoder that turns packed WebP frames into bitmaps only while they are needed.

export type BodySetName = 'rubber' | 'stone_round' | 'stone_square' | 'wood_round' | 'wood_square' | 'bronze_round' | 'bronze_square';
export type PackKind = 'body' | 'turn';
export type Quad = [[number, number], [number, number], [number, number], [number, number]];

export interface PackMeta {
  v: number;
  name: string;
  fps: number;
  frames: number;
  w: number;
  h: number;
  shape: 'round' | 'square' | 'slab';
  seg: Record<'fall' | 'press' | 'lift_flip' | 'hold' | 'exit', [number, number]>;
  reveal: number;
  imp: Quad;
  face: Quad[];
  vis: number[];
  index: Array<[number, number, number, number, number, number]>;
  proj: number[][];
  cm: Record<string, number>;
  back?: Quad[];
  turn?: { yaw: number };
}

/** A loaded pack, shared read-only between players. */
export interface Asset {
  meta: PackMeta;
  bin: Uint8Array;
}

const CARVED = new Set(['stone', 'wood', 'bronze']);

/** The body set of a stamp: one blank rubber brick for every rubber face, else material and outline. */
export function bodySet(material?: string | null, face?: string | null): BodySetName {
  if (!material || !CARVED.has(material)) return 'rubber';
  return `${material}_${face === 'circle' ? 'round' : 'square'}` as BodySetName;
}

export function thumbURL(material?: string | null, face?: string | null): string {
  return `kz/body/${bodySet(material, face)}/thumb.webp`;
}

/** Pixel size of each set's still picture; all are rendered at one scale, so they compare in size. */
export const STILL_SIZE: Record<BodySetName, [number, number]> = {
  rubber: [332, 172],
  stone_round: [461, 589],
  stone_square: [461, 605],
  wood_round: [461, 590],
  wood_square: [461, 606],
  bronze_round: [332, 368],
  bronze_square: [332, 368],
};

const CACHE = new Map<string, Promise<Asset | null>>();

/** The pack of a stamp's body; null when it cannot be shown here or did not arrive (retried next call). */
export function load(material?: string | null, face?: string | null, kind: PackKind = 'body'): Promise<Asset | null> {
  const set = bodySet(material, face);
  const key = `${kind}/${set}`;
  const held = CACHE.get(key);
  if (held) return held;
  const p = fetchPack(kind, set);
  CACHE.set(key, p);
  void p.then((a) => {
    if (!a && CACHE.get(key) === p) CACHE.delete(key);
  });
  return p;
}

export function loadTurn(material?: string | null, face?: string | null): Promise<Asset | null> {
  return load(material, face, 'turn');
}

async function fetchPack(kind: PackKind, set: BodySetName): Promise<Asset | null> {
  try {
    if (!canShowBodies()) return null;
    const base = `kz/${kind}/${set}/`;
    const [json, bytes] = await Promise.all([
      fetch(base + 'body.json').then((r) => (r.ok ? r.json() : null)),
      fetch(base + 'body.bin').then((r) => (r.ok ? r.arrayBuffer() : null)),
    ]);
    if (!json || !bytes) return null;
    const bin = new Uint8Array(bytes);
    const meta = checkMeta(json, bin.length, kind);
    return meta ? { meta, bin } : null;
  } catch {
    return null;
  }
}

/** Bitmaps from blobs and projective element transforms: without either the bodies cannot be shown. */
function canShowBodies(): boolean {
  const css = (globalThis as { CSS?: { supports?: (p: string, v: string) => boolean } }).CSS;
  return (
    typeof createImageBitmap === 'function' &&
    typeof Blob === 'function' &&
    !!css?.supports?.('transform', 'matrix3d(1,0,0,0,0,1,0,0,0,0,1,0,0,0,0,1)')
  );
}

const SEGMENTS = ['fall', 'press', 'lift_flip', 'hold', 'exit'] as const;

/**
 * A pack is outside input: refuse one the players could not read safely. Tables must fit the frame
 * count, every quad is four finite points, the pictures lie back to back in the bytes (so no two
 * frames share bytes) and each one inside the stage. Turn packs carry the press timing unused, so
 * only press packs must keep their segments inside their frames.
 */
export function checkMeta(m: unknown, binLength: number, kind: PackKind = 'body'): PackMeta | null {
  if (!m || typeof m !== 'object') return null;
  const p = m as PackMeta;
  const n = p.frames;
  if (p.v !== 2 || !isCount(n) || !isCount(p.w) || !isCount(p.h) || !(p.fps > 0 && Number.isFinite(p.fps))) return null;
  if (typeof p.name !== 'string' || !['round', 'square', 'slab'].includes(p.shape)) return null;
  const list = (a: unknown): a is unknown[] => Array.isArray(a) && a.length === n;
  if (!list(p.index) || !list(p.face) || !list(p.vis) || !list(p.proj)) return null;
  if (!p.face.every(isQuad) || !isQuad(p.imp) || !p.vis.every((v) => v === 0 || v === 1)) return null;
  if (p.back !== undefined ? !list(p.back) || !p.back.every(isQuad) : p.shape === 'slab') return null;
  if (!isCount(p.reveal) || p.reveal > n || !p.seg || typeof p.seg !== 'object') return null;
  for (const k of SEGMENTS) {
    const r = p.seg[k];
    if (!Array.isArray(r) || r.length !== 2 || !isCount(r[0]) || !isCount(r[1]) || r[0] > r[1]) return null;
    if (kind === 'body' && r[1] > n) return null;
  }
  if (!p.cm || typeof p.cm !== 'object' || !(p.cm.FACE > 0) || !Object.values(p.cm).every(Number.isFinite)) return null;
  if (p.turn !== undefined && !(p.turn && isCount(p.turn.yaw) && p.turn.yaw <= n)) return null;
  let end = 0;
  for (const e of p.index) {
    if (!Array.isArray(e) || e.length !== 6 || !e.every(Number.isInteger)) return null;
    const [off, len, x, y, w, h] = e;
    if (off !== end || len < 0) return null;
    end += len;
    if (len > 0 && (x < 0 || y < 0 || w < 1 || h < 1 || x + w > p.w || y + h > p.h)) return null;
  }
  if (end !== binLength) return null;
  for (const pr of p.proj) if (!Array.isArray(pr) || pr.length !== 12 || !pr.every(Number.isFinite)) return null;
  return p;
}

const isCount = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 1;

function isQuad(q: unknown): q is Quad {
  return Array.isArray(q) && q.length === 4 && q.every((c) => Array.isArray(c) && c.length === 2 && c.every((v) => typeof v === 'number' && Number.isFinite(v)));
}

export type Slot = { state: 'pending' } | { state: 'ready'; bmp: ImageBitmap } | { state: 'empty' };

export interface FrameDecoder {
  want(i: number): void;
  drop(i: number): void;
  slot(i: number): Slot | undefined;
  /** Ready or empty: the frame can be drawn. */
  decoded(i: number): boolean;
  /** Frame numbers holding a slot, in the order they were requested. */
  held(): number[];
  dropAll(): void;
}

type Decode = (blob: Blob) => Promise<ImageBitmap>;

/** One decoder per player: frames decode on demand from the shared bytes and are released when dropped. */
export function frameDecoder(asset: Asset, decode: Decode = (b) => createImageBitmap(b)): FrameDecoder {
  const { meta, bin } = asset;
  const slots = new Map<number, Slot>();
  const release = (s: Slot | undefined) => {
    if (s?.state === 'ready') s.bmp.close();
  };
  return {
    want(i) {
      if (slots.has(i) || !Number.isInteger(i) || i < 1 || i > meta.frames) return;
      const [off, len] = meta.index[i - 1];
      if (len === 0) {
        slots.set(i, { state: 'empty' });
        return;
      }
      const mine: Slot = { state: 'pending' };
      slots.set(i, mine);
      let job: Promise<ImageBitmap>;
      try {
        job = decode(new Blob([bin.subarray(off, off + len) as Uint8Array<ArrayBuffer>], { type: 'image/webp' }));
      } catch (e) {
        job = Promise.reject(e);
      }
      // The slot object is the ticket: a frame dropped (or dropped and wanted again) meanwhile has another.
      job.then(
        (bmp) => {
          if (slots.get(i) === mine) slots.set(i, { state: 'ready', bmp });
          else bmp.close();
        },
        () => {
          if (slots.get(i) === mine) slots.set(i, { state: 'empty' });
        },
      );
    },
    drop(i) {
      release(slots.get(i));
      slots.delete(i);
    },
    slot: (i) => slots.get(i),
    decoded(i) {
      const s = slots.get(i);
      return !!s && s.state !== 'pending';
    },
    held: () => [...slots.keys()],
    dropAll() {
      for (const s of slots.values()) release(s);
      slots.clear();
    },
  };
}
