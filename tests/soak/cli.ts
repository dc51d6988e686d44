/**
 * npm run soak -- --runs N [--seed S]
 *
 * Seeded fault runs of the whole sync path; run i uses seed S + i (S is 1 unless given),
 * so `--runs 1 --seed S` repeats one run exactly. Prints the table and exits 1 when a
 * run lost or doubled a line.
 */
import { soakRun, type RunOutcome } from './soakRun';
import { formatTable, summarise } from './soakTable';
import { startSoakWorld } from './soakWorld';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} needs a whole number`);
  return value;
}

const runs = option('runs', 100);
const firstSeed = option('seed', 1);
const verbose = process.argv.includes('--verbose');
const world = await startSoakWorld();
const started = performance.now();
const outcomes: RunOutcome[] = [];
for (let i = 0; i < runs; i++) {
  const outcome = await soakRun(firstSeed + i, world);
  outcomes.push(outcome);
  if (verbose || outcome.lost > 0 || outcome.doubled > 0 || outcome.stuck)
    console.log(JSON.stringify(outcome));
}
const summary = summarise(outcomes);
console.log(formatTable(summary, performance.now() - started));
await world.stop();
process.exit(summary.lost > 0 || summary.doubled > 0 ? 1 : 0);
