/*
 * Checks that the byte groups are reversed, upper-cased and joined by colons, with or without the
 * trailing blank, and that an empty text stays empty.
 */
import { describe, expect, it } from 'vitest';
import { platformAddressOf } from './legacyAddress';

describe('server address of the older monitor in the platform form', () => {
  it.each([
    ['0a 1b 2c 3d 4e 5f ', '5F:4E:3D:2C:1B:0A'],
    ['0a 1b 2c 3d 4e 5f', '5F:4E:3D:2C:1B:0A'], // without the last blank no group is lost
    ['c9 ed f6 69 3b 8a ', '8A:3B:69:F6:ED:C9'],
    ['', ''],
  ])('%j becomes %j', (server, platform) => {
    expect(platformAddressOf(server)).toBe(platform);
  });
});
