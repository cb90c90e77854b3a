// The languages the app speaks and how one is chosen from the device's list.
// A third language is one more catalogue file and one more line here.
import { en, type Messages } from './en';
import { es } from './es';
import { pseudoCatalogue } from './pseudo';

export interface Language {
  /** The language's code, as stored and sent to the service. */
  code: string;
  /** Its own name for itself, as the menu offers it. */
  name: string;
  /** The locale for dates and numbers (Intl). */
  locale: string;
  messages: Messages;
}

export const DEFAULT_LANGUAGE = 'en';

/** Not offered in the menu: chosen only by a device set to the tag "en-XA", as the tests' browser is. */
export const PSEUDO_LANGUAGE = 'en-XA';

export const languages: readonly Language[] = [
  { code: 'en', name: 'English', locale: 'en-US', messages: en },
  { code: 'es', name: 'Español', locale: 'es-US', messages: es },
];

let pseudoMessages: Messages | undefined;

// Made when first asked for: only the tests' browser ever shows it.
const pseudo: Language = {
  code: PSEUDO_LANGUAGE,
  name: 'Pseudo',
  locale: 'en-US',
  get messages() {
    pseudoMessages ??= pseudoCatalogue(en);
    return pseudoMessages;
  },
};

/** Every language that can be shown, the pseudo-language included. */
export const allLanguages: readonly Language[] = [...languages, pseudo];

export function findLanguage(code: unknown): Language | undefined {
  return typeof code === 'string' ? allLanguages.find((l) => l.code === code) : undefined;
}

/**
 * The first of the device's languages that the app speaks, by its primary
 * subtag ("es-MX" is Spanish); English when there is none.
 */
export function pickLanguage(tags: readonly string[]): Language {
  for (const tag of tags) {
    if (tag.toLowerCase() === PSEUDO_LANGUAGE.toLowerCase()) return pseudo;
    const primary = tag.split(/[-_]/)[0].toLowerCase();
    const found = languages.find((l) => l.code === primary);
    if (found) return found;
  }
  return languages[0];
}
