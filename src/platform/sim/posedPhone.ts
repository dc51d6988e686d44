import type { DeviceDescription } from '../ports';

/** The phone the simulated radio poses as. */
export function posedPhone(pose: 'android' | 'ios', osVersion?: string): DeviceDescription {
  return {
    platform: pose,
    osVersion: osVersion ?? (pose === 'android' ? '14' : '17.2'),
    model: 'Simulated phone',
  };
}
