// The app's texts in the language shown. A language is shown once its
// catalogue is in (English's is bundled, the others are brought by
// loadLanguage), so a text is ready at once: looked up by its dotted key, in its plural form for
// the language's locale ("_one", "_many", "_other", by Intl.PluralRules, which
// plurals.ts supplies where the engine has none), with its {{name}}
// placeholders filled in one pass, so that a value is shown as given even
// where it looks like a placeholder. A text missing from a
// language is taken from English. The language starts as English and
// start-up sets the device's or the stored one.
import { en } from './en';
import { allLanguages, DEFAULT_LANGUAGE, findLanguage, type Language } from './languages';

export { loadLanguage } from './languages';
import { pluralRules } from './plurals';

/** What a text is filled in with: `count` also picks the plural form. */
export interface TOptions {
  count?: number;
  [name: string]: unknown;
}

type Leaves<T, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${P}${K}` : Leaves<T[K], `${P}${K}.`>;
}[keyof T & string];

/** Plural forms are asked for without their suffix. */
type Stem<K extends string> = K extends `${infer S}_${'one' | 'other' | 'many'}` ? S : K;

/** Every key of the catalogue, checked by the type checker where a text is asked for. */
export type MessageKey = Stem<Leaves<typeof en>>;

const english = allLanguages[0];
let shown: Language = english;
const listeners = new Set<() => void>();

function pluralForm(locale: string, count: number): string {
  return pluralRules(locale).select(count);
}

function lookup(tree: unknown, key: string): string | undefined {
  let node = tree;
  for (const part of key.split('.')) {
    if (node === null || typeof node !== 'object') return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' ? node : undefined;
}

function textIn(language: Language, key: string, count: number | undefined): string | undefined {
  if (typeof count === 'number') {
    const text = lookup(language.messages, `${key}_${pluralForm(language.locale, count)}`) ?? lookup(language.messages, `${key}_other`);
    if (text !== undefined) return text;
  }
  return lookup(language.messages, key);
}

const PLACEHOLDER = /\{\{\s*(\w+)\s*\}\}/g;

/** The text under `key` in the language shown now; the key itself when no catalogue has it. */
export function t(key: MessageKey, options?: TOptions): string {
  const text = textIn(shown, key, options?.count) ?? textIn(english, key, options?.count) ?? key;
  if (!options) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => (name in options ? String(options[name]) : whole));
}

export function currentLanguage(): Language {
  return shown;
}

export function isEnglish(): boolean {
  return shown.code === DEFAULT_LANGUAGE;
}

/** The locale for Intl in the language shown now. */
export function currentLocale(): string {
  return shown.locale;
}

/** Calls `listener` after each change of the language shown; gives the call that stops it. */
export function onLanguageChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function markPage(language: Language): void {
  // Screen readers and search read the page's language from <html lang>.
  if (typeof document !== 'undefined' && document.documentElement) document.documentElement.lang = language.code;
}

function show(language: Language): boolean {
  markPage(language);
  if (shown === language) return false;
  shown = language;
  for (const listener of [...listeners]) listener();
  return true;
}

let settled = false;

/**
 * The language to tell the service, once start-up has settled on one (before
 * that the app shows English only for want of knowing better).
 */
export function languageForService(): string | undefined {
  return settled ? shown.code : undefined;
}

/**
 * Shows the app in `code`; an unknown code, or a language whose texts are
 * not loaded yet (loadLanguage), changes nothing. Gives whether it changed.
 */
export function showLanguage(code: string): boolean {
  const language = findLanguage(code);
  if (!language?.messages) return false;
  settled = true;
  return show(language);
}

/** Tests only: back to English, as at launch. */
export function resetLanguage(): void {
  settled = false;
  show(english);
}

markPage(shown);
