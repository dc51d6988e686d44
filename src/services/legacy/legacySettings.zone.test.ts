process.env.TZ = 'Europe/Amsterdam';

import { describe, expect, it } from 'vitest';
import { serverTimeOf } from './legacySettings';

describe('server time in a zone with summer time', () => {
  it('equals the fields taken as UTC when the offset at that date is the present one', () => {
    expect(serverTimeOf('2016;1;1;0;0;0', new Date(2016, 0, 15))).toBe(1451606400);
    expect(serverTimeOf('2016;7;1;12;0;0', new Date(2016, 6, 2))).toBe(Date.UTC(2016, 6, 1, 12) / 1000);
  });

  it('uses the present offset, not the one at the date, across a change of summer time', () => {
    // Read in July (UTC+2) while it is January (UTC+1): one hour short of the UTC reading.
    expect(serverTimeOf('2016;7;1;12;0;0', new Date(2016, 0, 15))).toBe(
      Date.UTC(2016, 6, 1, 12) / 1000 - 3600,
    );
  });
});
