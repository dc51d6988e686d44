import { asList, isElement, memberAt, textOf, type ReplyObject } from '../replyObject';

/** Readers of the account's replies: its settings form, its usage and its configuration. */

export const SETTING_NAMES = [
  'name',
  'email',
  'address',
  'phone',
  'skype',
  'birth',
  'male',
  'picture',
] as const;
export type SettingName = (typeof SETTING_NAMES)[number];

/** The settings form by name; a name the reply does not hold is absent. */
export type SettingsForm = Partial<Record<SettingName, string>>;

/** The texts of the `setting` elements; of a repeated name the last counts. */
export function settingsForm(reply: ReplyObject | undefined): SettingsForm {
  const form: SettingsForm = {};
  for (const setting of asList(memberAt(reply, 'xml', 'user', 'setting')).filter(isElement)) {
    const name = textOf(setting._name);
    if ((SETTING_NAMES as readonly (string | undefined)[]).includes(name))
      form[name as SettingName] = textOf(setting) ?? '';
  }
  return form;
}

/** What the server knows of the user's uploads. */
export interface Usage {
  /** "usage" is "true": the user has uploaded before. */
  uploaded: boolean;
  /** "yyyy-MM-dd HH:mm:ss" of the last upload as sent; undefined when absent. */
  lastUpload: string | undefined;
}

/** Undefined when the reply holds no "user". */
export function usage(reply: ReplyObject | undefined): Usage | undefined {
  const user = memberAt(reply, 'xml', 'user');
  if (user === undefined) return undefined;
  return {
    uploaded: textOf(memberAt(user, 'usage')) === 'true',
    lastUpload: textOf(memberAt(user, 'last_upload')),
  };
}

export interface ConfigurationEntry {
  name: string;
  value: string;
}

/** The reply's configuration list; undefined when the reply holds none. */
export function configuration(reply: ReplyObject | undefined): ConfigurationEntry[] | undefined {
  const list = memberAt(reply, 'xml', 'user', 'config');
  if (list === undefined) return undefined;
  return asList(list).flatMap((entry) => {
    const name = isElement(entry) ? entry._name : undefined;
    const value = textOf(entry);
    return typeof name === 'string' && value !== undefined ? [{ name, value }] : [];
  });
}
