/**
 * Where a sync session leaves the activity lines it read, before it tells the monitor to
 * clear its memory. `done(true)` once the lines are kept on the phone; `done(false)`
 * when they could not be, and the monitor then keeps its memory for the next sync.
 */
export interface LineHandOver {
  keepLines(lines: readonly string[], done: (kept: boolean) => void): void;
}

/**
 * Appends each line to the measurement text unless the text to upload holds it already,
 * so a retry that reads the same memory again (the link dropped before the clearing was
 * confirmed) adds nothing twice.
 */
export function createLineHandOver(deps: {
  /** Appends one line to the stored measurement text. */
  setCsvLine(line: string): void;
  /** Everything the next upload sends (backup and measurement text), one line per row. */
  heldText(): string;
}): LineHandOver {
  return {
    keepLines(lines, done) {
      const held = new Set(deps.heldText().split('\n'));
      for (const line of lines) {
        if (line === '' || held.has(line)) continue;
        deps.setCsvLine(line);
        held.add(line);
      }
      done(true);
    },
  };
}
