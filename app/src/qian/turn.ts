// The stamp in the hand: the turntable on a turn pack, the overlay that combines it with the press,
// and the side inscription's text.
// - `colophonOf(name, ts, lang)`: [name, date] as cut into the body.
// - `turn(host, def, asset, opts)`: drag to turn, push up to lay it back, spin it face-up.
// - `handle(root, def, o)`: the full-screen overlay; false when no body could be loaded.
import { esc } from '../ui/html';
import { loadTurn, load, type Asset, type PackMeta } from './packs';
import { play, showCaption, view, type Colophon, type ManualPlayer, type PressDef, type TimedPlayer } from './press';

/**
 * The index equals the number, so NUM[7] is 七 and cnNumber can look digits up without an offset.
 */
const NUM = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

/** A number from 1 to 39 in Chinese numerals, as a date is cut: 十二, 二十, 三十一. */
export function cnNumber(n: number): string {
  if (n <= 10) return NUM[n];
  // Eleven to nineteen carry no leading 一: 12 becomes 十 followed by NUM[2], 十二.
  if (n < 20) return '十' + NUM[n - 10];
  // The tens digit goes before 十 and the units digit after it: 31 gives 三, 十, 一.
  return NUM[Math.floor(n / 10)] + '十' + NUM[n % 10];
}

/**
 * A missing or non-finite timestamp falls back to the current time, while 0 counts as a real one.
 * Month and day are read in the device's time zone, and any language other than 'en' gets Chinese
 * numerals.
 */
export function colophonOf(name: string, ts?: number | null, lang: string = 'zh'): Colophon {
  const d = new Date(typeof ts === 'number' && Number.isFinite(ts) ? ts : Date.now());
  const m = d.getMonth() + 1;
  const day = d.getDate();
  const date = lang === 'en' ? `${m}.${day}` : `${cnNumber(m)}月${cnNumber(day)}`;
  return [String(name ?? '').trim(), date];
}

export type TurnState = 'stand' | 'face' | 'mid';

/**
 * `yaw` is a starting position in yaw frames, not degrees. `onState` fires on the first paint and
 * then on changes only; `onReady` fires once at most.
 */
export interface TurnOpts {
  colophon?: Colophon;
  yaw?: number;
  onState?: (s: TurnState) => void;
  onReady?: () => void;
}

/**
 * A glide that loop carries out at a fixed rate: `step` is the distance per animation frame, in
 * yaw or pitch frames. A locked glide survives a new touch, an unlocked one is dropped by it.
 */
interface Target {
  key: 'yaw' | 'pitch';
  goal: number;
  step: number;
  locked: boolean;
}

/** The turntable's numbers from a turn pack. */
export function turnConsts(frames: number, yawFrames?: number): { YAW: number; PIT: number; HOME: number; PX: number } {
  const YAW = yawFrames ?? 24;
  // A pack holds the yaw frames first and the lay-back frames after them. With 40 frames and 24 of
  // yaw, PIT is 16, HOME is 12, and one yaw step costs 15 × 0.87 = 13.05 pixels of drag.
  return { YAW, PIT: frames - YAW, HOME: YAW / 2, PX: (360 / YAW) * 0.87 };
}

/** Frame of a yaw step, with a true modulo for negative steps. */
export const yawFrame = (k: number, YAW: number): number => 1 + (((k % YAW) + YAW) % YAW);

/**
 * Runs the turntable from three numbers: yaw, pitch and spin. The pointer handlers and the
 * animation loop change them, and paint alone turns them into a frame and a rotation. The caller
 * must call stop() before giving the host to another player.
 */
