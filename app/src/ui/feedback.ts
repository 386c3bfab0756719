// The stamping sound and the haptic tick. Both are optional comforts: every failure is silent.
import { settings } from '../store';
import { nativeHaptic } from '../native';

type AudioCtor = typeof AudioContext;

/**
 * Created on the first sound and then reused, so loading the module needs no audio support.
 */
let ctx: AudioContext | null = null;

/** A decaying noise burst: sample i is uniform noise in [-1, 1) times (1 - i/N)^curve. */
export function noiseBurst(sampleRate: number, seconds: number, curve: number, rnd: () => number = Math.random): Float32Array {
  // At least one sample, even for a length of zero, because an audio buffer cannot be empty.
  const n = Math.max(1, Math.round(sampleRate * seconds));
  const out = new Float32Array(n);
  // Halfway through with curve 3, a random value of 0.75 gives 0.5 times 0.125, or 0.0625.
  for (let i = 0; i < n; i++) out[i] = (rnd() * 2 - 1) * Math.pow(1 - i / n, curve);
  return out;
}

export function thump(): void {
  if (!settings.sound) return;
  try {
    const Ctor: AudioCtor | undefined =
      (globalThis as { AudioContext?: AudioCtor }).AudioContext ?? (globalThis as { webkitAudioContext?: AudioCtor }).webkitAudioContext;
    if (!Ctor) return;
    ctx ??= new Ctor();
    const ac = ctx;
    // Resuming is not awaited, so a rejection would escape the surrounding try; it needs its own
    // catch.
    if (ac.state === 'suspended') ac.resume().catch(() => {});

    const comp = ac.createDynamicsCompressor();
    comp.threshold.value = -14;
    comp.knee.value = 6;
    comp.ratio.value = 8;
    comp.attack.value = 0.001;
    comp.release.value = 0.08;
    const master = ac.createGain();
    master.gain.value = 0.9;
    comp.connect(master).connect(ac.destination);

    // A buffer source can be started only once, so each call builds new ones.
    const burst = (seconds: number, curve: number) => {
      const data = noiseBurst(ac.sampleRate, seconds, curve);
      const buf = ac.createBuffer(1, data.length, ac.sampleRate);
      buf.getChannelData(0).set(data);
      const src = ac.createBufferSource();
      src.buffer = buf;
      return src;
    };

    // The low part is a 60 ms burst with everything well above 420 Hz damped.
    const low = burst(0.06, 3);
    const lp = ac.createBiquadFilter();
    lp.type = 'lowpass';
    lp.frequency.value = 420;
    const lowGain = ac.createGain();
    lowGain.gain.value = 0.7;
    low.connect(lp).connect(lowGain).connect(comp);

    // The high part is much shorter, 14 ms, and keeps the band around 2,200 Hz.
    const high = burst(0.014, 2);
    const bp = ac.createBiquadFilter();
    bp.type = 'bandpass';
    bp.frequency.value = 2200;
    bp.Q.value = 1.1;
    const highGain = ac.createGain();
    highGain.gain.value = 0.55;
    high.connect(bp).connect(highGain).connect(comp);

    // The time is read once so that both bursts start together.
    const t0 = ac.currentTime;
    low.start(t0);
    high.start(t0);
  } catch {
    /* no sound this time */
  }
}

export function haptic(): void {
  if (!settings.haptic) return;
  try {
    // When the native side reports that it handled the tick, the browser's vibration is skipped,
    // so there is no second one.
    if (nativeHaptic()) return;
    const nav = globalThis.navigator as Navigator | undefined;
    // The vibration lasts 12 ms; browsers without this function do nothing.
    if (nav && typeof nav.vibrate === 'function') nav.vibrate(12);
  } catch {
    /* no tick this time */
  }
}
