import { parseSimMonitors } from '../../../monitor/config';
import { createVirtualMonitor } from '../../../monitor/index';
import { createSimRadio, type SimRadio } from './radio';

/**
 * The simulated radio with the virtual monitors a setting names (one default monitor
 * when unset). The radio poses as the platform of the first monitor listed.
 */
export function createConfiguredSimRadio(setting: string | undefined, monitorPassword: string): SimRadio {
  const configs = parseSimMonitors(setting, { password: monitorPassword });
  return createSimRadio({
    pose: configs[0]?.pose ?? 'android',
    monitors: configs.map((config) => ({
      monitor: createVirtualMonitor(config.options),
      writeLatencyMs: config.linkLatencyMs,
      notifyLatencyMs: config.linkLatencyMs,
    })),
  });
}
