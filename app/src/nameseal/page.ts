// The name page: a name typed (a seal for Chinese characters, a signature in seven script faces for
// Latin letters) or signed by hand on a pad, shown as the stamp it makes. The flow keeps the page's
// state and hands in its functions; the page rebuilds from the state each time it is shown.
import './page.css';
import type { Cut, FaceKey } from '../data';
import { imageToStamp, TRACE_DEFAULTS, type TraceResult } from '../engine/trace';
import { html, raw, type Raw } from '../ui';
import { ADDITIONS, type Addition, type NameHost, type NameMode, type NameResult, type NameState } from './namestate';
import { drawPad, farEnough, padHeight, rescale, sigFromStrokes, type Point, type Stroke } from './pad';
import { SIG_FONTS, loadSigFont, nameLang, sigName, sigTyped, thumbCanvas, thumbFonts, titleCase } from './sig';
import { classify, SEAL_MAX, SIG_MAX } from './classify';
import { SEAL_STYLES, SEAL_STYLE_KEYS, sealStyleKey } from './compose';
import { cachedSeal, fetchSeal } from './fetch';
import type { SealChar, SealForm } from './forms';
import { retraceSeal } from './retrace';

/**
 * Milliseconds without an edit before the typed name is refreshed; another edit starts the wait
 * again.
 */
const TYPE_PAUSE = 350;
const SEAL_STAGE = 200;
const SIG_STAGE = 260;
/**
 * Pixel size of a candidate's canvas. The markup sets it and `paintCand` fits into it, so both
 * must use the same pair.
 */
const CAND_W = 400;
const CAND_H = 130;

/** What the current refresh produced; only the last refresh's result counts. */
interface Shown {
  kind: 'seal' | 'sig';
  res: TraceResult;
  cut: Cut;
  frame: FaceKey;
  /**
   * The name alone: for a seal the chosen addition is left out here, though the picture from
   * `thumb` includes it.
   */
  name: string;
  /** The name's picture, made when the user goes on (its Kai face may still be loading). */
  thumb: () => Promise<HTMLCanvasElement>;
}

/** Every refresh takes a number; asynchronous work finishing under an older one drops its result. */
let seq = 0;
/**
 * The pending refresh of the text field, kept at module level so that a new render or a mode
 * switch can cancel it.
 */
let typing: ReturnType<typeof setTimeout> | null = null;
/**
 * What "next" would hand over. It is null from the start of a refresh until a drawing with path
 * data exists.
 */
let shown: Shown | null = null;

/**
 * One rendering of the page. Async work compares its `P` with `page` to learn whether its nodes
 * are still current; the state `S` comes from the caller and carries over to the next rendering.
 */
interface Page {
  root: HTMLElement;
  S: NameState;
  host: NameHost;
  area: HTMLElement;
  next: HTMLButtonElement;
  pad: HTMLCanvasElement;
  /** The stroke being drawn and the pointer drawing it. */
  live: Stroke | null;
  /**
   * Null while nothing is being drawn; while it is set, a second finger on the pad is ignored.
   */
  pointer: number | null;
}

let page: Page | null = null;

/**
 * Replaces the container's content, so the old listeners go with the old nodes. The pending timer
 * is cancelled first, since its refresh belonged to the rendering being replaced.
 */
export function renderNamePage(container: HTMLElement, S: NameState, host: NameHost): void {
  if (typing) clearTimeout(typing);
  typing = null;
  container.innerHTML = markup(S, host).toString();
  const root = container.firstElementChild as HTMLElement;
  page = {
    root,
    S,
    host,
    area: root.querySelector<HTMLElement>('[data-result]')!,
    next: root.querySelector<HTMLButtonElement>('[data-act="next"]')!,
    pad: root.querySelector<HTMLCanvasElement>('canvas[data-pad]')!,
    live: null,
    pointer: null,
  };
  bind(page);
  // Measuring comes before the refresh because `handView` builds no ink until `S.padW` is known.
  if (S.mode === 'hand') sizePad(page);
  refresh(page);
}

