import type { WebPushClient } from '../types';

// The phones are told through their own push service (see push.native.ts).
export function createWebPush(): WebPushClient {
  return {
    supported: () => false,
    permission: () => 'denied',
    subscribe: async () => undefined,
    current: async () => undefined,
    registerWorker: () => {},
    onOpened: () => {},
  };
}
