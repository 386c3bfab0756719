// Coordinates of path data: the one reader of it, for the stamp renderer's faces and the engine's
// decorations alike.

export interface Point {
  x: number;
  y: number;
}

/**
 * The coordinates of path data (markup or bare commands), in order. Only the `d` values are read,
 * so attributes such as fill-opacity never pose as coordinates. Loops smaller than `minSize` in
 * both directions are left out: specks and registration marks must not stretch a face.
 */
export function pointsOfD(text: string, minSize = 0): Point[] {
  const out: Point[] = [];
  for (const path of pathsOf(text)) readLoops(path, minSize, out);
  return out;
}

/** One pass over the commands: a loop starts at every "M"; numbers are an optional minus, digits, an optional decimal part. */
function readLoops(path: string, minSize: number, out: Point[], starts?: number[]): void {
  const n = path.length;
  let start = out.length;
  let haveX = false;
  let px = 0;
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  let i = 0;
  for (;;) {
    const c = i < n ? path.charCodeAt(i) : 77;
    if (c === 77 /* M, or the end */) {
      if (minSize > 0 && out.length > start && x1 - x0 < minSize && y1 - y0 < minSize) out.length = start;
      if (starts && out.length > start) starts.push(start);
      start = out.length;
      haveX = false;
      x0 = y0 = Infinity;
      x1 = y1 = -Infinity;
      if (++i > n) return;
      continue;
    }
    const neg = c === 45; /* - */
    let j = neg ? i + 1 : i;
    if (!isDigit(path.charCodeAt(j))) {
      i++;
      continue;
    }
    // Digits gathered as one integer and divided once: the same correctly rounded value as parsing the text.
    let m = 0;
    let digits = 0;
    while (isDigit(path.charCodeAt(j))) {
      m = m * 10 + path.charCodeAt(j++) - 48;
      digits++;
    }
    let scale = 1;
    if (path.charCodeAt(j) === 46 /* . */ && isDigit(path.charCodeAt(j + 1))) {
      j++;
      while (isDigit(path.charCodeAt(j))) {
        m = m * 10 + path.charCodeAt(j++) - 48;
        scale *= 10;
        digits++;
      }
    }
    let v = digits <= 15 ? m / scale : +path.slice(neg ? i + 1 : i, j);
    if (neg) v = -v;
    i = j;
    if (!haveX) {
      px = v;
      haveX = true;
      continue;
    }
    haveX = false;
    if (px < x0) x0 = px;
    if (px > x1) x1 = px;
    if (v < y0) y0 = v;
    if (v > y1) y1 = v;
    out.push({ x: px, y: v });
  }
}

const isDigit = (c: number): boolean => c >= 48 && c <= 57;

/** Each loop (a loop starts at every "M") as its points; an odd number left over is dropped. */
export function loopsOfD(d: string): Point[][] {
  const pts: Point[] = [];
  const starts: number[] = [];
  for (const path of pathsOf(d)) readLoops(path, 0, pts, starts);
  return starts.map((s, k) => pts.slice(s, k + 1 < starts.length ? starts[k + 1] : pts.length));
}

/** The `d` values of the markup, or the whole text when it has none. */
function pathsOf(text: string): string[] {
  const paths: string[] = [];
  for (const m of text.matchAll(/(?:^|\s)d="([^"]*)"/g)) paths.push(m[1]);
  if (!paths.length) paths.push(text);
  return paths;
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
