/*
 * Runs the translation service over a real translator and the real dictionary, so the expected
 * values are the actual texts of each language. Each check builds a fresh service through
 * `serviceIn`, and no chosen language leaks from one case to the next. The tables cover dates, day
 * initials, activity names and ranking names, along with inputs that must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { createTranslationService } from './translationService';
import { createTranslator } from './translator';

/**
 * The language is set on the translator, not on the service: the service looks each text up at
 * call time, so it follows whatever language the translator has at that moment.
 */
function serviceIn(language: string) {
  const translator = createTranslator();
  translator.setLanguage(language);
  return createTranslationService({ translator });
}

describe('translateDate', () => {
  it.each([
    ['en', 'Monday 08 February', 'Monday 08 February'],
    ['it', 'Monday 08 February', 'Lunedi 08 Febbraio'],
    ['nl', 'Monday 08 February', 'Maandag 08 Februari'],
    ['de', 'Monday 08 February', 'Montag 08 Februar'],
    ['de', 'Sunday 08 March', 'Sontag 08 März'],
    ['it', 'Sunday 31 December', 'Domenica 31 Dicembre'],
    ['nl', 'Wednesday 1 May', 'Woensdag 1 Mei'],
    ['de', 'Thursday 29 February', 'Donnerstag 29 Februar'],
  ])('%s: %s gives %s', (language, input, expected) => {
    // The input splits into three parts at the spaces. For "de", "Sunday 08 March" looks up
    // "Sunday" as weeknamesT.t7 and "March" as monthnamesT.t3, and "08" is put back between the
    // results.
    expect(serviceIn(language).translateDate(input)).toBe(expected);
  });

  it('keeps the day number as written, leading zero included', () => {
    expect(serviceIn('it').translateDate('Friday 05 August').split(' ')[1]).toBe('05');
  });

  it('leaves names that are not English day or month names as they are', () => {
    // Each name is looked up on its own: "Montag" has no key and stays, while "February" in the
    // same text is still translated.
    expect(serviceIn('de').translateDate('Montag 08 February')).toBe('Montag 08 Februar');
    // A single word does not split into three parts, so the text is returned before any name is
    // looked up.
    expect(serviceIn('de').translateDate('Today')).toBe('Today');
  });
});

describe('translateShortDate and translateDayInitial', () => {
  it.each([
    ['de', 'Sun 08 Mar', 'So 08 Mär'],
    ['it', 'Mon 08 Feb', 'Lun 08 Feb'],
    ['nl', 'Tue 03 Oct', 'Di 03 Okt'],
  ])('%s: %s gives %s', (language, input, expected) => {
    // Short names have key groups of their own, so these texts are separate dictionary entries and
    // not cut from the long names. "Mär" comes from monthnames_shortT.t3.
    expect(serviceIn(language).translateShortDate(input)).toBe(expected);
  });

  it.each([
    ['de', ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So']],
    ['it', ['Lu', 'Ma', 'Me', 'Gi', 'Ve', 'Sa', 'Do']],
    ['nl', ['Ma', 'Di', 'Wo', 'Do', 'Vr', 'Za', 'Zo']],
  ])('%s day initials from Monday to Sunday', (language, expected) => {
    const service = serviceIn(language);
    // The method is passed to `map` unbound, which works because it does not use `this` and
    // ignores the extra index argument. "Mo" maps to tableT.t2 and "Su" to tableT.t8, as the
    // initials start at the second key.
    expect(['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'].map(service.translateDayInitial)).toEqual(expected);
  });
});

describe('translateActivities', () => {
  // name: en, it, nl, de
  const table: [string, string, string, string, string][] = [
    ['SLEEP', 'SLEEP', 'RIPOSO', 'LIGGEN', 'SCHLAFEN'],
    ['ENERGY BURNED', 'ENERGY BURNED', 'ENERGIA SPESA', 'ENERGIE VERBRUIK', 'VERBRANNTE ENERGIE'],
    ['WALKING', 'WALKING', 'CAMMINATA', 'LOPEN', 'GEHEN'],
    ['CYCLING', 'CYCLING', 'BICICLETTA', 'FIETSEN', 'RADFAHREN'],
    ['SITTING', 'SITTING', 'SEDUTO', 'ZITTEN', 'SITZEN'],
    ['RUNNING', 'RUNNING', 'CORSA', 'HARDLOPEN', 'LAUFEN'],
    ['h', 'h', 'o', 'u', 's'],
    ['H', 'H', 'O', 'U', 'S'],
    ['of your goal', 'of your goal', 'del tuo obiettivo', 'van je doel', 'von Ihrem Ziel'],
    ['of', 'of', 'di', 'van', 'von'],
    ['walking', 'walking', 'camminata', 'lopen', 'Gehen'],
    ['cycling', 'cycling', 'bicicletta', 'fietsen', 'Radfahren'],
    ['running', 'running', 'corsa', 'hardlopen', 'Laufen'],
  ];

  // The Italian column is called `it_` because `it` would hide the test function. Names are
  // matched whole and by case: "h" and "H" have different keys, and so do "of" and "of your goal".
  it.each(table)('%s', (name, en, it_, nl, de) => {
    expect(['en', 'it', 'nl', 'de'].map((language) => serviceIn(language).translateActivities(name))).toEqual(
      [en, it_, nl, de],
    );
  });

  // A name without a key is returned as it came, not as a key path or an empty text.
  it('returns a name outside the table unchanged', () => {
    expect(serviceIn('it').translateActivities('STANDING')).toBe('STANDING');
  });
});

describe('translateFriends', () => {
  const table: [string, string, string, string, string][] = [
    [
      'Average Activity',
      'Average Activity',
      "Attivita' media",
      'Gemiddelde Activiteit',
      'Durchschnittliche Aktivität',
    ],
    [
      'Today',
      "Today's total energy consumption",
      'Consumo energetico totale di oggi',
      'Totale energie verbuik van vandaag',
      'Heute',
    ],
    [
      'Yesterday',
      "Yesterday's total energy consumption",
      'Consumo energetico totale di ieri',
      'Totale energie verbuik van gisteren',
      'Gestern',
    ],
    ['Cycling', 'Cycling', 'Bicicletta', 'Fiets', 'Radfahren'],
    ['Running', 'Running', 'Corsa', 'Hardlopen', 'Laufen'],
    ['Walking', 'Walking', 'Camminata', 'Lopen', 'Gehen'],
    ['Standing', 'Standing', 'In piedi', 'Staan', 'Standing'],
    ['Sitting', 'Sitting', 'Seduto', 'Zit', 'Sitzen'],
    ['Sleeping', 'Sleeping', 'Riposo', 'Liggen', 'Schlafen'],
  ];

  // The rest parameter gathers the four expected texts in the order en, it, nl, de, the same order
  // the languages are mapped in below.
  it.each(table)('%s', (name, ...expected) => {
    const results = ['en', 'it', 'nl', 'de'].map((language) => {
      const received: string[] = [];
      serviceIn(language).translateFriends(name, (text) => received.push(text));
      // The check follows the call without waiting, so the completion has to run synchronously,
      // and exactly once.
      expect(received).toHaveLength(1);
      return received[0];
    });
    expect(results).toEqual(expected);
  });
});