/**
 * Both panels are written and one is hidden, so a mode switch keeps the input, the pad canvas and
 * their listeners. "Next" starts disabled and is enabled by `setResult`.
 */
function markup(S: NameState, host: NameHost): Raw {
  const { t } = host;
  const tab = (m: NameMode, key: string) =>
    html`<button type="button" class="ns-tab${S.mode === m ? ' on' : ''}" role="tab" aria-selected="${S.mode === m ? 'true' : 'false'}" data-act="mode" data-v="${m}">${t(key)}</button>`;
  return html`<div class="kz-page ns-page">
    <header class="kz-bar">
      <span class="kz-bar-btn ns-bar-twin" aria-hidden="true">${t('kzCancel')}</span>
      <h1 class="kz-title" id="kz-title">${t('nsTitle')}</h1>
      <button type="button" class="kz-bar-btn kz-bar-right" data-kz-top data-act="cancel">${t('kzCancel')}</button>
    </header>
    <div class="kz-scroll">
      <div class="ns-tabs" role="tablist">${tab('type', 'nsTabType')}${tab('hand', 'nsTabHand')}</div>
      <div class="ns-panel" data-panel="type"${S.mode === 'type' ? '' : raw(' hidden')}>
        <input type="text" class="kz-input ns-input" data-field="nsname" maxlength="${SIG_MAX}" autocomplete="off" autocapitalize="words" autocorrect="off" spellcheck="false" enterkeyhint="done" placeholder="${t('nsInputPh')}" value="${S.text}" aria-label="${t('nsInputPh')}" />
        <p class="kz-note">${t('nsTypeHint')}</p>
      </div>
      <div class="ns-panel" data-panel="hand"${S.mode === 'hand' ? '' : raw(' hidden')}>
        <p class="kz-note ns-hand-hint">${t('nsHandHint')}</p>
        <canvas class="ns-pad" data-pad aria-label="${t('nsHandPh')}"></canvas>
        <div class="ns-pad-acts">
          <button type="button" class="kz-chip" data-act="undo">${t('nsUndo')}</button>
          <button type="button" class="kz-chip" data-act="clear">${t('nsClear')}</button>
        </div>
      </div>
      <div class="ns-result" data-result aria-live="polite"></div>
    </div>
    <footer class="kz-foot">
      <button type="button" class="kz-btn kz-primary kz-wide" data-act="next" disabled>${t('nsNext')}</button>
    </footer>
  </div>`;
}

/**
 * One click listener on the root serves the `data-act` buttons, including those that a refresh
 * writes into the result area later.
 */
function bind(P: Page): void {
  const { root, S } = P;
  root.addEventListener('click', (e) => {
    // A click can land on a child, such as a candidate's canvas or a chip's caption, so the action
    // is read from the nearest `data-act` ancestor.
    const el = (e.target as HTMLElement).closest<HTMLElement>('[data-act]');
    if (!el || (el as HTMLButtonElement).disabled) return;
    act(P, el.dataset.act!, el.dataset.v ?? '');
  });
  const input = root.querySelector<HTMLInputElement>('input[data-field="nsname"]')!;
  // The text enters the state at once and only the drawing waits, so a mode switch during the
  // pause already sees the latest name.
  const typed = () => {
    S.text = input.value;
    if (typing) clearTimeout(typing);
    typing = setTimeout(() => {
      typing = null;
      // The timer may fire after the page was rendered again (`page` differs) or taken out of the
      // document (not connected).
      if (page === P && P.root.isConnected) refresh(P);
    }, TYPE_PAUSE);
  };
  // The letters an input method is still composing ("zhang") are not the name yet (张).
  input.addEventListener('input', (e) => {
    if (!(e as InputEvent).isComposing) typed();
  });
  // Takes the finished composition, whose input events were skipped. Should a further input event
  // follow, it merely restarts the same timer.
  input.addEventListener('compositionend', typed);
  input.addEventListener('keydown', (e) => {
    // Enter during composition confirms the input method's choice, so it must not take the focus
    // away.
    if (e.key === 'Enter' && !e.isComposing) input.blur();
  });
  bindPad(P);
}

