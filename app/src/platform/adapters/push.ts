import { log } from '../log';
import type { PushService } from '../types';

// The web build has no push service: handlers are kept and never called, and
// no token ever arrives.
export function createPushService(): PushService {
  return {
    onRegister: () => {},
    onNotification: () => {},
    onNotificationOpened: () => {},
    finish: () => {},
    getToken: () => log('push: no push service on the web'),
    expoPushToken: async () => undefined,
  };
}
