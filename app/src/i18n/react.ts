import type { TOptions } from 'i18next';
import { useTranslation } from 'react-i18next';
import { i18n, t, type MessageKey } from './index';

/** `t` for a component, which draws again whenever the language changes. */
export function useT(): (key: MessageKey, options?: TOptions) => string {
  // Subscribes this component to the instance's language changes.
  useTranslation(undefined, { i18n });
  return t;
}
