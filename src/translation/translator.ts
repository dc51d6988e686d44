import type { Translator } from '../platform/ports';
import { dictionary } from './dictionary';
import type { Language, TextTree } from './languages';
import { createTextLookup } from './textLookup';

/**
 * A lookup with every language at hand from the start (tests and tools); the app keeps
 * the inactive languages off its first screen (see `loadLanguageTexts`).
 */
export function createTranslator(
  texts: Readonly<Partial<Record<Language, TextTree>>> = dictionary,
): Translator {
  return createTextLookup(texts);
}