export function turn(host: HTMLElement, def: PressDef, asset: Asset, opts: TurnOpts = {}): { stop(): void } {
  const { meta } = asset;
  const { YAW, PIT, HOME, PX } = turnConsts(meta.frames, meta.turn?.yaw);
  host.replaceChildren();
  // The drag is ours: no scrolling or zooming of the page under it.
  host.style.touchAction = 'none';
  const spinEl = document.createElement('div');
  spinEl.className = 'qh-spin';
  const playerHost = document.createElement('div');
  playerHost.className = 'qh-spin';
  spinEl.appendChild(playerHost);
  host.appendChild(spinEl);
  const player: ManualPlayer = play(playerHost, def, asset, { colophon: opts.colophon, manual: true });

  // Counted in yaw frames, fractional and unbounded; yawFrame wraps it only when painting. The
  // default with 24 frames is 1.5, which rounds to 2 and shows frame 3.
  let yaw = opts.yaw ?? YAW / 16;
  // Counted in lay-back frames, from 0 (standing) to PIT (face-up).
  let pitch = 0;
  let spin = 0;
  // Coasting speed in yaw steps per animation frame.
  let vel = 0;
  let target: Target | null = null;
  let reported: TurnState | null = null;
  let raf = 0;
  let stopped = false;
  let readyTimer: ReturnType<typeof setTimeout> | null = null;

  // Spinning has to pivot on the middle of the stamp's face, not of the picture. The four corners
  // of the face in the last frame are averaged, then scaled and offset from the host's centre. The
  // result depends on the host's size, hence the resize listener.
  const origin = () => {
    const q = meta.face[meta.frames - 1];
    const cx = (q[0][0] + q[1][0] + q[2][0] + q[3][0]) / 4;
    const cy = (q[0][1] + q[1][1] + q[2][1] + q[3][1]) / 4;
    const r = host.getBoundingClientRect();
    const k = player.fit();
    spinEl.style.transformOrigin = `${r.width / 2 + (cx - meta.w / 2) * k}px ${r.height / 2 + (cy - meta.h / 2) * k}px`;
  };
  origin();
  addEventListener('resize', origin);

  const state = (): TurnState => (pitch < 0.5 ? 'stand' : pitch > PIT - 0.5 ? 'face' : 'mid');
  const inRange = (j: number) => j >= 1 && j <= PIT;
  const paint = () => {
    // While standing, the frame comes from yaw; the neighbours are listed nearest first,
    // alternating both directions.
    if (pitch < 0.5) {
      const k = Math.round(yaw);
      const near = [1, -1, 2, -2, 3, -3, 4, -4].map((o) => yawFrame(k + o, YAW));
      // Lay-back starts only from HOME, so the first two lay-back frames can come next only here.
      if (yawFrame(k, YAW) - 1 === HOME) near.push(YAW + 1, YAW + 2);
      player.show(yawFrame(k, YAW), near);
    } else {
      // Pitch is at least 0.5 here and rounds to 1 or more, so the frame number lies past the yaw
      // frames.
      const j = Math.min(PIT, Math.round(pitch));
      const near = [j + 1, j - 1, j + 2, j - 2, j + 3].filter(inRange).map((x) => YAW + x);
      // Laying the stamp back down ends on the HOME yaw frame, which is numbered from 1.
      near.push(1 + HOME);
      player.show(YAW + j, near);
    }
    spinEl.style.transform = state() === 'face' ? `rotate(${spin}deg)` : '';
    const s = state();
    // `reported` starts as null, so the first paint always reports a state.
    if (s !== reported) {
      reported = s;
      opts.onState?.(s);
    }
  };

  const moving = () => Math.abs(vel) > 0.02 || !!target;
  const loop = () => {
    // Cleared first, because kick refuses to schedule while a frame is pending; otherwise the
    // animation would end after one step.
    raf = 0;
    if (stopped) return;
    if (Math.abs(vel) > 0.02) {
      if (state() === 'stand') yaw += vel;
      else if (state() === 'face') spin += ((vel * 360) / YAW) * 0.6;
      // Speed loses 7% per frame, so a speed of 1 falls below the 0.02 cut-off after 54 frames. In
      // the 'mid' state it decays without moving anything.
      vel *= 0.93;
    } else vel = 0;
    if (target) {
      const t = target;
      const cur = t.key === 'yaw' ? yaw : pitch;
      // Within one step of the goal the value snaps onto it exactly, which lets the equality test
      // below end the glide.
      const next = Math.abs(t.goal - cur) < t.step ? t.goal : cur + Math.sign(t.goal - cur) * t.step;
      if (t.key === 'yaw') yaw = next;
      else pitch = next;
      if (next === t.goal) target = null;
    }
    if (pitch < PIT - 0.5) spin = 0;
    paint();
    kick();
  };
  const kick = () => {
    if (!raf && !stopped && moving()) raf = requestAnimationFrame(loop);
  };
  const turnHome = () => {
    // Picks the nearest yaw that shows the HOME frame, whichever way round. With 24 frames, yaw -3
    // goes to -12, nine steps away, rather than to 12, fifteen away.
    target = { key: 'yaw', goal: Math.round((yaw - HOME) / YAW) * YAW + HOME, step: YAW / 44, locked: false };
    kick();
  };

  let down: { id: number; x: number; y: number; t: number; moved: boolean } | null = null;
  let axis: 'h' | 'v' | null = null;
  const onDown = (e: PointerEvent) => {
    down = { id: e.pointerId, x: e.clientX, y: e.clientY, t: e.timeStamp, moved: false };
    axis = null;
    // A touch stops the coasting and a turn towards HOME, but a settling pitch is locked and runs
    // to its end, so the stamp is not left half laid back.
    vel = 0;
    if (target && !target.locked) target = null;
    try {
      host.setPointerCapture(e.pointerId);
    } catch {
      // A synthetic pointer cannot be captured; the gesture still works inside the host.
    }
  };
  let start = { x: 0, y: 0 };
  const onMove = (e: PointerEvent) => {
    if (!down || e.pointerId !== down.id) return;
    // The axis is fixed once per gesture, after 6 pixels of combined travel; a tie counts as
    // vertical. Movement is then measured from the press point, so those first pixels are not
    // lost.
    if (!axis) {
      const dx = e.clientX - down.x, dy = e.clientY - down.y;
      if (Math.abs(dx) + Math.abs(dy) < 6) return;
      axis = Math.abs(dx) > Math.abs(dy) ? 'h' : 'v';
      start = { x: down.x, y: down.y };
    }
    const dx = e.clientX - start.x, dy = e.clientY - start.y;
    // The 8 ms floor avoids dividing by zero when two events share a timestamp and limits the
    // speed of a flick.
    const dt = Math.max(8, e.timeStamp - down.t);
    start = { x: e.clientX, y: e.clientY };
    down.t = e.timeStamp;
    const s = state();
    if (axis === 'h') {
      if (s === 'stand') {
        yaw += dx / PX;
        // Scaled to a 16 ms frame: 13.05 pixels in 32 ms with 24 yaw frames gives 0.5 steps per
        // frame.
        vel = ((dx / PX) * 16) / dt;
      } else if (s === 'face') {
        spin += 0.6 * dx;
        vel = ((dx / PX) * 16) / dt;
      }
    } else if (s === 'stand' && yawFrame(Math.round(yaw), YAW) - 1 !== HOME) {
      // The lay-back frames continue from HOME only, so a vertical drag from another angle turns
      // the stamp there first. Moves are ignored during that glide; the same drag can then go on
      // to change the pitch.
      if (!target) turnHome();
    } else if (!target) {
      // Fifteen pixels make one pitch frame, and an upward drag has a negative dy, so it raises
      // the pitch.
      pitch = Math.min(PIT, Math.max(0, pitch - dy / 15));
    }
    if (pitch < PIT - 0.5) spin = 0;
    paint();
  };
  const onUp = (e: PointerEvent) => {
    if (!down || e.pointerId !== down.id) return;
    down = null;
    // A release part-way settles to one end: with PIT 16 the limit is 7.2, so pitch 8 goes on to
    // face-up and 7 goes back to standing.
    if (axis === 'v' && pitch > 0 && pitch < PIT && !target) {
      target = { key: 'pitch', goal: pitch > 0.45 * PIT ? PIT : 0, step: 0.7, locked: true };
      vel = 0;
    }
    // Only a horizontal drag may coast after release.
    if (axis !== 'h') vel = 0;
    kick();
  };
  host.addEventListener('pointerdown', onDown);
  host.addEventListener('pointermove', onMove);
  host.addEventListener('pointerup', onUp);
  host.addEventListener('pointercancel', onUp);

  paint();
  // Asks for the current frame every 60 ms until the player reports it shown, then calls
  // `onReady`. The yaw is read afresh each time, so a drag in the meantime is respected.
  const ready = () => {
    readyTimer = null;
    if (stopped) return;
    if (player.show(yawFrame(Math.round(yaw), YAW), [])) opts.onReady?.();
    else readyTimer = setTimeout(ready, 60);
  };
  ready();

  return {
    // The flag goes first, so that a callback running late does nothing. Host listeners must be
    // removed by hand, because handle reuses the same element for the next player.
    stop() {
      stopped = true;
      if (raf) cancelAnimationFrame(raf);
      if (readyTimer) clearTimeout(readyTimer);
      removeEventListener('resize', origin);
      host.removeEventListener('pointerdown', onDown);
      host.removeEventListener('pointermove', onMove);
      host.removeEventListener('pointerup', onUp);
      host.removeEventListener('pointercancel', onUp);
      player.stop();
      host.replaceChildren();
    },
  };
}