/**
 * Changes the state for one button, then redraws. `refresh` starts again from the text or strokes,
 * while `redrawSeal` reuses the characters already fetched and suits changes that leave the seal's
 * key alone.
 */
function act(P: Page, action: string, v: string): void {
  const { S } = P;
  switch (action) {
    case 'cancel':
      P.host.close();
      return;
    case 'mode':
      setMode(P, v as NameMode);
      return;
    case 'undo':
      // Removes the last finished stroke; on an empty list `pop` changes nothing.
      S.strokes.pop();
      paintPad(P);
      refresh(P);
      return;
    case 'clear':
      S.strokes = [];
      paintPad(P);
      refresh(P);
      return;
    case 'font':
      S.font = Number(v);
      refresh(P);
      return;
    case 'swash':
      S.swash = !S.swash;
      refresh(P);
      return;
    case 'pick':
      // The count just grows; `sealView` wraps it by the number of forms, so with 3 forms a count
      // of 4 shows index 1.
      S.picks[Number(v)] = (S.picks[Number(v)] ?? 0) + 1;
      redrawSeal(P);
      return;
    case 'pad':
      // The addition is part of the seal's key, so this needs `refresh` and its fetch, not
      // `redrawSeal`.
      S.pad = v as Addition;
      refresh(P);
      return;
    case 'style':
      S.style = v;
      redrawSeal(P);
      return;
    case 'tohand':
      setMode(P, 'hand');
      return;
    case 'next':
      void goOn(P);
  }
}

function setMode(P: Page, mode: NameMode): void {
  const { root, S } = P;
  S.mode = mode;
  for (const tab of root.querySelectorAll<HTMLElement>('.ns-tab')) {
    const on = tab.dataset.v === mode;
    tab.classList.toggle('on', on);
    tab.setAttribute('aria-selected', on ? 'true' : 'false');
  }
  for (const panel of root.querySelectorAll<HTMLElement>('[data-panel]')) panel.hidden = panel.dataset.panel !== mode;
  // Must follow the unhiding above: a hidden pad has no width, and `sizePad` would return without
  // measuring.
  if (mode === 'hand') sizePad(P);
  // The refresh below already reads the latest text, so a waiting one would only repeat the work.
  if (typing) clearTimeout(typing);
  typing = null;
  refresh(P);
}

/**
 * Hands the result to the host once its picture is ready. Result and number are noted before the
 * wait, and the button is disabled so that a second tap cannot hand it over twice.
 */
async function goOn(P: Page): Promise<void> {
  const result = shown;
  const n = seq;
  if (!result || !result.res.d) return;
  P.next.disabled = true;
  const thumb = await result.thumb();
  // A refresh during the wait has already withdrawn this result and set the button itself, so
  // there is nothing to restore.
  if (n !== seq || page !== P) return;
  const out: NameResult = { kind: result.kind, res: result.res, cut: result.cut, frame: result.frame, name: result.name, thumb };
  P.host.done(out);
}

// ---- refresh

function setResult(P: Page, r: Shown | null): void {
  shown = r && r.res.d ? r : null;
  P.S.kind = shown ? shown.kind : P.S.kind;
  P.next.disabled = !shown;
}

/**
 * Takes a new number and withdraws the old result first, so "next" cannot hand over a drawing that
 * no longer matches the state. Handwriting is drawn at once; the typed views get `n` to check
 * after their waits.
 */
function refresh(P: Page): void {
  const n = ++seq;
  setResult(P, null);
  const { S } = P;
  if (S.mode === 'hand') return handView(P);
  const c = classify(S.text);
  switch (c.kind) {
    case 'empty':
      P.area.innerHTML = '';
      return;
    case 'sig':
      void sigView(P, n, c.text);
      return;
    case 'seal':
      void sealStart(P, n, c.chars);
      return;
    default:
      P.area.innerHTML = message(P, c.kind).toString();
  }
}

