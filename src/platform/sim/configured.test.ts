/*
 * Checks how the text of the monitor setting becomes a simulated radio: the first monitor listed,
 * or the default one, fixes the phone platform, and a list that cannot be parsed surfaces as a
 * settings error.
 */
import { describe, expect, it } from 'vitest';
import { SettingsError } from '../../core/settings';
import { createConfiguredSimRadio } from './configured';

describe('the simulated radio from the monitor setting', () => {
  it.each([
    ['unset: one default monitor, as an Android phone', undefined, 'android'],
    [
      'the first monitor decides the pose',
      '[{"pose":"ios"},{"pose":"android","id":"01 02 03 04 05 06"}]',
      'ios',
    ],
  ])('%s', (_case, setting, platform) => {
    expect(createConfiguredSimRadio(setting, 'Qz9login').phone.platform).toBe(platform);
  });

  it('reports a wrong monitor list as a settings problem that names the field', () => {
    // The arrow function lets the matcher catch the throw, which happens while the setting is
    // parsed, before a radio exists.
    expect(() => createConfiguredSimRadio('[{"battery":"full"}]', 'Qz9login')).toThrow(SettingsError);
    expect(() => createConfiguredSimRadio('[{"battery":"full"}]', 'Qz9login')).toThrow(/battery/);
  });
});
