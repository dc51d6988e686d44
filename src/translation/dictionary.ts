import { de } from './texts/de';
import { en, type Texts } from './texts/en';
import { it } from './texts/it';
import { nl } from './texts/nl';
import type { Language, TextTree } from './languages';

export type { Texts };
export { FALLBACK_LANGUAGE, LANGUAGES, languageOrFallback, type Language, type TextTree } from './languages';

/** Every text of the app, per language, under the same key paths. */
export const dictionary: Readonly<Record<Language, Texts>> = Object.freeze({ en, it, nl, de });

/** The dotted key paths of every text in a tree ("alertmessagesT.userinfo.t25"). */
export function keyPaths(tree: TextTree, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string' ? [prefix + key] : keyPaths(value, `${prefix}${key}.`),
  );
}