const MESSAGE: Readonly<Record<string, string>> = { kana: 'nsKana', mixed: 'nsMixed', long: 'nsLong', other: 'nsOther' };

/**
 * Explains why a text gives no stamp. Kana and overlong names also get a link to the handwriting
 * pad; a kind without an entry in `MESSAGE` reads as "other".
 */
function message(P: Page, kind: string): Raw {
  const { t } = P.host;
  const link = kind === 'kana' || kind === 'long';
  return html`<p class="ns-msg">${t(MESSAGE[kind] ?? 'nsOther')}</p>
    ${link ? html`<button type="button" class="kz-link ns-tohand" data-act="tohand">${t('nsToHandAny')}</button>` : ''}`;
}

/**
 * The box keeps its minimum height without a result too, showing the note in place of the drawing.
 */
function stage(P: Page, r: Shown | null, size: number, note: Raw | string = ''): Raw {
  return html`<div class="ns-stage" style="min-height:${size}px">${r ? raw(P.host.svg(r.res.d, r.cut, r.frame, size)) : note}</div>`;
}

const trace = (c: HTMLCanvasElement): TraceResult => imageToStamp(c, { pad: TRACE_DEFAULTS.pad });

// ---- handwriting

function handView(P: Page): void {
  const { S, host } = P;
  // `padW` is 0 until the pad has been measured, and without strokes `sigFromStrokes` gives null;
  // both leave the result area empty.
  const ink = S.padW ? sigFromStrokes(S.strokes, S.padW, S.padH) : null;
  if (!ink) {
    P.area.innerHTML = '';
    return;
  }
  const r: Shown = { kind: 'sig', res: trace(ink), cut: 'yang', frame: 'none', name: host.t('nsDefaultSig'), thumb: async () => thumbCanvas('', ink) };
  setResult(P, r);
  // Draws from `shown`, not `r`, so ink that traced to nothing leaves an empty stage.
  P.area.innerHTML = stage(P, shown, SIG_STAGE).toString();
}

/**
 * Fits the canvas to its laid-out width. The state keeps CSS pixels and the canvas gets device
 * pixels: a width of 330 gives a height of 150, and at a ratio of 2 a canvas of 660 x 300.
 */
function sizePad(P: Page): void {
  const { S, pad } = P;
  const w = Math.round(pad.clientWidth);
  // A pad that is not laid out keeps its last size; scaling the strokes to width 0 would collapse
  // them.
  if (!w) return;
  const h = padHeight(w);
  // Must run before `S.padW` is overwritten, since it needs the old width. From 300 to 600, a
  // point at (10, 20) moves to (20, 40).
  if (S.padW && S.padW !== w) S.strokes = rescale(S.strokes, S.padW, w);
  S.padW = w;
  S.padH = h;
  const dpr = devicePixelRatio || 1;
  // Setting a canvas's size clears it, hence the repaint at the end.
  pad.width = Math.round(w * dpr);
  pad.height = Math.round(h * dpr);
  pad.style.height = `${h}px`;
  paintPad(P);
}

function paintPad(P: Page): void {
  if (!P.S.padW) return;
  drawPad(P.pad, P.S.strokes, P.live, devicePixelRatio || 1, P.host.t('nsHandPh'));
}

/**
 * A stroke lives in `P.live` from pointer down to up or cancel, and only then joins `S.strokes`.
 * Moves just repaint the pad; the costly trace runs once, when the stroke ends.
 */
