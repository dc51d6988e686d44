/*
 * Tests the export controller with a stubbed export, a recording dialog opener and a fixed date.
 * setUp chooses how the export ends; each test may change the date range in the state, runs
 * exportData, and compares the calls made and the messages told.
 */
import { describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../platform/systemClock';
import type { DataExport, ExportOutcome } from '../../services/periods/dataExport';
import { createControllerScope } from '../controllerScope';
import { plain } from '../../../tests/support/controllerFakes';
import { createExportController } from './exportController';

function setUp(outcome: ExportOutcome = { kind: 'saved', location: 'quelmo-activity.csv' }) {
  const exportDays = vi.fn<DataExport['exportDays']>(async () => outcome);
  // The dialog counts as closed at once, so a controller that waits for it does not hang.
  const open = vi.fn((dialog: { body: { kind: string; text?: string } }) => {
    void dialog;
    return { closed: Promise.resolve(0), close: () => {} };
  });
  const controller = createExportController({
    scope: createControllerScope(systemClock),
    reactive: plain,
    dataExport: { exportDays },
    dialogs: { open },
    texts: { t: (key) => key },
    // Thursday 16 May 2024.
    now: () => new Date(2024, 4, 16, 12, 0, 0),
  });
  // The translator returns its key, so the messages are compared as text keys, independent of
  // language.
  const told = () => open.mock.calls.map(([dialog]) => dialog.body.text);
  return { controller, exportDays, told };
}

describe('the export of one’s days', () => {
  it('offers this month so far, and exports it with a header in the user’s language', async () => {
    const { controller, exportDays, told } = setUp();
    expect([controller.state.from, controller.state.to]).toEqual(['2024-05-01', '2024-05-16']);
    await controller.exportData();
    const [from, to, header] = exportDays.mock.calls[0];
    // The typed days become local midnights; the noon of the fixed clock does not carry over.
    expect([from, to]).toEqual([new Date(2024, 4, 1), new Date(2024, 4, 16)]);
    expect(header.slice(0, 4)).toEqual([
      'periodT.csvDate',
      'periodT.csvEnergy',
      'periodT.csvTarget',
      'periodT.csvMinutes',
    ]);
    expect(told()).toEqual(['periodT.exportSaved']);
    expect(controller.state.busy).toBe(false);
  });

  // Today, the 16th, is still allowed, so the 17th is the first day refused. The last row ends
  // before today and lies in order, leaving only its length to refuse: its ends are 366 days apart
  // because 29 February 2024 falls between them.
  it.each([
    ['an end before the start', '2024-05-10', '2024-05-09', 'periodT.exportRange'],
    ['a day after today', '2024-05-01', '2024-05-17', 'periodT.exportRange'],
    ['no date', '', '2024-05-09', 'periodT.exportRange'],
    ['more than a year', '2023-05-15', '2024-05-15', 'periodT.exportTooLong'],
  ])('refuses %s with a message and asks the server nothing', async (_, from, to, message) => {
    const { controller, exportDays, told } = setUp();
    Object.assign(controller.state, { from, to });
    await controller.exportData();
    expect(exportDays).not.toHaveBeenCalled();
    expect(told()).toEqual([message]);
  });

  // A cancelled export stays silent, as the user ended it; the other two each bring one message.
  // In all three the busy flag must drop, so that another export can start.
  it.each([
    [{ kind: 'incomplete', failedDays: 2 } as const, ['periodT.exportIncomplete']],
    [{ kind: 'failed', reason: 'disk full' } as const, ['periodT.exportFailed']],
    [{ kind: 'cancelled' } as const, []],
  ])('tells the user of an export that ended %j', async (outcome, messages) => {
    const { controller, told } = setUp(outcome);
    await controller.exportData();
    expect(told()).toEqual(messages);
    expect(controller.state.busy).toBe(false);
  });
});
