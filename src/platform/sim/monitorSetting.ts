import { SettingsError } from '../../core/settings';
import { MonitorConfigError, parseSimMonitors, type SimMonitorConfig } from '../../../monitor/config';

/** The virtual monitors in range, from their setting (one default monitor when unset). */
export function simMonitorsInRange(setting: string | undefined, monitorPassword: string): SimMonitorConfig[] {
  try {
    return parseSimMonitors(setting, { password: monitorPassword });
  } catch (error) {
    // A wrong monitor list is a settings problem: the start page says which field to mend.
    if (error instanceof MonitorConfigError) throw new SettingsError([error.message]);
    throw error;
  }
}
