import { de } from './texts/de';
import { en, type Texts } from './texts/en';
import { it } from './texts/it';
import { nl } from './texts/nl';

export type { Texts };

/** The languages the app speaks; English is the preferred one and the fallback. */
export const LANGUAGES = ['en', 'it', 'nl', 'de'] as const;
export type Language = (typeof LANGUAGES)[number];
export const FALLBACK_LANGUAGE: Language = 'en';

/** A tree of texts: key groups, optional sub-groups, texts at the leaves. */
export interface TextTree {
  [key: string]: string | TextTree;
}

/** Every text of the app, per language, under the same key paths. */
export const dictionary: Readonly<Record<Language, Texts>> = Object.freeze({ en, it, nl, de });

/** "en", "it", "nl" or "de" exactly; anything else (also none) gives English. */
export function languageOrFallback(language: string | undefined): Language {
  return (LANGUAGES as readonly string[]).includes(language ?? '')
    ? (language as Language)
    : FALLBACK_LANGUAGE;
}

/** The dotted key paths of every text in a tree ("alertmessagesT.userinfo.t25"). */
export function keyPaths(tree: TextTree, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string' ? [prefix + key] : keyPaths(value, `${prefix}${key}.`),
  );
}