export interface HandleOpts {
  colophon?: Colophon;
  onReveal?: () => void;
  caption?: (frame: number, meta: PackMeta) => string;
  readonly?: boolean;
  /** Dictionary texts; `stand` and `face` carry a line break as markup. */
  text: { back: string; stand: string; face: string; stamp: string; skip: string };
}

/** The stamp in the hand; false when neither body could be loaded (nothing is shown then). */
export async function handle(root: HTMLElement, def: PressDef, o: HandleOpts): Promise<boolean> {
  // Both the turn pack and the press pack are looked up by this one face.
  const face = def.face ?? def.frame;
  const caption = o.caption;
  const asset = await loadTurn(def.material, face);
  // Without a turn pack the press view takes over, and its result becomes the answer.
  if (!asset) return view(root, def, { colophon: o.colophon, skipText: o.text.skip, onReveal: o.onReveal, caption });
  const ov = document.createElement('div');
  ov.className = 'qh-overlay';
  ov.innerHTML =
    `<div class="qh-bar"><button type="button" class="qh-back" data-qh="back">${esc(o.text.back || '‹')}</button><h2 class="qh-title"></h2><span class="qh-back" aria-hidden="true"></span></div>` +
    `<div class="qh-host grab"></div><p class="qh-cap" aria-live="polite"></p>` +
    `<div class="qh-foot"><button type="button" class="qh-stamp" data-qh="stamp"${o.readonly ? ' hidden' : ''}>${esc(o.text.stamp)}</button></div>`;
  root.appendChild(ov);
  const host = ov.querySelector<HTMLElement>('.qh-host')!;
  const cap = ov.querySelector<HTMLElement>('.qh-cap')!;
  const btn = ov.querySelector<HTMLButtonElement>('.qh-stamp')!;
  // Whichever player currently owns the host, turntable or press; `pressing` is set only during a
  // press.
  let running: { stop(): void } | null = null;
  let pressing: TimedPlayer | null = null;
  let gone = false;

  // Puts the turntable into the host, at the start and again after each press. The old player is
  // stopped first because both draw into the same element.
  const hold = () => {
    running?.stop();
    pressing = null;
    if (gone) return;
    btn.hidden = !!o.readonly;
    host.classList.add('grab');
    cap.innerHTML = '';
    running = turn(host, def, asset, {
      colophon: o.colophon,
      // Dictionary texts with their line break, never user text.
      onState: (s) => (cap.innerHTML = s === 'face' ? o.text.face : s === 'stand' ? o.text.stand : ''),
    });
  };
  const press = async () => {
    if (pressing || gone) return;
    const pack = await load(def.material, face);
    // Checked again after the wait: a second click may have started a press, or the overlay may
    // have been closed. If the pack fails to load, the turntable simply stays.
    if (!pack || gone || pressing) return;
    running?.stop();
    btn.hidden = true;
    host.classList.remove('grab');
    showCaption(cap, '');
    const p = play(host, def, pack, {
      colophon: o.colophon,
      onReveal: o.onReveal,
      caption,
      onCaption: (c) => (cap.textContent = c),
      onDone: () => {
        // An ending that belongs to a player already replaced must not restart the turntable.
        if (pressing === p) hold();
      },
    });
    pressing = p;
    running = p;
  };
  // One listener serves the whole overlay. A click on the picture during a press cuts it short and
  // returns to the turntable.
  ov.addEventListener('click', (e) => {
    const act = (e.target as HTMLElement).closest<HTMLElement>('[data-qh]')?.dataset.qh;
    if (act === 'back') {
      // Set before stopping, so a press still waiting for its pack does not start in a removed
      // overlay.
      gone = true;
      running?.stop();
      ov.remove();
    } else if (act === 'stamp') void press();
    else if (pressing && host.contains(e.target as Node)) hold();
  });
  hold();
  // Resolves as soon as the overlay is up, not when the user closes it.
  return true;
}
