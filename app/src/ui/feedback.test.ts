// The stamping sound's graph, as built: two noise bursts through their filters and gains into one
// compressor, a master gain and the output, both starting at the context's current time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * One recorded audio node. The next field points to the node it was last connected to, so
 * following it from a burst walks the graph to the output.
 */
interface Rec {
  kind: string;
  type?: string;
  values: Record<string, number>;
  next: Rec | null;
  data?: Float32Array;
  started?: number;
}

const RATE = 48_000;
/**
 * A start time other than zero shows that the sound reads the context's clock and does not simply
 * start at 0.
 */
const NOW = 12.5;
/**
 * Every node made lands here, the output included, so it must be a fresh array before a context is
 * built.
 */
let made: Rec[];

function recorder(kind: string, params: string[]): Rec & Record<string, unknown> {
  const rec: Rec & Record<string, unknown> = { kind, values: {}, next: null };
  for (const p of params) {
    // Audio parameters are set through their value property, so each one is an object whose
    // accessors write to and read from the record's values.
    Object.defineProperty(rec, p, { value: { set value(v: number) { rec.values[p] = v; }, get value() { return rec.values[p]; } } });
  }
  rec.connect = (n: Rec) => {
    // Returning the target, as real audio nodes do, is what lets connections be chained.
    rec.next = n;
    return n;
  };
  made.push(rec);
  return rec;
}

class RecordingAudio {
  state = 'running';
  sampleRate = RATE;
  currentTime = NOW;
  destination = recorder('output', []);
  resume() {
    return Promise.resolve();
  }
  createDynamicsCompressor() {
    return recorder('compressor', ['threshold', 'knee', 'ratio', 'attack', 'release']);
  }
  createGain() {
    return recorder('gain', ['gain']);
  }
  createBiquadFilter() {
    return recorder('filter', ['frequency', 'Q']);
  }
  createBuffer(_channels: number, n: number) {
    const data = new Float32Array(n);
    return { data, getChannelData: () => data };
  }
  createBufferSource() {
    const rec = recorder('burst', []);
    let buffer: { data: Float32Array } | null = null;
    Object.defineProperty(rec, 'buffer', {
      set(b: { data: Float32Array }) {
        buffer = b;
      },
      get: () => buffer,
    });
    rec.start = (t: number) => {
      rec.started = t;
      // The samples are taken when the burst starts, so a burst started without a buffer has no
      // data.
      rec.data = buffer?.data;
    };
    return rec;
  }
}

/** Each stage from a burst to the output, as the table of the sound reads. */
function chain(from: Rec): string[] {
  const out: string[] = [];
  // The walk ends at the output, whose next stays null.
  for (let n: Rec | null = from; n; n = n.next) {
    const v = n.values;
    if (n.kind === 'burst') out.push(`burst ${n.data?.length} samples`);
    else if (n.kind === 'filter') out.push(`${n.type} ${v.frequency} Hz${v.Q !== undefined ? ` Q ${v.Q}` : ''}`);
    else if (n.kind === 'gain') out.push(`gain ${v.gain}`);
    else if (n.kind === 'compressor') out.push(`compressor ${v.threshold} dB knee ${v.knee} ratio ${v.ratio} attack ${v.attack} release ${v.release}`);
    else out.push(n.kind);
  }
  return out;
}

describe('stamping sound', () => {
  beforeEach(() => {
    // The sound module keeps its audio context between calls. A fresh copy of the module has none
    // yet and must build one from the stub.
    vi.resetModules();
    made = [];
    vi.stubGlobal('AudioContext', RecordingAudio);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('builds the low and high components into one compressed bus, both starting now', async () => {
    // The store is imported after the reset, so this is the same copy that the sound module reads
    // its settings from.
    const store = await import('../store');
    store.settings.sound = true;
    const { thump } = await import('./feedback');
    thump();
    const bursts = made.filter((n) => n.kind === 'burst');
    // At 48,000 samples a second, 0.06 s gives 2,880 samples and 0.014 s gives 672. The lowpass
    // line shows no Q because the code leaves it unset.
    expect(bursts.map(chain)).toEqual([
      ['burst 2880 samples', 'lowpass 420 Hz', 'gain 0.7', 'compressor -14 dB knee 6 ratio 8 attack 0.001 release 0.08', 'gain 0.9', 'output'],
      ['burst 672 samples', 'bandpass 2200 Hz Q 1.1', 'gain 0.55', 'compressor -14 dB knee 6 ratio 8 attack 0.001 release 0.08', 'gain 0.9', 'output'],
    ]);
    // One bus: both chains meet in the same compressor.
    expect(bursts[0].next!.next!.next).toBe(bursts[1].next!.next!.next);
    expect(bursts.map((b) => b.started)).toEqual([NOW, NOW]);
    // Each burst decays by its own curve: 3 for the low one, 2 for the high one.
    for (const [b, curve] of [[bursts[0], 3], [bursts[1], 2]] as const) {
      const n = b.data!.length;
      // The noise is random, so only its envelope can be checked. Halfway through, the low burst
      // may reach 0.125 and the high one 0.25; the small tolerance covers rounding to 32-bit
      // floats.
      for (let i = 0; i < n; i++) expect(Math.abs(b.data![i])).toBeLessThanOrEqual(Math.pow(1 - i / n, curve) + 1e-6);
    }
  });
});
