/*
 * Adds up the outcomes of many soak runs and lays the sums out as a text table. `summarise` folds
 * the outcomes into a fresh summary, and `formatTable` only reads that summary, so the numbers can
 * be checked without parsing text. Seeds are kept beside the counts to show which runs stand
 * behind a bad number.
 */
import { FAULT_KINDS, type RunOutcome } from './soakRun';

/** The sums over a soak's runs, and the seeds of any run that lost, doubled or got stuck. */
export interface SoakSummary {
  runs: number;
  byGeneration: Record<'current' | 'older', number>;
  /**
   * Counts a run once for each kind listed in its `faults`, while `faultEvents` adds up the times:
   * two runs with 2 and 3 faults of one kind give 2 here and 5 there.
   */
  faultRuns: Record<string, number>;
  faultEvents: Record<string, number>;
  produced: number;
  stored: number;
  lost: number;
  doubled: number;
  resent: number;
  setAside: number;
  unexpected: number;
  badSeeds: number[];
  stuckSeeds: number[];
  /** Runs without an injected fault whose status strip showed a failure, by text. */
  failuresWithoutFault: Record<string, number[]>;
}

export function summarise(outcomes: readonly RunOutcome[]): SoakSummary {
  const summary: SoakSummary = {
    runs: outcomes.length,
    byGeneration: { current: 0, older: 0 },
    faultRuns: {},
    faultEvents: {},
    produced: 0,
    stored: 0,
    lost: 0,
    doubled: 0,
    resent: 0,
    setAside: 0,
    unexpected: 0,
    badSeeds: [],
    stuckSeeds: [],
    failuresWithoutFault: {},
  };
  for (const outcome of outcomes) {
    summary.byGeneration[outcome.generation] += 1;
    for (const [kind, n] of Object.entries(outcome.faults)) {
      summary.faultRuns[kind] = (summary.faultRuns[kind] ?? 0) + 1;
      summary.faultEvents[kind] = (summary.faultEvents[kind] ?? 0) + (n ?? 0);
    }
    summary.produced += outcome.produced;
    summary.stored += outcome.stored;
    summary.lost += outcome.lost;
    summary.doubled += outcome.doubled;
    summary.resent += outcome.resent;
    summary.setAside += outcome.setAside;
    summary.unexpected += outcome.unexpected;
    // An unexpected line marks the seed too; resent and set-aside lines do not. A seed is pushed
    // once per outcome, however many lines went wrong.
    if (outcome.lost > 0 || outcome.doubled > 0 || outcome.unexpected > 0)
      summary.badSeeds.push(outcome.seed);
    if (outcome.stuck) summary.stuckSeeds.push(outcome.seed);
    // Comparing with undefined lets an empty text through as a key of its own.
    if (outcome.failureWithoutFault !== undefined)
      (summary.failuresWithoutFault[outcome.failureWithoutFault] ??= []).push(outcome.seed);
  }
  return summary;
}

export function formatTable(summary: SoakSummary, elapsedMs: number): string {
  // `padEnd` never cuts, so a name over 44 characters pushes its value right: the 47 of the "lines
  // doubled" row shift it by three.
  const row = (name: string, value: string | number) => `${name.padEnd(44)} ${value}`;
  // `FAULT_KINDS` sets the fault rows and their order, so a kind that never occurred still shows
  // "0 / 0". With no runs, the divisor of 1 keeps the time per run finite.
  const lines = [
    row(
      'runs',
      `${summary.runs} (current ${summary.byGeneration.current}, older ${summary.byGeneration.older})`,
    ),
    'faults (runs with it / times)',
    ...FAULT_KINDS.map((kind) =>
      row(`  ${kind}`, `${summary.faultRuns[kind] ?? 0} / ${summary.faultEvents[kind] ?? 0}`),
    ),
    row('lines produced', summary.produced),
    row('lines stored', summary.stored),
    row('lines lost', summary.lost),
    row('lines doubled (sent again after a handled "ok")', summary.doubled),
    row('lines resent, "ok" never handled (allowed)', summary.resent),
    row('lines set aside (corrupt record)', summary.setAside),
    row('lines the monitor never logged', summary.unexpected),
    row('seeds that lost or doubled', summary.badSeeds.join(' ') || 'none'),
    row('seeds without a successful last sync', summary.stuckSeeds.join(' ') || 'none'),
    'failures shown in runs without an injected fault (seeds)',
    ...Object.entries(summary.failuresWithoutFault).map(([text, seeds]) =>
      row(`  "${text}"`, seeds.join(' ')),
    ),
    row(
      'time',
      `${(elapsedMs / 1000).toFixed(1)} s (${(elapsedMs / Math.max(1, summary.runs)).toFixed(0)} ms a run)`,
    ),
  ];
  return lines.join('\n');
}
