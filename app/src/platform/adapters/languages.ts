import { getLocales } from 'expo-localization';

/** The phone's language list, most preferred first. */
export function deviceLanguages(): readonly string[] {
  try {
    return getLocales().map((locale) => locale.languageTag);
  } catch {
    // A browser without a language list: the app's own language serves.
    return [];
  }
}
