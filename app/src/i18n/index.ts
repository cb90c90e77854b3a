// The app's one i18next instance. Catalogues are bundled (nothing is fetched),
// so it is ready as soon as this module has loaded; the language starts as
// English and start-up sets the device's or the stored one.
import i18next, { type TOptions } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { en } from './en';
import { allLanguages, DEFAULT_LANGUAGE, findLanguage, languages, type Language } from './languages';

export const i18n = i18next.createInstance();

void i18n.use(initReactI18next).init({
  // The spoken languages; the pseudo-language's catalogue is added when it is first shown.
  resources: Object.fromEntries(languages.map((l) => [l.code, { translation: l.messages }])),
  lng: DEFAULT_LANGUAGE,
  fallbackLng: DEFAULT_LANGUAGE,
  // Only the listed codes: "es-US" must not be asked for as a language of its own.
  supportedLngs: allLanguages.map((l) => l.code),
  load: 'currentOnly',
  initAsync: false,
  returnNull: false,
  // React escapes what it draws; escaping here would show "&amp;" in "Terms & Conditions".
  interpolation: { escapeValue: false },
  react: { useSuspense: false },
});

type Leaves<T, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${P}${K}` : Leaves<T[K], `${P}${K}.`>;
}[keyof T & string];

/** Plural forms are asked for without their suffix. */
type Stem<K extends string> = K extends `${infer S}_${'one' | 'other' | 'many'}` ? S : K;

/** Every key of the catalogue, checked by the type checker where a text is asked for. */
export type MessageKey = Stem<Leaves<typeof en>>;

/** The text under `key` in the language shown now. */
export function t(key: MessageKey, options?: TOptions): string {
  return i18n.t(key, options as TOptions) as string;
}

export function currentLanguage(): Language {
  return findLanguage(i18n.language) ?? allLanguages[0];
}

export function isEnglish(): boolean {
  return currentLanguage().code === DEFAULT_LANGUAGE;
}

/** The locale for Intl in the language shown now. */
export function currentLocale(): string {
  return currentLanguage().locale;
}

function markPage(language: Language): void {
  // Screen readers and search read the page's language from <html lang>.
  if (typeof document !== 'undefined' && document.documentElement) document.documentElement.lang = language.code;
}

let settled = false;

/**
 * The language to tell the service, once start-up has settled on one (before
 * that the app shows English only for want of knowing better).
 */
export function languageForService(): string | undefined {
  return settled ? currentLanguage().code : undefined;
}

/** Shows the app in `code`; an unknown code changes nothing. Gives whether it changed. */
export function showLanguage(code: string): boolean {
  const language = findLanguage(code);
  if (!language) return false;
  settled = true;
  markPage(language);
  if (!i18n.hasResourceBundle(language.code, 'translation')) i18n.addResourceBundle(language.code, 'translation', language.messages);
  if (i18n.language === language.code) return false;
  void i18n.changeLanguage(language.code);
  return true;
}

/** Tests only: back to English, as at launch. */
export function resetLanguage(): void {
  settled = false;
  void i18n.changeLanguage(DEFAULT_LANGUAGE);
  markPage(currentLanguage());
}

markPage(currentLanguage());
