// Sync: a first sign-in with a full device against a full account, and convergence under faults over many seeds.
import { startWorld } from '../../tools/sync/converge';
import { median } from './_timing';

export async function run(): Promise<void> {
  const world = await startWorld();
  try {
    const times: number[] = [];
    let held = 0;
    for (let i = 0; i < 5; i++) {
      // Every figure goes into the median, but `held` keeps only the last run's count.
      const r = await world.firstSignIn(300, 100);
      times.push(r.ms);
      held = r.held;
    }
    console.log(`first sign-in, 300 stamps + 100 works up and as many down (${held} records held after): median ${median(times).toFixed(0)} ms of ${times.map((t) => t.toFixed(0)).join(', ')}`);

    // The seeds form an unbroken range: CONVERGE_SEED=7 with CONVERGE_SEEDS=3 runs 7, 8 and 9, and
    // the defaults run 1 to 1000.
    const seeds = Number(process.env.CONVERGE_SEEDS ?? 1000);
    const first = Number(process.env.CONVERGE_SEED ?? 1);
    const failed: number[] = [];
    let requests = 0;
    let restarts = 0;
    const t = performance.now();
    for (let seed = first; seed < first + seeds; seed++) {
      // All seeds share one world and run one after another. A seed that does not converge is
      // noted and the loop goes on, so the summary can list every failing seed of the range.
      const out = await world.runSeed(seed);
      requests += out.requests;
      restarts += out.restarts;
      if (!out.ok) {
        failed.push(seed);
        console.log(`seed ${seed} FAILED (${out.devices} devices), replay with CONVERGE_SEED=${seed} CONVERGE_SEEDS=1:\n  ${out.problems.join('\n  ')}`);
      }
    }
    const s = (performance.now() - t) / 1000;
    console.log(`convergence under faults: ${seeds - failed.length}/${seeds} seeds converged, ${requests} requests, ${restarts} server restarts, ${s.toFixed(0)} s${failed.length ? `; failing seeds: ${failed.join(', ')}` : ''}`);
  } finally {
    await world.close();
  }
}
