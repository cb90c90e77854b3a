// The languages the app speaks and how one is chosen from the device's list.
// A third language is one more catalogue file and one more line here. Only
// English is bundled with the first screen: another language's texts are
// fetched when it is first shown (loadLanguage), which start-up does before
// the first screen draws when the device or the stored choice asks for it.
import { catalogues } from './catalogues';
import { en, type Messages } from './en';

export interface Language {
  /** The language's code, as stored and sent to the service. */
  code: string;
  /** Its own name for itself, as the menu offers it. */
  name: string;
  /** The locale for dates and numbers (Intl). */
  locale: string;
  /** Its texts: English's always, another's once loadLanguage has brought them. */
  messages: Messages | undefined;
}

export const DEFAULT_LANGUAGE = 'en';

/** Not offered in the menu: chosen only by a device set to the tag "en-XA", as the tests' browser is. */
export const PSEUDO_LANGUAGE = 'en-XA';

export const languages: readonly Language[] = [
  { code: 'en', name: 'English', locale: 'en-US', messages: en },
  { code: 'es', name: 'Español', locale: 'es-US', messages: undefined },
];

// Made from English when first shown: only the tests' browser ever shows it.
const pseudo: Language = { code: PSEUDO_LANGUAGE, name: 'Pseudo', locale: 'en-US', messages: undefined };

const loading = new Map<string, Promise<void>>();

/**
 * Brings the texts of the language `code` if they are not in yet (once, however
 * often asked; a failed fetch is forgotten, so that the next call tries again).
 * Rejects for a code that is no language of the app's, or when the fetch fails.
 */
export function loadLanguage(code: string): Promise<void> {
  const language = findLanguage(code);
  if (!language) return Promise.reject(new Error(`no language ${code}`));
  if (language.messages) return Promise.resolve();
  let load = loading.get(language.code);
  if (!load) {
    load = catalogues[language.code]().then(
      (messages) => {
        language.messages = messages;
      },
      (error: unknown) => {
        loading.delete(language.code);
        throw error;
      },
    );
    loading.set(language.code, load);
  }
  return load;
}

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
