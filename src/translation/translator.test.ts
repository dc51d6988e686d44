/*
 * Checks the translator against small hand-made text trees, where each fallback step can be seen,
 * and against the full dictionary. The trees are given up front and nothing has to be fetched, so
 * a language choice takes effect at once and the tests read the result without awaiting anything.
 * Each test builds its own translator, so neither the shown language nor the cached texts carry
 * over.
 */
import { describe, expect, it } from 'vitest';
import { dictionary, keyPaths, LANGUAGES, type TextTree } from './dictionary';
import { createTranslator } from './translator';
import { decodeCharacterReferences } from './characterReferences';

/**
 * Reads the raw tree without the lookup's cache or its English fallback, so the expected value is
 * found independently; a missing part gives undefined.
 */
const textAt = (tree: TextTree, path: string): unknown =>
  path.split('.').reduce<unknown>((node, part) => (node as TextTree | undefined)?.[part], tree);

describe('translator', () => {
  it('starts in English', () => {
    const translator = createTranslator();
    expect(translator.language()).toBe('en');
    expect(translator.t('tabsT.t4')).toBe('Me');
  });

  it.each([
    ['de', 'de', 'Ich'],
    ['it', 'it', 'Io'],
    ['nl', 'nl', 'Ik'],
    ['en', 'en', 'Me'],
    ['fr', 'en', 'Me'],
    ['', 'en', 'Me'],
    [undefined, 'en', 'Me'],
    ['DE', 'en', 'Me'],
    [' de', 'en', 'Me'],
  ])('setLanguage(%j) selects %s', (choice, language, me) => {
    const translator = createTranslator();
    // Leaving English first proves that an unknown choice switches back to it, instead of merely
    // keeping the starting language.
    translator.setLanguage('nl');
    translator.setLanguage(choice);
    expect(translator.language()).toBe(language);
    expect(translator.t('tabsT.t4')).toBe(me);
  });

  it('falls back to English for a key the language lacks, then to the key path', () => {
    // German has the `view` branch but no `title` in it, so the walk ends in undefined and English
    // answers.
    const translator = createTranslator({
      en: { notesT: { view: { title: 'NOTES' } }, only: 'English only' },
      de: { notesT: { view: {} } },
    });
    translator.setLanguage('de');
    expect(translator.t('notesT.view.title')).toBe('NOTES');
    expect(translator.t('only')).toBe('English only');
    expect(translator.t('notesT.view.nothing')).toBe('notesT.view.nothing');
  });

  it.each([
    'Use one of ! @ # $ % ^ & * ( ) _ + > < ? - { } as special character',
    'Hello {name}, see @:loginT.t2',
    'one | two',
    'Write to support@quelmo.example',
    "Attivita' media {'{'}",
  ])('gives %j back as it stands', (text) => {
    // `loginT.t2` exists so that a lookup treating "@:loginT.t2" as a link would give "Email" and
    // fail.
    const translator = createTranslator({
      en: { loginT: { t2: 'Email' }, rule: text },
      de: { rule: `${text} (de)` },
    });
    expect(translator.t('rule')).toBe(text);
    translator.setLanguage('de');
    expect(translator.t('rule')).toBe(`${text} (de)`);
  });

  it('returns every text of the real dictionary as written, references decoded, in every language', () => {
    const translator = createTranslator();
    for (const language of LANGUAGES) {
      translator.setLanguage(language);
      // Collecting the differing paths first makes one failure list them all.
      const differing = keyPaths(dictionary[language]).filter((path) => {
        return translator.t(path) !== decodeCharacterReferences(String(textAt(dictionary[language], path)));
      });
      expect(differing, language).toEqual([]);
    }
  });
});
