import type { Translator } from '../platform/ports';
import { decodeCharacterReferences } from './characterReferences';
import { FALLBACK_LANGUAGE, languageOrFallback, type Language, type TextTree } from './languages';

export interface TextLookupOptions {
  /**
   * Makes the shown language observable, so that views showing texts follow a change;
   * the app passes Vue's `reactive`.
   */
  reactive?: <T extends object>(state: T) => T;
  /** Fetches the texts of a language not given at the start; without it such a choice gives English. */
  load?: (language: Language) => Promise<TextTree>;
  /** Told when a language's texts could not be fetched; the shown language stays. */
  onLoadFailed?: (language: Language, error: unknown) => void;
}

/**
 * Looks texts up by key path in the shown language, then in English, then gives the key
 * path itself. Our texts are plain text ("{", "@", "|" are characters, not syntax); their
 * character references are decoded on first lookup. English must be among `texts`; a
 * language that is not is fetched when first chosen and shown once it has arrived.
 */
export interface TextLookup extends Translator {
  /** Settles once the texts of the latest choice have arrived (or failed to). */
  settled(): Promise<void>;
}

export function createTextLookup(
  texts: Readonly<Partial<Record<Language, TextTree>>>,
  options: TextLookupOptions = {},
): TextLookup {
  const trees = new Map<Language, TextTree>(
    Object.entries(texts).filter((entry): entry is [Language, TextTree] => entry[1] !== undefined),
  );
  const decoded = new Map<Language, Map<string, string | undefined>>();
  const shown = (options.reactive ?? ((state) => state))({ language: FALLBACK_LANGUAGE as Language });
  let wanted: Language = FALLBACK_LANGUAGE;
  const listeners = new Set<(language: string) => void>();
  const showLanguage = (language: Language) => {
    if (shown.language === language) return;
    shown.language = language;
    for (const listener of [...listeners]) listener(language);
  };
  let arrival: Promise<void> = Promise.resolve();

  const textIn = (language: Language, key: string): string | undefined => {
    let cache = decoded.get(language);
    if (!cache) decoded.set(language, (cache = new Map()));
    if (cache.has(key)) return cache.get(key);
    let node: string | TextTree | undefined = trees.get(language);
    for (const part of key.split('.')) node = typeof node === 'object' ? node[part] : undefined;
    const text = typeof node === 'string' ? decodeCharacterReferences(node) : undefined;
    cache.set(key, text);
    return text;
  };

  return {
    t: (key) => textIn(shown.language, key) ?? textIn(FALLBACK_LANGUAGE, key) ?? key,
    setLanguage(choice) {
      const language = languageOrFallback(choice);
      wanted = language;
      if (trees.has(language) || !options.load) {
        showLanguage(trees.has(language) ? language : FALLBACK_LANGUAGE);
        arrival = Promise.resolve();
        return arrival;
      }
      arrival = options.load(language).then(
        (tree) => {
          trees.set(language, tree);
          // A later choice made while these texts were on their way wins.
          if (wanted === language) showLanguage(language);
        },
        (error: unknown) => options.onLoadFailed?.(language, error),
      );
      return arrival;
    },
    language: () => shown.language,
    onLanguageChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    settled: () => arrival,
  };
}
