/*
 * Checks the period controller against a fixed clock and a loader that answers only when a test
 * tells it to. Each load call queues its requested days with the function that resolves its
 * promise, so a test can read which period was asked for and settle the loads in any order. After
 * an answer the test awaits settle before it reads the controller's state.
 */
import { describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../platform/systemClock';
import type { DayLoad, PeriodResults } from '../../services/periods/periodResults';
import { createControllerScope } from '../controllerScope';
import { plain, settle } from '../../../tests/support/controllerFakes';
import { createPeriodController } from './PeriodController';

// Thursday 16 May 2024.
const now = () => new Date(2024, 4, 16, 12, 0, 0);
const texts = (language: { current: string }) => ({
  t: (key: string) => `${language.current}:${key}`,
  onLanguageChange: (listener: (language: string) => void) => {
    listeners.push(listener);
    return () => {};
  },
});
/**
 * Shared by the tests and never emptied, because the unsubscribe function above does nothing.
 */
const listeners: ((language: string) => void)[] = [];

function setUp() {
  const pending: { days: Date[]; answer: (loads: DayLoad[]) => void }[] = [];
  const periodResults: PeriodResults = {
    load: vi.fn(
      (days: readonly Date[]) =>
        new Promise<DayLoad[]>((answer) => pending.push({ days: [...days], answer })),
    ),
  };
  const language = { current: 'en' };
  const controller = createPeriodController({
    scope: createControllerScope(systemClock),
    reactive: plain,
    periodResults,
    translator: texts(language),
    now,
  });
  // Each day counts as loaded, with state 'figures'; hasData false is what the controller's days
  // show as 'noData'.
  const noData = (days: Date[]): DayLoad[] =>
    days.map((day) => ({
      date: day.toISOString(),
      state: 'figures',
      figures: { date: day.toISOString(), hasData: false, target: 2000 },
    }));
  return { controller, pending, language, noData };
}

describe('the week and month views', () => {
  it('open on today’s period, go back and forth by whole periods, and never past today’s', async () => {
    const { controller, pending } = setUp();
    controller.choose('week');
    // The week starts on Monday: Thursday the 16th leads back to the 13th.
    expect(pending[0].days[0]).toEqual(new Date(2024, 4, 13));
    expect(controller.state.canGoForward).toBe(false);
    controller.reportEvent({ type: 'swipeleft' });
    // A forward swipe on the current period must not even send a request.
    expect(pending).toHaveLength(1);
    controller.reportEvent({ type: 'swiperight' });
    expect(pending[1].days[0]).toEqual(new Date(2024, 4, 6));
    expect(controller.state.canGoForward).toBe(true);
    controller.choose('month');
    // Changing the view drops the offset of −1 that the swipe back left.
    expect(controller.state.offset).toBe(0);
    // All of May is requested, including the days after the 16th.
    expect(pending[2].days).toHaveLength(31);
  });

  it('shows only the answer of the last load, and ends its loading state', async () => {
    const { controller, pending, noData } = setUp();
    controller.choose('week');
    controller.reportEvent({ type: 'swiperight' });
    pending[1].answer(noData(pending[1].days));
    await settle();
    const drawn = controller.state.drawn;
    // The first load answers last; were its empty list accepted, it would replace the drawn week.
    pending[0].answer([]);
    await settle();
    expect(controller.state.drawn).toBe(drawn);
    expect(controller.state.loading).toBe(false);
    expect(controller.state.days.every((day) => day.state === 'noData')).toBe(true);
    expect(controller.state.summary?.daysWithData).toBe(0);
  });

  it('writes its title and text alternatives again in a new language', async () => {
    const { controller, pending, language, noData } = setUp();
    controller.choose('month');
    pending[0].answer(noData(pending[0].days));
    await settle();
    expect(controller.state.title).toBe('en:monthnamesT.t5 2024');
    language.current = 'de';
    // Controllers of earlier tests are called too, but each reads its own language object, so
    // theirs stay English.
    for (const listener of listeners) listener('de');
    expect(controller.state.title).toBe('de:monthnamesT.t5 2024');
    expect(controller.state.energyDescription).toContain('de:periodT.noData');
    expect(controller.state.energyDescription).not.toContain('en:');
  });
});
