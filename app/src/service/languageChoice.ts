// Which language the app shows: the one chosen in the menu, kept on the
// device, or else the first of the device's languages that the app speaks.
import { log } from '../platform/log';
import { platform } from '../platform/current';
import { AppStorage } from './AppStorage';
import { showLanguage } from '../i18n';
import { findLanguage, pickLanguage, type Language } from '../i18n/languages';

/** At start-up, before the first screen: the stored choice, else the device's language. */
export async function applyStartLanguage(): Promise<Language> {
  const stored = findLanguage(await AppStorage.retrieveLanguageChoice());
  const language = stored ?? pickLanguage(platform().device.languages());
  log('language: ', language.code, stored ? 'chosen' : 'device');
  showLanguage(language.code);
  return language;
}

/**
 * The user's choice from the menu: shown at once, kept on the device, and
 * sent to the service with the user information (which then carries it).
 * A failing write is logged; the language still changes for this run.
 */
export async function chooseLanguage(code: string): Promise<void> {
  if (!findLanguage(code)) return;
  showLanguage(code);
  try {
    await AppStorage.saveLanguageChoice(code);
  } catch (error) {
    log('chooseLanguage: saveLanguageChoice ERROR', error);
  }
  try {
    await AppStorage.storeAndPostUserInfo();
  } catch (error) {
    log('chooseLanguage: storeAndPostUserInfo ERROR', error);
  }
}
