import type { DeviceInfo } from '../types';
import { appFacts } from './appFacts';
import { installationIdCell } from './idCell';
import { deviceLanguages } from './languages';
import { installationKeeper, SECRET_BYTES, secretFromBytes } from './installationId';
import { uuidSource } from './uuid';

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
    languages: deviceLanguages,
    ...appFacts('web'),
    // As the browser names it: "default", "granted" or "denied".
    notificationPermission: async () => (typeof Notification === 'undefined' ? 'undetermined' : Notification.permission),
  };
}
