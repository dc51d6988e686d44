import type { Clock } from '../ports';
import type { SimMonitorConfig } from '../../../monitor/config';
import { createOlderMonitor, createVirtualMonitor } from '../../../monitor/index';
import { simMonitorsInRange } from './monitorSetting';
import { createSimRadio, type SimRadio, type SimulatedMonitor } from './radio';

/**
 * The simulated radio with the virtual monitors a setting names (one default monitor
 * when unset). The radio poses as the platform of the first monitor listed.
 */
export function createConfiguredSimRadio(
  setting: string | undefined,
  monitorPassword: string,
  clock?: Clock,
): SimRadio {
  return createSimRadioFor(simMonitorsInRange(setting, monitorPassword), clock);
}

const monitorOf = (config: SimMonitorConfig): SimulatedMonitor =>
  config.generation === 'older' ? createOlderMonitor(config.options) : createVirtualMonitor(config.options);

/** The simulated radio with these virtual monitors in range. */
export function createSimRadioFor(configs: readonly SimMonitorConfig[], clock?: Clock): SimRadio {
  return createSimRadio({
    clock,
    pose: configs[0]?.pose ?? 'android',
    monitors: configs.map((config) => ({
      monitor: monitorOf(config),
      writeLatencyMs: config.linkLatencyMs,
      notifyLatencyMs: config.linkLatencyMs,
    })),
  });
}
