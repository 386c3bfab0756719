// The pack files: body.json with the per-frame tables and body.bin with the frame pictures back to back.
import { faceCorners, project, REVEAL, SEG, YAW, type Quad, type Track } from './motion';
import type { BodyModel } from './sets';

/** One encoded frame picture at its place on the stage, or null when the body is off stage. */
export interface Picture {
  /**
   * x and y are the crop's top left corner in stage pixels.
   */
  x: number;
  y: number;
  w: number;
  h: number;
  webp: Uint8Array;
}

export interface Pack {
  json: Record<string, unknown>;
  bin: Uint8Array;
}

/**
 * Expects one entry per pose, in frame order. A first pass lays out the offsets, which gives the
 * size of the single buffer that a second pass fills.
 */
export function buildPack(model: BodyModel, track: Track, pictures: Array<Picture | null>): Pack {
  const n = track.poses.length;
  if (pictures.length !== n) throw new Error(`${model.name}: ${pictures.length} pictures for ${n} frames`);
  const index: number[][] = [];
  let off = 0;
  for (const p of pictures) {
    const len = p ? p.webp.length : 0;
    // An empty frame takes the running offset with length 0, so the chain of offsets stays
    // unbroken for checkPack. Lengths 100, none, 50 give offsets 0, 100, 100 and a file of 150
    // bytes.
    index.push(p ? [off, len, p.x, p.y, p.w, p.h] : [off, 0, 0, 0, 0, 0]);
    off += len;
  }
  const bin = new Uint8Array(off);
  pictures.forEach((p, i) => p && bin.set(p.webp, index[i][0]));
  const json: Record<string, unknown> = {
    v: 2,
    name: model.name,
    fps: 30,
    frames: n,
    w: track.stage.w,
    h: track.stage.h,
    shape: model.shape,
    seg: SEG,
    reveal: REVEAL,
    imp: track.face[REVEAL - 1],
    face: track.face,
    vis: track.vis,
    index,
    proj: track.proj,
    cm: model.cm,
  };
  // The key is left out for shapes other than the slab, so readers can test for its presence.
  if (track.back) json.back = track.back;
  if (track.kind === 'turn') json.turn = { yaw: YAW };
  return { json, bin };
}

/** What a reader may rely on; an empty list when the pack holds to it. */
export function checkPack(json: Record<string, unknown>, bin: Uint8Array, tol = 0.011): string[] {
  const bad: string[] = [];
  const m = json as {
    v: number; frames: number; w: number; h: number; shape: string; reveal: number; imp: Quad;
    index: number[][]; face: Quad[]; back?: Quad[]; vis: number[]; proj: number[][]; cm: Record<string, number>;
  };
  const n = m.frames;
  if (m.v !== 2) bad.push('version');
  for (const k of ['index', 'face', 'vis', 'proj'] as const) if (!Array.isArray(m[k]) || m[k].length !== n) bad.push(`${k} length`);
  // The loops below index these tables by frame, so wrong lengths end the check here.
  if (bad.length) return bad;
  let end = 0;
  m.index.forEach(([off, len, x, y, w, h], i) => {
    const f = i + 1;
    // Each picture must start exactly where the previous one ended, which rules out gaps and
    // overlaps; the last end must then equal the file length.
    if (off !== end) bad.push(`frame ${f}: offset ${off}, previous picture ended at ${end}`);
    end = off + len;
    if (len === 0) return;
    const size = webpSize(bin.subarray(off, off + len));
    if (!size) bad.push(`frame ${f}: not a WebP picture`);
    else if (size[0] !== w || size[1] !== h) bad.push(`frame ${f}: picture ${size.join('x')}, index ${w}x${h}`);
    if (w < 1 || h < 1 || x < 0 || y < 0 || x + w > m.w || y + h > m.h) bad.push(`frame ${f}: crop outside the stage`);
  });
  if (end !== bin.length) bad.push(`file is ${bin.length} bytes, pictures end at ${end}`);
  // The quads are rounded to two decimals, so a corner may differ from the fresh projection by
  // 0.005; the default tolerance of 0.011 leaves room for that.
  const near = (q: Quad, r: Quad) => q.every(([x, y], k) => Math.abs(x - r[k][0]) <= tol && Math.abs(y - r[k][1]) <= tol);
  const expect = (P: number[], z: number) => faceCorners(m.cm.FACE, z).map((c) => project(P, c[0], c[1], c[2])) as Quad;
  const backZ = m.cm.RELIEF + (m.cm.T_PINK ?? 0) + (m.cm.T_WHITE ?? 0);
  for (let i = 0; i < n; i++) {
    if (m.vis[i] !== 0 && m.vis[i] !== 1) bad.push(`frame ${i + 1}: vis ${m.vis[i]}`);
    if (!near(m.face[i], expect(m.proj[i], 0))) bad.push(`frame ${i + 1}: face quad is not the projection of the face box`);
    if (m.shape === 'slab' && !(m.back && near(m.back[i], expect(m.proj[i], backZ)))) bad.push(`frame ${i + 1}: back quad`);
  }
  if (!near(m.imp, m.face[m.reveal - 1])) bad.push('imp is not the face quad of the reveal frame');
  return bad;
}

/** Width and height from a WebP header (lossy, lossless or extended), or null. */
export function webpSize(b: Uint8Array): [number, number] | null {
  const tag = (o: number) => String.fromCharCode(b[o], b[o + 1], b[o + 2], b[o + 3]);
  // The largest offset read below is 29, so 30 bytes are enough for every branch.
  if (b.length < 30 || tag(0) !== 'RIFF' || tag(8) !== 'WEBP') return null;
  // The RIFF size is little-endian and leaves out the first 8 bytes, hence the 8 added in the
  // comparison.
  const riff = b[4] | (b[5] << 8) | (b[6] << 16) | (b[7] << 24);
  if (riff + 8 !== b.length) return null;
  const chunk = tag(12);
  // The extended header stores each side minus one in 24 bits.
  if (chunk === 'VP8X') return [1 + (b[24] | (b[25] << 8) | (b[26] << 16)), 1 + (b[27] | (b[28] << 8) | (b[29] << 16))];
  if (chunk === 'VP8L') {
    // Lossless pictures pack both sides, minus one, into 14 bits each: a width of 108 is stored as
    // 107 in the lowest bits.
    const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
    return [1 + (bits & 0x3fff), 1 + ((bits >>> 14) & 0x3fff)];
  }
  // Lossy pictures store the sides as they are in 14 bits; the mask drops the two scaling bits
  // above them.
  if (chunk === 'VP8 ') return [(b[26] | (b[27] << 8)) & 0x3fff, (b[28] | (b[29] << 8)) & 0x3fff];
  return null;
}