function bindPad(P: Page): void {
  const { pad, S } = P;
  // Points are relative to the pad's corner in CSS pixels, the unit of `S.padW`, so the device
  // ratio plays no part here.
  const at = (e: PointerEvent): Point => {
    const box = pad.getBoundingClientRect();
    return [e.clientX - box.left, e.clientY - box.top];
  };
  pad.addEventListener('pointerdown', (e) => {
    // One pointer draws at a time, and a mouse draws with its main button only.
    if (P.pointer !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    e.preventDefault();
    if (!S.padW) sizePad(P);
    try {
      // Capture keeps the moves and the final up event coming to the pad when the pointer leaves
      // it.
      pad.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone draws its one point.
    }
    P.pointer = e.pointerId;
    // The first point is stored at once, so a tap without movement is still a stroke.
    P.live = [at(e)];
    paintPad(P);
  });
  pad.addEventListener('pointermove', (e) => {
    if (e.pointerId !== P.pointer || !P.live) return;
    const p = at(e);
    if (!farEnough(P.live, p)) return;
    P.live.push(p);
    paintPad(P);
  });
  // A cancelled pointer ends here too, so what was drawn up to then is kept. Events of other
  // pointers are ignored.
  const end = (e: PointerEvent) => {
    if (e.pointerId !== P.pointer || !P.live) return;
    S.strokes.push(P.live);
    P.live = null;
    P.pointer = null;
    paintPad(P);
    refresh(P);
  };
  pad.addEventListener('pointerup', end);
  pad.addEventListener('pointercancel', end);
  // Turning the phone changes the pad's width: the strokes are scaled to it and drawn again.
  if (typeof ResizeObserver === 'undefined') return;
  const watch = new ResizeObserver(() => {
    if (!pad.isConnected) return watch.disconnect();
    // `sizePad` sets the height, which wakes the observer again; comparing widths ends that loop.
    if (S.mode === 'hand' && Math.round(pad.clientWidth) !== S.padW) sizePad(P);
  });
  watch.observe(pad);
}

// ---- typed signature

async function sigView(P: Page, n: number, text: string): Promise<void> {
  const { S, host } = P;
  const { t } = host;
  const titled = titleCase(text);
  P.area.innerHTML = html`<p class="ns-kind">${t('nsKindSig')}</p>
    ${[...S.text].length >= SIG_MAX ? html`<p class="kz-note ns-max">${t('nsMax')}</p>` : ''}
    <div class="ns-row"><button type="button" class="kz-chip${S.swash ? ' on' : ''}" data-act="swash" aria-pressed="${S.swash ? 'true' : 'false'}">${t('nsSwash')}</button></div>
    <div class="ns-cands">${SIG_FONTS.map(
      (f, i) => html`<button type="button" class="ns-cand" data-act="font" data-v="${i}" aria-label="${f.family}" disabled><canvas width="${CAND_W}" height="${CAND_H}"></canvas></button>`,
    )}</div>
    <div data-stage>${stage(P, null, SIG_STAGE)}</div>`.toString();
  const cands = await candidates(titled, S.swash, n);
  // By now another refresh may have rewritten the area, so the check comes before its nodes are
  // looked up.
  if (n !== seq || page !== P) return;
  const buttons = P.area.querySelectorAll<HTMLButtonElement>('.ns-cand');
  cands.forEach((c, i) => paintCand(buttons[i], c));
  // The chosen face if it could be drawn, else the first that could, or -1 for none. `S.font`
  // stays as it was, so the choice returns once its face loads.
  const pick = cands[S.font] ? S.font : cands.findIndex((c) => !!c);
  const holder = P.area.querySelector<HTMLElement>('[data-stage]')!;
  if (pick < 0) {
    holder.innerHTML = stage(P, null, SIG_STAGE, html`<p class="ns-msg">${t('nsNet')}</p>`).toString();
    return;
  }
  buttons.forEach((b, i) => {
    b.classList.toggle('on', i === pick);
    b.setAttribute('aria-pressed', i === pick ? 'true' : 'false');
  });
  const ink = cands[pick]!;
  setResult(P, { kind: 'sig', res: trace(ink), cut: 'yang', frame: 'none', name: sigName(titled), thumb: async () => thumbCanvas(titled, ink) });
  holder.innerHTML = stage(P, shown, SIG_STAGE).toString();
}

/** The last text's seven drawings, so tapping another face draws none of them again. */
let drawn: { text: string; swash: boolean; cands: Array<HTMLCanvasElement | null> } | null = null;

async function candidates(text: string, swash: boolean, n: number): Promise<Array<HTMLCanvasElement | null>> {
  // A set with a gap is not reused: `loadSigFont` forgets failed loads, so asking again can fill
  // it.
  if (drawn && drawn.text === text && drawn.swash === swash && drawn.cands.every((c) => !!c)) return drawn.cands;
  const families = await Promise.all(SIG_FONTS.map((_, i) => loadSigFont(i, text)));
  // Skips drawing seven large canvases for an outdated text; the caller's own check discards these
  // nulls.
  if (n !== seq) return families.map(() => null);
  // A letter one face lacks is written in another script face, not in the browser's plain one.
  const cands = families.map((family) => (family ? sigTyped(text, [family, ...families.filter((f) => f && f !== family)].map((f) => `"${f}"`).join(', '), swash) : null));
  if (n === seq) drawn = { text, swash, cands };
  return cands;
}

/** A candidate drawn at 0.94 of the largest scale that fits the grid canvas, centred. */
function paintCand(button: HTMLButtonElement | undefined, c: HTMLCanvasElement | null): void {
  const canvas = button?.querySelector('canvas');
  const g = canvas?.getContext('2d');
  if (!button || !canvas || !g) return;
  g.clearRect(0, 0, CAND_W, CAND_H);
  // A face that failed keeps its place as a disabled button, so the indexes in `data-v` still
  // match `SIG_FONTS`.
  button.disabled = !c;
  button.classList.toggle('off', !c);
  if (!c) return;
  // A 600 x 200 drawing gives min(0.667, 0.65) x 0.94 = 0.611, so it is drawn about 367 x 122 with
  // its corner near (17, 4).
  const s = 0.94 * Math.min(CAND_W / c.width, CAND_H / c.height);
  const w = c.width * s;
  const h = c.height * s;
  g.drawImage(c, (CAND_W - w) / 2, (CAND_H - h) / 2, w, h);
}

// ---- seal

/** The server's list for the key on screen, so a chip or a cut redraws without a request. */
let sealChars: { key: string; chars: SealChar[]; name: string } | null = null;

async function sealStart(P: Page, n: number, name: string): Promise<void> {
  const { S, host } = P;
  // An addition that no longer fits beside a longer name is dropped. Spreading counts code points,
  // so a rare character stored as two units counts once.
  if ([...name].length + [...S.pad].length > SEAL_MAX) S.pad = '';
  const key = name + S.pad;
  // With the characters already cached, the earlier view stays up instead of flashing the loading
  // message.
  if (!cachedSeal(key)) P.area.innerHTML = html`<p class="ns-msg ns-wait">${host.t('nsLoading')}</p>`.toString();
  const got = await fetchSeal(key);
  if (n !== seq || page !== P) return;
  if ('err' in got) {
    const k = got.err === 'busy' ? 'nsBusy' : got.err === 'bad' ? 'nsOther' : 'nsNet';
    P.area.innerHTML = html`<p class="ns-msg">${host.t(k)}</p>`.toString();
    return;
  }
  // Picks are stored by position, so they mean nothing for another key. The same key keeps them,
  // for instance after a visit to the pad.
  if (key !== S.sealKey) {
    S.picks = {};
    S.sealKey = key;
  }
  sealChars = { key, chars: got.chars, name };
  sealView(P);
}

/**
 * Redraws without a request. Raising `seq` also drops a picture `goOn` may still be waiting for,
 * and the key check keeps characters left from another name out.
 */
function redrawSeal(P: Page): void {
  ++seq;
  setResult(P, null);
  if (sealChars && sealChars.key === P.S.sealKey) sealView(P);
}

function sealView(P: Page): void {
  const { S, host } = P;
  const { t } = host;
  if (!sealChars) return;
  const { chars, name } = sealChars;
  // One form per character, or null where the list has none.
  const chosen = chars.map((ch, i): SealForm | null => {
    const opts = Array.isArray(ch.opts) ? ch.opts : [];
    return opts.length ? opts[(S.picks[i] ?? 0) % opts.length] : null;
  });
  const missing = chars.filter((_, i) => !chosen[i]).map((ch) => ch.c);
  const anyAlt = chars.some((ch) => (ch.opts?.length ?? 0) > 1);
  let r: Shown | null = null;
  // A single character without a form withholds the whole seal; the view then names the missing
  // ones.
  if (!missing.length) {
    // Must be set before `retraceSeal(S)`, which reads the forms and the style from the state.
    S.opts = chosen as SealForm[];
    S.kind = 'seal';
    const style = SEAL_STYLES[sealStyleKey(S.style)];
    const text = name + S.pad;
    // Starts loading the picture's face early, so "next" waits less. It never rejects, so it can
    // run unawaited.
    void thumbFonts(text);
    r = {
      kind: 'seal',
      res: retraceSeal(S),
      cut: style.cut,
      frame: 'square',
      name,
      thumb: async () => {
        await thumbFonts(text);
        return thumbCanvas(text);
      },
    };
  }
  // Counts the name without its addition, because each addition button tests whether its own text
  // would fit.
  const nameLen = [...name].length;
  P.area.innerHTML = html`<p class="ns-kind">${t('nsKindSeal')}</p>
    <div class="ns-chips">${chars.map((ch, i) => chip(P, ch, chosen[i], i))}</div>
    ${missing.length ? html`<p class="ns-msg">${t('nsMiss', { c: missing.join('') })}</p>` : anyAlt ? html`<p class="kz-note">${t('nsAltHint')}</p>` : ''}
    <div class="ns-row"><span class="kz-label">${t('nsPad')}</span><div class="kz-chips">${ADDITIONS.map((a) => {
      const off = nameLen + [...a].length > SEAL_MAX;
      return html`<button type="button" class="kz-chip${S.pad === a ? ' on' : ''}" data-act="pad" data-v="${a}" aria-pressed="${S.pad === a ? 'true' : 'false'}"${off ? raw(' disabled') : ''}>${a || t('nsPadNone')}</button>`;
    })}</div></div>
    <div class="ns-row ns-styles"><span class="kz-label">${t('nsStyle')}</span><div class="ns-style-opts">${SEAL_STYLE_KEYS.map(
      (k) => html`<button type="button" class="kz-opt ns-style${S.style === k ? ' on' : ''}" data-act="style" data-v="${k}" aria-pressed="${S.style === k ? 'true' : 'false'}"><span>${t(`nsStyle_${k}`)}</span><small>${t(`nsStyleSub_${k}`)}</small></button>`,
    )}</div></div>
    ${stage(P, r && r.res.d ? r : null, SEAL_STAGE)}
    <button type="button" class="kz-link ns-tohand" data-act="tohand">${t('nsToHand')}</button>`.toString();
  // `shown` is set only here, which is why the stage above tests `r.res.d` itself.
  setResult(P, r);
}

function chip(P: Page, ch: SealChar, form: SealForm | null, i: number): Raw {
  const { t } = P.host;
  const alts = (ch.opts?.length ?? 0) > 1;
  // The first case that applies gives the caption: no form, several forms, a built form, then a
  // form of another character than the typed one, as when 张 is cut as 張.
  const cap = !form ? t('nsChipMiss') : alts ? t('nsChipAlt') : form.how === 'built' ? t('nsChipBuilt') : form.use !== ch.c ? t('nsChipTrad') : '';
  const cls = `ns-chip${!form ? ' miss' : ''}${alts ? ' alt' : ''}`;
  const face = html`<b lang="${nameLang()}">${form ? form.use : ch.c}</b>${cap ? html`<small>${cap}</small>` : ''}`;
  // Only a character with several forms is a button; the others are plain spans without an action.
  return alts ? html`<button type="button" class="${cls}" data-act="pick" data-v="${i}">${face}</button>` : html`<span class="${cls}">${face}</span>`;
}
