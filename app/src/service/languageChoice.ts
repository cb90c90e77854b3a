// Which language the app shows: the one chosen in the menu, kept on the
// device, or else the first of the device's languages that the app speaks.
import { log } from '../platform/log';
import { platform } from '../platform/current';
import { AppStorage } from './AppStorage';
import { currentLanguage, loadLanguage, showLanguage } from '../i18n';
import { findLanguage, pickLanguage, type Language } from '../i18n/languages';

/**
 * At start-up, before the first screen: the stored choice, else the device's
 * language, its texts fetched first. Should they not come (offline, the page
 * in the browser's cache but not the texts), the app shows English and tells
 * the service no language for this run.
 */
export async function applyStartLanguage(): Promise<Language> {
  const stored = findLanguage(await AppStorage.retrieveLanguageChoice());
  const language = stored ?? pickLanguage(platform().device.languages());
  log('language: ', language.code, stored ? 'chosen' : 'device');
  try {
    await loadLanguage(language.code);
  } catch (error) {
    log('language: texts not loaded', language.code, error);
    return currentLanguage();
  }
  showLanguage(language.code);
  return language;
}

/**
 * The user's choice from the menu: shown once its texts are in, kept on the device, and
 * sent to the service with the user information (which then carries it).
 * A failing write is logged; the language still changes for this run.
 */
export async function chooseLanguage(code: string): Promise<void> {
  if (!findLanguage(code)) return;
  try {
    await loadLanguage(code);
  } catch (error) {
    // Nothing changes: the menu still shows the language in use, and the choice can be made again.
    log('chooseLanguage: texts not loaded', code, error);
    return;
  }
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
