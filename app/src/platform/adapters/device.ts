import type { DeviceInfo } from '../types';
import { appFacts } from './appFacts';
import { installationIdCell } from './idCell';
import { installationIdKeeper } from './installationId';
import { uuidSource } from './uuid';

export function createDevice(): DeviceInfo {
  const installationId = installationIdKeeper(installationIdCell(), () => uuidSource.randomUUID());
  return {
    os: 'web',
    installationId,
    // A browser has no device id to give; the installation id serves.
    uniqueId: installationId,
    ...appFacts('web'),
    // As the browser names it: "default", "granted" or "denied".
    notificationPermission: async () => (typeof Notification === 'undefined' ? 'undetermined' : Notification.permission),
  };
}
