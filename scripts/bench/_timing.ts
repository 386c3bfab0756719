// Shared timing helpers for the benchmarks: medians of repeated runs, printed as a table.
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export async function time(label: string, fn: () => unknown, runs = 7, warmup = 1): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    ms.push(performance.now() - t0);
  }
  const med = median(ms);
  console.log(`${label.padEnd(44)} ${med.toFixed(2).padStart(9)} ms  (median of ${runs}, min ${Math.min(...ms).toFixed(2)})`);
  return med;
}

/** The median time of `runs` synchronous calls after one warm-up, printing nothing: for benchmark pages in the browser. */
export function medianMs(f: () => unknown, runs = 5): number {
  f();
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    f();
    ms.push(performance.now() - t0);
  }
  return median(ms);
}

/** Median and fastest of each photo set on its own: the photos the engine was tuned on, and those held out. */
export function apart(values: readonly number[], sets: readonly string[], digits = 1): string {
  return [...new Set(sets)].map((set) => {
    const v = values.filter((_, i) => sets[i] === set && Number.isFinite(values[i]));
    return v.length ? `${set} ${v.length}: median ${median(v).toFixed(digits)}, fastest ${Math.min(...v).toFixed(digits)}` : `${set}: -`;
  }).join('; ');
}

/**
 * The photos a benchmark runs on: all of them, or with `--photos=N` N of them spread evenly over the
 * list (so every set keeps its share), or with `--photos=dogs,pug` those whose names start so.
 */
export function chosenPhotos<T>(all: readonly T[], name: (p: T) => string, argv: readonly string[] = process.argv): T[] {
  const opt = argv.find((a) => a.startsWith('--photos='))?.slice('--photos='.length);
  if (!opt) return [...all];
  if (/^\d+$/.test(opt)) {
    const n = Math.min(all.length, Math.max(1, Number(opt)));
    return Array.from({ length: n }, (_, i) => all[Math.floor(((i + 0.5) * all.length) / n)]);
  }
  const names = opt.split(',').filter(Boolean);
  return all.filter((p) => names.some((w) => name(p).startsWith(w)));
}
