/*
 * Checks the help screen's controller with a fake help service and navigator: which entry is
 * expanded, how a problem report is started, and where back leads.
 */
import { systemClock } from '../../platform/systemClock';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ROUTES } from '../../core/routes';
import type { Help } from '../../services/help/help';
import { createControllerScope } from '../controllerScope';
import { plain } from '../../../tests/support/controllerFakes';
import { createHelpCtrl } from './helpCtrl';

function setUp() {
  const help: Help = {
    getFAQs: () => [1, 2, 3].map((id) => ({ id, question: `q${id}`, answer: `a${id}`, options: [] })),
    popUpEmail: vi.fn(async () => {}),
  };
  const navigator = { navigate: vi.fn() };
  return {
    help,
    navigator,
    ctrl: createHelpCtrl({ scope: createControllerScope(systemClock), reactive: plain, help, navigator }),
  };
}

describe('HelpCtrl', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps one entry expanded at a time', () => {
    const { ctrl } = setUp();
    ctrl.toggle(3);
    expect(ctrl.state.expanded).toBe(3);
    ctrl.toggle(1);
    expect(ctrl.state.expanded).toBe(1);
    ctrl.toggle(1);
    expect(ctrl.state.expanded).toBeUndefined();
  });

  it('builds the report on the next turn, once at a time', async () => {
    // Installed before the report is requested, so that its 0 ms timer waits for the test to
    // advance the clock.
    vi.useFakeTimers();
    const { ctrl, help } = setUp();
    ctrl.popUpEmail();
    ctrl.popUpEmail();
    // The first call has set the reporting flag, so the second returned early, and the work itself
    // still waits in the timer.
    expect(help.popUpEmail).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(help.popUpEmail).toHaveBeenCalledOnce();
    // The async advance also settles the report's promise, whose finally step clears the flag.
    expect(ctrl.state.reporting).toBe(false);
  });

  it('goes back to the settings tab', () => {
    const { ctrl, navigator } = setUp();
    ctrl.back();
    expect(navigator.navigate).toHaveBeenCalledWith(ROUTES.settings);
  });
});
