import { describe, expect, it } from 'vitest';
import { createLineHandOver } from './lineHandOver';

describe('the line hand-over', () => {
  it.each([
    { what: 'an empty text', held: '', lines: ['a', 'b'], appended: ['a', 'b'] },
    { what: 'a text holding some lines', held: 'a\nb\n', lines: ['b', 'c'], appended: ['c'] },
    { what: 'a repeated line in one hand-over', held: '', lines: ['a', 'a', ''], appended: ['a'] },
  ])('with $what appends each line once', ({ held, lines, appended }) => {
    const added: string[] = [];
    const kept: boolean[] = [];
    createLineHandOver({ setCsvLine: (line) => added.push(line), heldText: () => held }).keepLines(
      lines,
      (k) => kept.push(k),
    );
    expect(added).toEqual(appended);
    expect(kept).toEqual([true]);
  });
});
