// What every launch does before the user can act: the one-time set-up, run
// while the root's module loads, and the start-up loader, run once when the
// root view first shows.
import { flagNames } from '../core/config';
import { log, warn } from '../platform/log';
import { t } from '../i18n';
import { applyStartLanguage } from '../service/languageChoice';
import { platform } from '../platform/current';
import { afterNextPaint } from '../platform/frames';
import { AppStorage } from '../service/AppStorage';
import { Session } from '../service/session';
import { iconFonts, openSansFonts, spaceMonoFont } from './fontAssets';
import { startRootConnectivity } from './rootConnectivity';
import { readStackFlagsAhead } from './stackRoutes';

/**
 * JSON of an error for the alerts. A bare Error serialises as "{}", which
 * would tell the user nothing, so its name and message are written out.
 */
export function errorJson(error: unknown): string {
  try {
    if (error instanceof Error && typeof (error as { toJSON?: unknown }).toJSON !== 'function') {
      return JSON.stringify({ name: error.name, message: error.message, ...Object.fromEntries(Object.entries(error)) });
    }
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** The alert's body lines are indented by eight spaces. */
const ALERT_INDENT = '        ';

/** The message of the "Unexpected error occurred" alert. */
export function fatalErrorMessage(error: unknown): string {
  return (
    `\n${ALERT_INDENT}Error: ` +
    'Fatal:' +
    ` \n${ALERT_INDENT}${t('alerts.reopen')}\n${ALERT_INDENT}\n${ALERT_INDENT}` +
    errorJson(error) +
    `${ALERT_INDENT}\n${ALERT_INDENT}`
  );
}

export function handleScriptError(error: unknown, isFatal: boolean): void {
  if (!isFatal) {
    log('Script error: ', error);
    return;
  }
  log('Fatal script error: ', error);
  // The only button just dismisses the alert.
  platform().alerts.alert(t('alerts.unexpectedTitle'), fatalErrorMessage(error), [{ text: t('alerts.close') }]);
}

let setUpDone = false;

/** The one-time set-up, in its order; nothing in it is waited for. Runs once per launch. */
export function runOneTimeSetUp(): void {
  if (setUpDone) return;
  setUpDone = true;
  const p = platform();

  p.facebook.initialize();

  // Nothing here is waited for, and the set-up logs its own failures (its promise never rejects).
  // Its code is a chunk of its own on the web, asked for once this module has run: import()
  // needs the loader of chunks, which a module run after this one installs.
  void Promise.resolve()
    .then(() => import('./push'))
    .then(({ setUpPushAndAnalytics }) => setUpPushAndAnalytics())
    .catch((e: unknown) => log('push: set-up not loaded', e));

  p.fonts.loadFonts(openSansFonts()).catch((e: unknown) => log('Error loading fonts: ', e));

  p.errors.setScriptErrorHandler(handleScriptError);
  p.errors.setNativeExceptionHandler(() => log('setNativeExceptionHandler'));

  startRootConnectivity();
}

/** Tests only: lets the next `runOneTimeSetUp` run again. */
export function resetOneTimeSetUp(): void {
  setUpDone = false;
}

export interface LoaderCallbacks {
  /** The first screen may draw. */
  onLoadingComplete(): void;
  /** What `retrieveFlag` returned for "termsFlag": true, or no value. */
  onTermsFlag(value: unknown): void;
  /** Runs work once the first screen has been painted; by default after the next paint. */
  afterFirstScreen?(work: () => void): void;
}

/**
 * The start-up loader: the icon font and the language, then loading is
 * complete (the root view may draw from then on), then the terms flag. Only
 * once the first screen is painted does it authenticate and start the
 * synchronisation of the stored records, without waiting: the first screen
 * never waits for the network. A failure on the way ends it with an alert.
 * Either way it completes once the splash screen has been asked to hide.
 */
export async function runStartupLoader(callbacks: LoaderCallbacks): Promise<void> {
  const p = platform();
  const afterFirstScreen = callbacks.afterFirstScreen ?? ((work: () => void) => void afterNextPaint(work));
  // Only reads; the stack that opens once loading completes takes what it finds.
  readStackFlagsAhead();
  // No text draws in Space Mono: it loads once the first screen is painted, and a failure is only logged.
  afterFirstScreen(() => void p.fonts.loadFonts(spaceMonoFont()).catch((e: unknown) => log('Error loading fonts: ', e)));
  try {
    // The language is settled before the first screen draws a text.
    await Promise.all([p.fonts.loadFonts(iconFonts()), applyStartLanguage()]);
    callbacks.onLoadingComplete();
    log('useCachedResources.useCachedResources: fetching TERMS_FLAG');
    const termsFlag = await AppStorage.retrieveFlag(flagNames.TERMS_FLAG);
    log('useCachedResources: terms flag retrieved', termsFlag);
    callbacks.onTermsFlag(termsFlag);
    // The token is asked for once the first screen is painted; the synchronisation then reuses it.
    afterFirstScreen(() => void Session.authenticate().then(() => AppStorage.synchronizeAll()));
  } catch (e) {
    warn('useCachedResources: start-up failed', e);
    p.alerts.alert(t('alerts.errorTitle'), t('alerts.initFailed') + errorJson(e));
  }
  try {
    await p.splash.hide();
  } catch (e) {
    log('Error hiding the splash screen: ', e);
  }
}
