import { SettingsError } from '../../core/settings';
import { MonitorConfigError, parseSimMonitors, type SimMonitorConfig } from '../../../monitor/config';
import { createVirtualMonitor } from '../../../monitor/index';
import { createSimRadio, type SimRadio } from './radio';

function monitorsInRange(setting: string | undefined, monitorPassword: string): SimMonitorConfig[] {
  try {
    return parseSimMonitors(setting, { password: monitorPassword });
  } catch (error) {
    // A wrong monitor list is a settings problem: the start page says which field to mend.
    if (error instanceof MonitorConfigError) throw new SettingsError([error.message]);
    throw error;
  }
}

/**
 * The simulated radio with the virtual monitors a setting names (one default monitor
 * when unset). The radio poses as the platform of the first monitor listed.
 */
export function createConfiguredSimRadio(setting: string | undefined, monitorPassword: string): SimRadio {
  const configs = monitorsInRange(setting, monitorPassword);
  return createSimRadio({
    pose: configs[0]?.pose ?? 'android',
    monitors: configs.map((config) => ({
      monitor: createVirtualMonitor(config.options),
      writeLatencyMs: config.linkLatencyMs,
      notifyLatencyMs: config.linkLatencyMs,
    })),
  });
}
