// What the root view draws, as a function of its three values, with its log lines.
import { log } from '../platform/log';

export interface RootValues {
  isLoadingComplete: boolean;
  termsFlagRead: boolean;
  termsFlag: boolean | undefined;
  offline: boolean;
}

/** The loading screen, or the app's navigators. */
export type RootContent = 'loading' | 'ready';

/** Called on every drawing of the root view. */
export function rootContent(values: RootValues): RootContent {
  log('termsFlag: ', values.termsFlag);
  if (!values.isLoadingComplete || !values.termsFlagRead) {
    log('1. isLoadingComplete: ', values.isLoadingComplete);
    return 'loading';
  }
  log('modalConnectVisible: ', values.offline);
  return 'ready';
}
