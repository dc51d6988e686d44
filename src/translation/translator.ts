import { createI18n, type MessageFunction } from 'vue-i18n';
import type { Translator } from '../platform/ports';
import { decodeCharacterReferences } from './characterReferences';
import { dictionary, FALLBACK_LANGUAGE, languageOrFallback, LANGUAGES, type TextTree } from './dictionary';

type MessageTree = { [key: string]: MessageFunction | MessageTree };

function buildI18n(messages: Record<string, MessageTree>) {
  return createI18n({
    legacy: false,
    locale: FALLBACK_LANGUAGE,
    fallbackLocale: FALLBACK_LANGUAGE,
    messages,
    // A missing key falls back quietly; the fallback is the designed behaviour.
    missingWarn: false,
    fallbackWarn: false,
    warnHtmlMessage: false,
  });
}

export type QuelmoI18n = ReturnType<typeof buildI18n>;

/** The lookup over vue-i18n; `i18n` is handed to `app.use` so templates can call `$t`. */
export interface I18nTranslator extends Translator {
  readonly i18n: QuelmoI18n;
}

/**
 * Our texts are plain text: "{", "@", "|" and the like are characters, not message
 * syntax. Each text is therefore registered as a message function that returns it as
 * it stands (its character references decoded), so vue-i18n never compiles it.
 */
function asMessages(tree: TextTree): MessageTree {
  return Object.fromEntries(
    Object.entries(tree).map(([key, value]) => {
      if (typeof value !== 'string') return [key, asMessages(value)];
      const decoded = decodeCharacterReferences(value);
      const text: MessageFunction = () => decoded;
      return [key, text];
    }),
  );
}

/**
 * Looks texts up by key path in the current language, then in English, then gives
 * the key path itself. The dictionary can be replaced (tests use a small one).
 */
export function createTranslator(texts: Readonly<Record<string, TextTree>> = dictionary): I18nTranslator {
  const messages = Object.fromEntries(
    LANGUAGES.map((language) => [language, asMessages(texts[language] ?? {})]),
  );
  const i18n = buildI18n(messages);
  const composer = i18n.global;
  return {
    i18n,
    t: (key) => composer.t(key),
    setLanguage: (language) => {
      composer.locale.value = languageOrFallback(language);
    },
    language: () => composer.locale.value,
  };
}
