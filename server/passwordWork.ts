/**
 * Password hashing at the configured cost claims 128 MiB a time: only so many run at
 * once and only so many wait for their turn. Past that a request is turned away at once,
 * which the app shows as a failed login, instead of the server's memory growing with
 * every client that logs in.
 */
export interface PasswordWork {
  /** Runs `work` in turn; `busy` when too many are already waiting. */
  run<T>(work: () => Promise<T>): Promise<{ busy: false; value: T } | { busy: true }>;
}

export function createPasswordWork(atOnce: number, waitingAtMost: number): PasswordWork {
  let running = 0;
  const waiting: (() => void)[] = [];

  const next = () => {
    running -= 1;
    const turn = waiting.shift();
    if (turn) {
      running += 1;
      turn();
    }
  };

  return {
    async run(work) {
      if (running >= atOnce) {
        if (waiting.length >= waitingAtMost) return { busy: true };
        await new Promise<void>((resolve) => waiting.push(resolve));
      } else {
        running += 1;
      }
      try {
        return { busy: false, value: await work() };
      } finally {
        next();
      }
    },
  };
}
