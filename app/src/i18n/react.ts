import { useSyncExternalStore } from 'react';
import { currentLanguage, onLanguageChange, t, type MessageKey, type TOptions } from './index';

/** `t` for a component, which draws again whenever the language changes. */
export function useT(): (key: MessageKey, options?: TOptions) => string {
  useSyncExternalStore(onLanguageChange, currentLanguage);
  return t;
}
