/**
 * Shared ground of the decoder fuzz properties: run count and seed, the per-call time
 * budget, and arbitraries for random and mutated inputs of up to 64 KiB.
 *
 * `npm test` runs each property a modest number of times with a fixed seed; `npm run fuzz`
 * sets QUELMO_FUZZ_RUNS (a million by default) and QUELMO_FUZZ_SEED may pick another seed.
 */
import fc from 'fast-check';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { expect } from 'vitest';

// A full collection on demand, so a retried call pays only for its own garbage.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const runs = Number.parseInt(process.env.QUELMO_FUZZ_RUNS ?? '', 10);
export const FUZZ_RUNS = runs > 0 ? runs : 200;
const seed = Number.parseInt(process.env.QUELMO_FUZZ_SEED ?? '', 10);

/** Parameters of every fuzz property: fixed seed, the configured number of runs. */
export const fuzzParameters = { seed: Number.isInteger(seed) ? seed : 15, numRuns: FUZZ_RUNS };

/** For costly inputs: one run in `share` of the configured runs, at least ten. */
export const fewerRuns = (share: number) => ({
  ...fuzzParameters,
  numRuns: Math.max(10, Math.round(FUZZ_RUNS / share)),
});

/** A large run is the one that checks the time budget strictly. */
export const IS_LARGE_RUN = FUZZ_RUNS >= 100_000;

/** No single decoder call may take longer, for an input of up to 64 KiB. */
export const CALL_BUDGET_MS = 50;
/** The everyday suite allows ten times as much, so a slow or busy machine never fails it. */
const ALLOWED_MS = IS_LARGE_RUN ? CALL_BUDGET_MS : 10 * CALL_BUDGET_MS;

export const MAX_INPUT = 64 * 1024;

/**
 * Calls `decode` and gives its result; fails when the call took longer than the budget,
 * plus what `extraMs` allows for that result. A call over the budget is made once more,
 * after a full collection and `prepare` (which sets up its input again): the garbage that
 * earlier inputs left, or another process, may stall one call; the retry times the call
 * on its own.
 */
export function withinBudget<T>(
  decode: () => T,
  extraMs: (result: T) => number = () => 0,
  prepare: () => void = () => {},
): T {
  for (let attempt = 1; ; attempt++) {
    const start = performance.now();
    const result = decode();
    const ms = performance.now() - start;
    const allowed = ALLOWED_MS + extraMs(result);
    if (ms <= allowed || attempt === 2) {
      expect(ms, 'milliseconds for one call').toBeLessThanOrEqual(allowed);
      return result;
    }
    collectGarbage();
    prepare();
  }
}

/** Bytes from a small fast generator: large random inputs without drawing each byte. */
function noiseBytes(length: number, seedValue: number): number[] {
  let state = seedValue >>> 0 || 1;
  const out = new Array<number>(length);
  for (let i = 0; i < length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    out[i] = state & 0xff;
  }
  return out;
}

/** Mostly short random byte lists, now and then one of up to 64 KiB. */
export const randomBytes: fc.Arbitrary<number[]> = fc.oneof(
  { arbitrary: fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 64 }), weight: 60 },
  {
    arbitrary: fc
      .tuple(fc.integer({ min: 0, max: MAX_INPUT }), fc.integer())
      .map(([length, s]) => noiseBytes(length, s)),
    weight: 1,
  },
);

type Edit =
  | { kind: 'set'; at: number; byte: number }
  | { kind: 'insert'; at: number; bytes: number[] }
  | { kind: 'delete'; at: number; count: number }
  | { kind: 'repeat'; at: number; count: number; times: number };

const edit: fc.Arbitrary<Edit> = fc.oneof(
  fc.record({ kind: fc.constant('set' as const), at: fc.nat(), byte: fc.integer({ min: 0, max: 255 }) }),
  fc.record({
    kind: fc.constant('insert' as const),
    at: fc.nat(),
    bytes: fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 8 }),
  }),
  fc.record({ kind: fc.constant('delete' as const), at: fc.nat(), count: fc.integer({ min: 1, max: 16 }) }),
  fc.record({
    kind: fc.constant('repeat' as const),
    at: fc.nat(),
    count: fc.integer({ min: 1, max: 16 }),
    times: fc.integer({ min: 1, max: 64 }),
  }),
);

function applyEdits(base: readonly number[], edits: readonly Edit[]): number[] {
  let bytes = [...base];
  for (const e of edits) {
    const at = bytes.length === 0 ? 0 : e.at % (bytes.length + 1);
    if (e.kind === 'set' && at < bytes.length) bytes[at] = e.byte;
    else if (e.kind === 'insert') bytes.splice(at, 0, ...e.bytes);
    else if (e.kind === 'delete') bytes.splice(at, e.count);
    else if (e.kind === 'repeat') {
      const piece = bytes.slice(at, at + e.count);
      const repeated = Array.from({ length: e.times }, () => piece).flat();
      bytes = [...bytes.slice(0, at), ...repeated, ...bytes.slice(at)].slice(0, MAX_INPUT);
    }
  }
  return bytes;
}

/** Well-formed inputs from `base`, then set, inserted, deleted and repeated bytes. */
export function mutated(base: fc.Arbitrary<readonly number[]>): fc.Arbitrary<number[]> {
  return fc.tuple(base, fc.array(edit, { maxLength: 6 })).map(([bytes, edits]) => applyEdits(bytes, edits));
}

/** Texts: mostly from `pieces` (the syntax of the format) and any character, sometimes long. */
export function pieceText(pieces: readonly string[]): fc.Arbitrary<string> {
  const piece = fc.oneof(
    { arbitrary: fc.constantFrom(...pieces), weight: 3 },
    { arbitrary: fc.string({ unit: 'binary', maxLength: 4 }), weight: 1 },
  );
  return fc.oneof(
    { arbitrary: fc.array(piece, { maxLength: 40 }).map((p) => p.join('')), weight: 60 },
    {
      arbitrary: fc
        .tuple(fc.array(piece, { minLength: 1, maxLength: 40 }), fc.integer({ min: 1, max: 4000 }))
        .map(([p, times]) => p.join('').repeat(times).slice(0, MAX_INPUT)),
      weight: 1,
    },
  );
}
