import type { Language, TextTree } from './languages';

/** The texts of one language, fetched on demand; English comes with the app's entry. */
export function loadLanguageTexts(language: Language): Promise<TextTree> {
  switch (language) {
    case 'en':
      return import('./texts/en').then((module) => module.en);
    case 'it':
      return import('./texts/it').then((module) => module.it);
    case 'nl':
      return import('./texts/nl').then((module) => module.nl);
    case 'de':
      return import('./texts/de').then((module) => module.de);
  }
}
