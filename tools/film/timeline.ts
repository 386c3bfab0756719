// The opening film's timing, shared by the picture and the sound so the thumps land on the presses.
export const FPS = 30;
export const DURATION = 15;
export const FRAMES = FPS * DURATION;
export const W = 1080;
export const H = 1920;

export const T = {
  sealDown: [0.45, 0.9],
  title: [1.1, 1.8],
  tagline: [1.6, 2.3],
  toPaper: [2.9, 3.6],
  caption1: [3.6, 4.0],
  drawing: [3.7, 4.2],
  block: [4.1, 4.5],
  carve: [4.5, 6.7],
  caption2: [5.0, 5.4],
  toPress: [6.8, 7.2],
  press: [7.2, 11.2],
  pan: [11.3, 12.3],
  endTitle: [11.6, 12.2],
  endLine: [12.0, 12.6],
  // The drawn button shows for the film's last 2.4 s.
  button: [DURATION - 2.4, DURATION - 2.0],
} as const satisfies Record<string, readonly [number, number]>;

/** The press pack's frame (1-based) at time t, or 0 outside the press. */
export function packFrame(t: number, frames: number, fps: number): number {
  if (t < T.press[0]) return 0;
  return Math.min(frames, Math.floor((t - T.press[0]) * fps) + 1);
}

/** When the press pack's impression first touches the paper. */
export const pressAt = (reveal: number, fps: number): number => T.press[0] + (reveal - 1) / fps;

/** The still used as the poster: the impression and the title, before the button shows. */
export const POSTER_AT = DURATION - 2.6;

/** The drawn button in film coordinates: inside the press area x 190..890, y 1470..1650. */
// Narrower than the area, so a tall phone's cover crop still shows it whole.
export const BUTTON = { x: 240, y: 1488, w: 600, h: 144 };
