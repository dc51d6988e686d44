/*
 * Guards the shape of the dictionary: English sets the key paths, and the other languages are
 * compared with it. Counts and text checks can therefore walk the English paths and still reach
 * each text of each language.
 */
import { describe, expect, it } from 'vitest';
import { dictionary, keyPaths, LANGUAGES, type TextTree } from './dictionary';

/**
 * Follows a dotted path one part at a time; a missing group gives undefined instead of throwing.
 */
const textAt = (tree: TextTree, path: string): unknown =>
  path.split('.').reduce<unknown>((node, part) => (node as TextTree | undefined)?.[part], tree);

describe('dictionary', () => {
  // Sorted, so the order in which a language file lists its keys does not matter.
  const englishPaths = keyPaths(dictionary.en).sort();

  it.each(LANGUAGES)('%s has exactly the key paths of English', (language) => {
    expect(keyPaths(dictionary[language]).sort()).toEqual(englishPaths);
  });

  it('holds every key group of the table with its key count', () => {
    const groups = Object.fromEntries(
      Object.keys(dictionary.en).map((group) => [
        group,
        englishPaths.filter((p) => p.startsWith(`${group}.`)).length,
      ]),
    );
    // Adding or removing a text means changing its group's number here.
    expect(groups).toEqual({
      loginT: 4,
      verifyT: 1,
      syncT: 6,
      tabsT: 7,
      settingsT: 29,
      logoutT: 4,
      goalsT: 26,
      friendsT: 11,
      coachT: 4,
      biometricsT: 9,
      activitiesT: 19,
      chartT: 1,
      dayT: 18,
      tableT: 10,
      weekT: 1,
      weeknamesT: 7,
      monthnamesT: 12,
      weeknames_shortT: 7,
      monthnames_shortT: 12,
      alertmessagesT: 49,
      notesT: 11,
      appinitT: 1,
      supportT: 16,
      periodT: 36,
      noticesT: 26,
    });
  });

  it.each(LANGUAGES)('%s has a text for every key except the two empty placeholders', (language) => {
    // The exact list is compared, so filling a placeholder fails the test just as a newly emptied
    // text does.
    const empty = englishPaths.filter((path) => textAt(dictionary[language], path) === '');
    expect(empty).toEqual(['chartT.t1', 'weekT.t1']);
  });

  it('keeps character references to the message texts, the only ones the dialogs decode', () => {
    const withReferences = LANGUAGES.flatMap((language) =>
      englishPaths
        .filter((path) => /&[#a-zA-Z]/.test(String(textAt(dictionary[language], path))))
        .map((path) => `${language}:${path}`),
    );
    // Without this, the next check would pass on an empty list if the pattern stopped matching.
    expect(withReferences.length).toBeGreaterThan(0);
    expect(withReferences.filter((entry) => !entry.includes(':alertmessagesT.userinfo.'))).toEqual([]);
  });

  it('names the product in every language', () => {
    for (const language of LANGUAGES) {
      expect(textAt(dictionary[language], 'alertmessagesT.userinfo.t3')).toContain('Quelmo');
      expect(textAt(dictionary[language], 'loginT.t1')).toContain('Quelmo');
    }
  });
});
