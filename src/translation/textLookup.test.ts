/*
 * Exercises the text lookup when only English is present at the start and other languages arrive
 * through a loader. The loader's promises stay open until a test settles them, which lets the
 * tests look at the state before arrival and choose the order of arrival. They cover falling back,
 * fetching once, overlapping choices, failure, and observers.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed, reactive } from 'vue';
import type { Language, TextTree } from './languages';
import { createTextLookup } from './textLookup';

/**
 * `only` is absent from the other trees, so looking it up after a switch shows the fallback to
 * English for a single key.
 */
const en = { tabsT: { t4: 'Me' }, only: 'English only' };
const de = { tabsT: { t4: 'Ich' } };
const nl = { tabsT: { t4: 'Ik' } };

/** A loader whose fetches the test settles by hand, in any order. */
function handLoader() {
  // Keyed by language, so a second fetch of the same language replaces the earlier entry.
  const pending = new Map<Language, { resolve: (tree: TextTree) => void; reject: (error: Error) => void }>();
  const load = vi.fn(
    (language: Language) =>
      new Promise<TextTree>((resolve, reject) => pending.set(language, { resolve, reject })),
  );
  return { load, pending };
}

describe('text lookup with languages fetched on demand', () => {
  it('shows English until the chosen language has arrived, then that language', async () => {
    const { load, pending } = handLoader();
    const texts = createTextLookup({ en }, { load });
    texts.setLanguage('de');
    expect(load).toHaveBeenCalledWith('de');
    expect(texts.t('tabsT.t4')).toBe('Me');
    // The language reported is the one being shown, not the one still on its way.
    expect(texts.language()).toBe('en');
    pending.get('de')!.resolve(de);
    await texts.settled();
    expect(texts.t('tabsT.t4')).toBe('Ich');
    expect(texts.t('only')).toBe('English only');
    expect(texts.language()).toBe('de');
  });

  it('fetches a language once and switches back and forth without fetching again', async () => {
    const { load, pending } = handLoader();
    const texts = createTextLookup({ en }, { load });
    texts.setLanguage('nl');
    pending.get('nl')!.resolve(nl);
    await texts.settled();
    texts.setLanguage('en');
    expect(texts.t('tabsT.t4')).toBe('Me');
    texts.setLanguage('nl');
    expect(texts.t('tabsT.t4')).toBe('Ik');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a later fetched language', 'nl', 'Ik'],
    ['English, which needs no fetch', 'en', 'Me'],
  ] as const)('keeps %s chosen after a slower earlier fetch arrives', async (_case, later, shown) => {
    const { load, pending } = handLoader();
    const texts = createTextLookup({ en }, { load });
    texts.setLanguage('de');
    texts.setLanguage(later);
    // In the English case no "nl" fetch was started, so there may be no entry to resolve.
    pending.get('nl')?.resolve(nl);
    await Promise.resolve();
    pending.get('de')!.resolve(de);
    // The immediate runs after the queued promise callbacks, so the late German texts have had
    // their chance to take over before the checks.
    await new Promise((resolve) => setImmediate(resolve));
    expect(texts.t('tabsT.t4')).toBe(shown);
    expect(texts.language()).toBe(later);
  });

  it('keeps the shown language and reports a fetch that fails; a new choice tries again', async () => {
    const { load, pending } = handLoader();
    const onLoadFailed = vi.fn();
    const texts = createTextLookup({ en }, { load, onLoadFailed });
    texts.setLanguage('de');
    const failure = new Error('offline');
    pending.get('de')!.reject(failure);
    await texts.settled();
    expect(onLoadFailed).toHaveBeenCalledWith('de', failure);
    expect(texts.t('tabsT.t4')).toBe('Me');
    texts.setLanguage('de');
    // This must be the entry of a second fetch: the first promise is already rejected, and
    // resolving it again would do nothing, leaving "Me" on show.
    pending.get('de')!.resolve(de);
    await texts.settled();
    expect(texts.t('tabsT.t4')).toBe('Ich');
  });

  it('gives English for a missing language when there is nothing to fetch with', () => {
    const texts = createTextLookup({ en });
    texts.setLanguage('it');
    expect(texts.language()).toBe('en');
    expect(texts.t('tabsT.t4')).toBe('Me');
  });

  it('lets an observer of a text follow a change of language', async () => {
    const { load, pending } = handLoader();
    const texts = createTextLookup({ en }, { load, reactive: (state) => reactive(state) as typeof state });
    const label = computed(() => texts.t('tabsT.t4'));
    // This first read makes the computed value run and record what it depends on. The later read
    // gives "Ich" only if the change of language went through the reactive state, since a computed
    // value is otherwise served from its cache.
    expect(label.value).toBe('Me');
    texts.setLanguage('de');
    pending.get('de')!.resolve(de);
    await texts.settled();
    expect(label.value).toBe('Ich');
  });
});
