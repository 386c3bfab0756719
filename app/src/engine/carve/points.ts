// Coordinates of path data, read by the same rules as the stamp renderer's reader.

export interface Point {
  x: number;
  y: number;
}

/** The `d` values of the markup, or the whole text when it has none. */
export function pathsOf(d: string): string[] {
  const found = Array.from(d.matchAll(/\sd="([^"]*)"/g), (m) => m[1]);
  return found.length ? found : [d];
}

/** Each loop (split before every "M") as its numbers paired into points; an odd number left over is dropped. */
export function loopsOfD(d: string): Point[][] {
  const loops: Point[][] = [];
  for (const p of pathsOf(d)) {
    for (const piece of p.split(/(?=M)/)) {
      const nums = (piece.match(/-?\d+(?:\.\d+)?/g) ?? []).map(Number);
      const pts: Point[] = [];
      for (let i = 0; i + 1 < nums.length; i += 2) pts.push({ x: nums[i], y: nums[i + 1] });
      if (pts.length) loops.push(pts);
    }
  }
  return loops;
}

/** All points in order, leaving out loops smaller than `minSize` in both width and height. */
export function pointsOfD(d: string, minSize = 0): Point[] {
  const out: Point[] = [];
  for (const loop of loopsOfD(d)) {
    if (minSize > 0) {
      const b = boxOfPoints(loop)!;
      if (b.x1 - b.x0 < minSize && b.y1 - b.y0 < minSize) continue;
    }
    out.push(...loop);
  }
  return out;
}

export function boxOfPoints(pts: readonly Point[]): { x0: number; y0: number; x1: number; y1: number } | null {
  if (!pts.length) return null;
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const p of pts) {
    if (p.x < x0) x0 = p.x;
    if (p.x > x1) x1 = p.x;
    if (p.y < y0) y0 = p.y;
    if (p.y > y1) y1 = p.y;
  }
  return { x0, y0, x1, y1 };
}
