/**
 * `npm test`'s wall time against its files run one at a time, both measured in this run:
 * `npm test` as it is, and `npm test -- --no-file-parallelism --maxWorkers=1`, which runs
 * the same files with the same set-up (one build, a stand-in server per browser file) one
 * after another. Both run on 8 CPUs (taskset) where the machine has more, as on the
 * machine the goal is set for; the pool of `npm test` follows the CPUs it is given. The
 * parallel suite runs SUITE_ROUNDS times (3), around one run one at a time (about five
 * minutes; ten in all); each ratio is one parallel wall time over that run's. A failing
 * run fails the figure. Goal: ≤ 0.5×.
 * Run: npm run bench testSuite   (SUITE_ROUNDS=n, SUITE_CPUS=n)
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, relative } from 'node:path';
import { projectRoot } from '../scripts/stack';
import { ratioText, spread } from './stats';

const GOAL = { atMost: 0.5 };
const ROUNDS = Math.max(1, Number(process.env.SUITE_ROUNDS ?? 3));
const CPUS = Math.max(1, Number(process.env.SUITE_CPUS ?? 8));
const REPORT = join(projectRoot, 'test-results', 'vitest.json');

interface FileTime {
  file: string;
  seconds: number;
  /** Seconds from the run's start to the file's end. */
  endsAt: number;
}

interface SuiteRun {
  seconds: number;
  files: FileTime[];
}

/** Runs under taskset on the first CPUS CPUs where there are more and taskset is there. */
function command(args: string[]): [string, string[]] {
  const hasTaskset = spawnSync('taskset', ['--version'], { stdio: 'ignore' }).status === 0;
  if (availableParallelism() > CPUS && hasTaskset) return ['taskset', ['-c', `0-${CPUS - 1}`, ...args]];
  return [args[0], args.slice(1)];
}

function fileTimes(): FileTime[] {
  const report = JSON.parse(readFileSync(REPORT, 'utf8')) as {
    startTime: number;
    testResults: { name: string; startTime: number; endTime: number }[];
  };
  return report.testResults.map((result) => ({
    file: relative(projectRoot, result.name),
    seconds: (result.endTime - result.startTime) / 1000,
    endsAt: (result.endTime - report.startTime) / 1000,
  }));
}

function runSuite(label: string, extraArgs: string[]): SuiteRun {
  const [program, args] = command(['npm', 'test', '--silent', '--', ...extraArgs]);
  const started = performance.now();
  const run = spawnSync(program, args, { cwd: projectRoot, encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  const seconds = (performance.now() - started) / 1000;
  if (run.status !== 0) {
    console.log(run.stdout.split('\n').slice(-60).join('\n'), run.stderr);
    throw new Error(`${label} failed (exit ${run.status ?? run.signal}); the figure needs passing runs.`);
  }
  console.log(`${label}: ${seconds.toFixed(1)} s`);
  return { seconds, files: fileTimes() };
}

const cpus = Math.min(CPUS, availableParallelism());
console.log(`on ${cpus} CPUs, ${ROUNDS} parallel run(s) around one run one file at a time`);
const parallel: SuiteRun[] = [runSuite('npm test', [])];
const oneAtATime = runSuite('one file at a time', ['--no-file-parallelism', '--maxWorkers=1']);
for (let round = 1; round < ROUNDS; round++) parallel.push(runSuite('npm test', []));

const walls = spread(parallel.map((run) => run.seconds));
console.log(
  `npm test ${walls.median.toFixed(1)} s (range ${walls.min.toFixed(1)}–${walls.max.toFixed(1)}), ` +
    `one at a time ${oneAtATime.seconds.toFixed(1)} s, ` +
    `its files' own times add up to ${oneAtATime.files.reduce((sum, f) => sum + f.seconds, 0).toFixed(1)} s`,
);
const slowest = [...oneAtATime.files].sort((a, b) => b.seconds - a.seconds).slice(0, 5);
console.log(`slowest files alone: ${slowest.map((f) => `${f.file} ${f.seconds.toFixed(1)} s`).join(', ')}`);
const longest = parallel.at(-1)!.files.reduce((a, b) => (b.seconds > a.seconds ? b : a));
console.log(
  `longest file in the last parallel run: ${longest.file}, ${longest.seconds.toFixed(1)} s, ` +
    `ending at ${longest.endsAt.toFixed(1)} s`,
);
console.log(
  `npm test against its files one at a time: ${ratioText(
    parallel.map((run) => run.seconds / oneAtATime.seconds),
    GOAL,
  )}`,
);
