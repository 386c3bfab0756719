import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from './converge';

const SEEDS = Number(process.env.CONVERGE_SEEDS ?? 50);
const FIRST = Number(process.env.CONVERGE_SEED ?? 1);

let world: World;

beforeAll(async () => {
  world = await startWorld();
});

afterAll(async () => {
  await world?.close();
});

describe('sync under faults', () => {
  // Fifty seeds are about 40 s on a quiet machine and two minutes at a load of 65, where a server restart
  // alone takes up to 13 s: the budget is for that honest work, each seed ending in its own check.
  it(`converges for ${SEEDS} seeds from ${FIRST}`, { timeout: 300_000 }, async () => {
    const failed: string[] = [];
    for (let seed = FIRST; seed < FIRST + SEEDS; seed++) {
      const out = await world.runSeed(seed);
      if (!out.ok) failed.push(`seed ${seed} (replay: CONVERGE_SEED=${seed} CONVERGE_SEEDS=1, ${out.devices} devices):\n  ${out.problems.join('\n  ')}`);
    }
    expect(failed.join('\n')).toBe('');
  });

  it('converges on a machine too slow for the fault phase once the faults stop', { timeout: 60_000 }, async () => {
    // Every answer takes longer than a request may while the faults run, so nothing gets through until then.
    const out = await world.runSeed(7, { devices: [2, 2], edits: 20, restartChance: 0, latency: 300 });
    expect(out.problems).toEqual([]);
  });
});
