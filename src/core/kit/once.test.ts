/*
 * Checks that a completion wrapped by `once` delivers a single result, whether the second call
 * comes later, from inside the completion or after it threw. Cases that look at the log share an
 * array with the logger and read it after the calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { once } from './once';

function recordingLogger() {
  const lines: string[] = [];
  return { lines, logger: { log: (text: string) => lines.push(text) } };
}

describe('once', () => {
  it('delivers the first result only and logs each later call by the completion name', () => {
    const { lines, logger } = recordingLogger();
    const done = vi.fn<(ok: boolean, reason?: string) => void>();
    const connect = once(done, { name: 'connect', logger });

    // Reading `called` here shows that wrapping alone does not use up the completion.
    expect(connect.called).toBe(false);
    connect(true);
    connect(false, 'timeout');
    connect(false, 'link lost');

    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith(true);
    expect(connect.called).toBe(true);
    expect(lines).toEqual([
      'Completion "connect" was called again; the later call is ignored',
      'Completion "connect" was called again; the later call is ignored',
    ]);
  });

  it('ignores a call made from inside the completion itself', () => {
    const { lines, logger } = recordingLogger();
    let calls = 0;
    const report = once(
      () => {
        calls += 1;
        // This inner call has to find the flag already set. If the flag were set only after the
        // function returned, the two would call each other without end.
        report();
      },
      { name: 'report', logger },
    );

    report();

    expect(calls).toBe(1);
    expect(lines).toHaveLength(1);
  });

  it('counts as called even when the completion throws, so no second result follows', () => {
    const { logger } = recordingLogger();
    const done = vi.fn(() => {
      throw new Error('listener failed');
    });
    const finish = once(done, { name: 'finish', logger });

    expect(() => finish()).toThrow('listener failed');
    // The first call passed its error on to the caller, but this one returns quietly because the
    // flag was set before the listener ran.
    finish();

    expect(done).toHaveBeenCalledTimes(1);
    expect(finish.called).toBe(true);
  });

  it('keeps the arguments of a later call out of the log', () => {
    const { lines, logger } = recordingLogger();
    const login = once((_password: string) => {}, { name: 'login', logger });

    login('first-secret');
    login('second-secret');

    expect(lines.join('\n')).not.toContain('secret');
  });
});
