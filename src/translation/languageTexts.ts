import type { Language, TextTree } from './languages';
import { en } from './texts/en';

/** The texts of one language; English comes with the app's entry, the others are fetched when chosen. */
export function loadLanguageTexts(language: Language): Promise<TextTree> {
  switch (language) {
    case 'en':
      return Promise.resolve(en);
    case 'it':
      return import('./texts/it').then((module) => module.it);
    case 'nl':
      return import('./texts/nl').then((module) => module.nl);
    case 'de':
      return import('./texts/de').then((module) => module.de);
  }
}
