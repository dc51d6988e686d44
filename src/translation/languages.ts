/** The languages the app speaks; English is the preferred one and the fallback. */
export const LANGUAGES = ['en', 'it', 'nl', 'de'] as const;
export type Language = (typeof LANGUAGES)[number];
export const FALLBACK_LANGUAGE: Language = 'en';

/** A tree of texts: key groups, optional sub-groups, texts at the leaves. */
export interface TextTree {
  [key: string]: string | TextTree;
}

/** "en", "it", "nl" or "de" exactly; anything else (also none) gives English. */
export function languageOrFallback(language: string | undefined): Language {
  return (LANGUAGES as readonly string[]).includes(language ?? '')
    ? (language as Language)
    : FALLBACK_LANGUAGE;
}
