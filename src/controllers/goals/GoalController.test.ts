/*
 * Drives the targets screen's controller with an in-memory store, a fake goals service and fake
 * timers. The controller starts reading the targets as soon as it is created, so most tests
 * advance the clock by 0 ms first to let that reply reach the form. They then edit the form, save
 * or answer the time picker, and check the state, the arguments sent, the messages shown and the
 * number of reads.
 */
import { systemClock } from '../../platform/systemClock';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../../platform/memory/stores';
import { createTranslator } from '../../translation/translator';
import type { TargetsRecord } from '../../services/goals/goals';
import { createControllerScope } from '../controllerScope';
import { createGoalController, REREAD_AFTER_SAVE_MS, timeOfPickerSeconds } from './GoalController';

const record = (over: Partial<TargetsRecord> = {}): TargetsRecord => ({
  calories: 2200,
  walk: 30,
  run: 10,
  cycle: 20,
  sit: '03:00',
  sleep: '07:00',
  ...over,
});

function setUp(
  options: { reads?: (TargetsRecord | false)[]; saves?: boolean; store?: Record<string, string> } = {},
) {
  // Copied because getGoals takes entries off the front, which would otherwise change the caller's
  // array.
  const reads = [...(options.reads ?? [record()])];
  const saved: unknown[][] = [];
  const shown: string[] = [];
  let readCount = 0;
  const controller = createGoalController({
    goals: {
      getGoals: async () => {
        readCount += 1;
        // Replies are handed out in order and the last one stays for later reads, so a single
        // entry answers every read.
        return reads.length > 1 ? reads.shift()! : reads[0];
      },
      // The comma expression records the arguments, then answers; ?? keeps an explicit false,
      // which stands for a refused save.
      setGoals: async (...args) => (saved.push(args), options.saves ?? true),
    },
    store: createMemoryStore(options.store),
    results: { targetkcal: 2900 },
    userInfo: {
      saved: () => void shown.push('saved'),
      serverErrorMessage: () => void shown.push('serverError'),
    },
    translator: createTranslator(),
    scope: createControllerScope(systemClock),
    reactive: (state) => state,
  });
  // The count is returned as a function, since a plain number would stay at its value from this
  // moment.
  return { controller, saved, shown, reads: () => readCount };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('targets screen', () => {
  it('starts from the stored values and the energy target, then shows what the server holds', async () => {
    const { controller } = setUp({ reads: [false], store: { quelmo_walk: '25', quelmo_sit: '01:30' } });
    // Checked before anything is awaited, so the pending read cannot have touched the form yet.
    // Run, cycle and sleep are not in the store and fall back to their defaults; the calories come
    // from targetkcal.
    expect(controller.state.form).toEqual({
      calories: '2900',
      walk: '25',
      run: '0',
      cycle: '0',
      sit: '01:30',
      sleep: '08:00',
    });
    await vi.advanceTimersByTimeAsync(0);
    // A failed read leaves the form as it was filled.
    expect(controller.state.form.walk).toBe('25');

    const read = setUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(read.controller.state.form).toEqual({
      calories: '2200',
      walk: '30',
      run: '10',
      cycle: '20',
      sit: '03:00',
      sleep: '07:00',
    });
  });

  it('saves the six values with its spinner, says "saved" and reads the targets again 2000 ms later', async () => {
    const app = setUp({ reads: [record(), record({ walk: 45 })] });
    await vi.advanceTimersByTimeAsync(0);
    app.controller.state.form.walk = '45';
    // Not awaited yet: save runs synchronously up to the setGoals call, so the spinner flag can be
    // seen while the request is pending.
    const saving = app.controller.save();
    expect(app.controller.state.isSending).toBe(true);
    await saving;
    expect(app.controller.state.isSending).toBe(false);
    // The argument order is sleep, calories, walk, cycle, sit, run, which differs from the form's
    // order. Number fields arrive as numbers, times as text.
    expect(app.saved).toEqual([['07:00', 2200, 45, 20, '03:00', 10]]);
    expect(app.shown).toEqual(['saved']);
    await vi.advanceTimersByTimeAsync(REREAD_AFTER_SAVE_MS - 1);
    expect(app.reads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.reads()).toBe(2);
    expect(app.controller.state.form.walk).toBe('45');
  });

  it.each([
    [true, 'saved'],
    [false, 'serverError'],
  ])(
    'a save whose screen was left meanwhile still tells its outcome (%s: %s), and reads nothing again',
    async (saves, message) => {
      const app = setUp({ saves });
      await vi.advanceTimersByTimeAsync(0);
      const saving = app.controller.save();
      // Leaving while setGoals is pending: the message is shown before the controller looks at the
      // disposed scope, the reread is scheduled after it. The one read counted below is the one
      // from creation.
      app.controller.dispose();
      await saving;
      expect(app.shown).toEqual([message]);
      await vi.advanceTimersByTimeAsync(REREAD_AFTER_SAVE_MS);
      expect(app.reads()).toBe(1);
    },
  );

  it('a refused save shows the server error and frees the button', async () => {
    const app = setUp({ saves: false });
    await vi.advanceTimersByTimeAsync(0);
    await app.controller.save();
    expect(app.shown).toEqual(['serverError']);
    expect(app.controller.state.isSending).toBe(false);
  });

  it.each([
    ['calories', '', 'Please fill in this field: Energy to burn'],
    ['run', '  ', 'Please fill in this field: Running time'],
    ['cycle', 'abc', 'Please fill in this field: Cycling time'],
  ] as const)('refuses an empty %s field and says which one to fill', async (field, text, problem) => {
    const app = setUp();
    await vi.advanceTimersByTimeAsync(0);
    // Must follow the first read, whose reply replaces the whole form and would overwrite this
    // text.
    app.controller.state.form[field] = text;
    await app.controller.save();
    expect(app.saved).toEqual([]);
    expect(app.controller.state).toMatchObject({ missingField: field, problem, isSending: false });
  });

  // A parsed 0 is a value, and a field is refused for undefined alone; a truthiness test would
  // reject these zeros.
  it('accepts 0 in every number field', async () => {
    const app = setUp({ reads: [record({ calories: 0, walk: 0, run: 0, cycle: 0 })] });
    await vi.advanceTimersByTimeAsync(0);
    await app.controller.save();
    expect(app.saved).toEqual([['07:00', 0, 0, 0, '03:00', 0]]);
  });

  it('the time picker starts at the field’s time, "Set" writes HH:mm read in UTC, "Close" keeps it', async () => {
    const app = setUp();
    await vi.advanceTimersByTimeAsync(0);
    app.controller.openTimePicker('sit');
    expect(app.controller.state.timePicker).toEqual({ field: 'sit', initialSeconds: 3 * 3600 });
    // 21600 + 300 = 21900 seconds, which is 6 hours and 5 minutes, padded to "06:05".
    app.controller.timePicked(6 * 3600 + 5 * 60);
    expect(app.controller.state.form.sit).toBe('06:05');
    expect(app.controller.state.timePicker).toBeUndefined();
    app.controller.openTimePicker('sleep');
    app.controller.timePicked(undefined);
    expect(app.controller.state.form.sleep).toBe('07:00');
    expect(timeOfPickerSeconds(30600)).toBe('08:30');
  });
});
