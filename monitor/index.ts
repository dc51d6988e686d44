/**
 * Virtual monitors of both generations: the current one, which answers command frames
 * (`current/`), and the older one, which streams its frames by itself after a
 * subscription and takes settings frames (`older/`). The activity profile, the seeded
 * random source and the monitors' setting are shared beside them.
 */

export * from './current/index.ts';
export {
  createOlderMonitor,
  DEFAULT_OLDER_MONITOR,
  type DataLine,
  type OlderMonitorConnection,
  type OlderMonitorControl,
  type OlderMonitorCounters,
  type OlderMonitorFaults,
  type OlderMonitorOptions,
  type ReceivedSettings,
} from './older/index.ts';
