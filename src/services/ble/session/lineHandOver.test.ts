import { systemClock } from '../../../platform/systemClock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLineHandOver, DURABLE_WITHIN_MS } from './lineHandOver';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** A measurement text whose writes become durable when the test says so. */
function lateStore(held = '') {
  let text = held;
  const writes: string[][] = [];
  const durable: (() => void)[] = [];
  const handOver = createLineHandOver({
    clock: systemClock,
    setCsvLines(lines) {
      writes.push([...lines]);
      text += lines.map((line) => line + '\n').join('');
      return new Promise<void>((resolve) => durable.push(resolve));
    },
    heldText: () => text,
    confirmedText: () => '',
    memoryCleared: () => {},
  });
  const kept: boolean[] = [];
  return {
    keep: (lines: string[]) => handOver.keepLines(lines, (k) => kept.push(k)),
    writes,
    kept,
    makeDurable: () => durable.shift()?.(),
    refuseWrites: () => (text = held),
  };
}

describe('the line hand-over', () => {
  it.each([
    { what: 'an empty text', held: '', lines: ['a', 'b'], appended: ['a', 'b'] },
    { what: 'a text holding some lines', held: 'a\nb\n', lines: ['b', 'c'], appended: ['c'] },
    { what: 'a repeated line in one hand-over', held: '', lines: ['a', 'a', ''], appended: ['a'] },
    { what: 'a text holding every line', held: 'a\n', lines: ['a'], appended: [] },
  ])('with $what appends each line once, in one write', async ({ held, lines, appended }) => {
    const store = lateStore(held);
    store.keep(lines);
    expect(store.writes).toEqual([appended]);
    store.makeDurable();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.kept).toEqual([true]);
  });

  it('reports the lines kept only once the store has made them durable', async () => {
    const store = lateStore();
    store.keep(['a']);
    await vi.advanceTimersByTimeAsync(DURABLE_WITHIN_MS - 1);
    expect(store.kept).toEqual([]);
    store.makeDurable();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.kept).toEqual([true]);
    await vi.advanceTimersByTimeAsync(DURABLE_WITHIN_MS);
    expect(store.kept).toEqual([true]);
  });

  it('a store whose write fails: the lines are not kept, without waiting for the bound', async () => {
    const kept: boolean[] = [];
    createLineHandOver({
      clock: systemClock,
      setCsvLines: () => Promise.reject(new Error('storage full')),
      heldText: () => '',
      confirmedText: () => '',
      memoryCleared: () => {},
    }).keepLines(['a'], (k) => kept.push(k));
    await vi.advanceTimersByTimeAsync(0);
    expect(kept).toEqual([false]);
  });

  it.each([
    ['never reports its write', () => {}],
    [
      'refused the write',
      (store: ReturnType<typeof lateStore>) => {
        store.refuseWrites();
        store.makeDurable();
      },
    ],
  ])('a store that %s: the lines are not kept', async (_, storeDoes) => {
    const store = lateStore();
    store.keep(['a']);
    storeDoes(store);
    await vi.advanceTimersByTimeAsync(DURABLE_WITHIN_MS);
    expect(store.kept).toEqual([false]);
    store.makeDurable();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.kept).toEqual([false]);
  });
});
