// The few parts of opentype.js the icon tool uses.
declare module 'opentype.js' {
  // The type decides which coordinates are set: Z has none, M and L have x and y, Q adds x1 and
  // y1, and C also x2 and y2.
  export interface PathCommand { type: 'M' | 'L' | 'C' | 'Q' | 'Z'; x?: number; y?: number; x1?: number; y1?: number; x2?: number; y2?: number }
  export interface Path { commands: PathCommand[]; getBoundingBox(): { x1: number; y1: number; x2: number; y2: number } }
  export interface Font { unitsPerEm: number; getPath(text: string, x: number, y: number, size: number): Path }
  const opentype: { parse(buffer: ArrayBuffer): Font };
  export default opentype;
}
