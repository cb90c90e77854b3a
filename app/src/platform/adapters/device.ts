import type { DeviceInfo } from '../types';
import { appFacts, deviceFacts } from './appFacts';
import { installationIdCell } from './idCell';
import { installationKeeper, SECRET_BYTES, secretFromBytes } from './installationId';
import { uuidSource } from './uuid';

/**
 * The browser's language list as it gives it. (expo-localization's reader
 * formats a number in every listed locale besides, some 10 ms at the first
 * start, for separators the app never reads.)
 */
function browserLanguages(): readonly string[] {
  const browser = globalThis.navigator as Navigator | undefined;
  if (browser?.languages?.length) return browser.languages;
  return browser?.language ? [browser.language] : [];
}

export function createDevice(): DeviceInfo {
  const installation = installationKeeper(
    installationIdCell(),
    () => uuidSource.randomUUID(),
    () => secretFromBytes(globalThis.crypto.getRandomValues(new Uint8Array(SECRET_BYTES))),
  );
  const installationId = () => installation().id;
  return {
    os: 'web',
    installationId,
    installationSecret: () => installation().secret,
    // A browser has no device id to give; the installation id serves.
    uniqueId: installationId,
    languages: browserLanguages,
    ...appFacts('web'),
    ...deviceFacts(() => import('expo-device')),
    // As the browser names it: "default", "granted" or "denied".
    notificationPermission: async () => (typeof Notification === 'undefined' ? 'undetermined' : Notification.permission),
  };
}
