// The phone's (or the browser's) real services. Files with a `.native.ts`
// twin are chosen per system by the bundler; the plain `.ts` file is the web's.
import NetInfo from '@react-native-community/netinfo';
import { createAlerts } from './adapters/alerts';
import { asyncStorageStore } from './adapters/store';
import { expoClipboard } from './adapters/clipboard';
import { createNetInfoConnectivity } from './adapters/connectivity';
import { createDevice } from './adapters/device';
import { createErrorHandlers } from './adapters/errors';
import { facebookSdk } from './adapters/facebook';
import { fontLoader } from './adapters/fonts';
import { createFetchHttp } from './adapters/http';
import { linkOpener } from './adapters/links';
import { createPushService } from './adapters/push';
import { expoSplashScreen } from './adapters/splash';
import { uuidSource } from './adapters/uuid';
import { createWebPush } from './adapters/webPush';
import { createCloudClient } from './cloud';
import type { Platform } from './types';

export function realPlatform(): Platform {
  const device = createDevice();
  return {
    os: device.os,
    store: asyncStorageStore,
    http: createFetchHttp(),
    connectivity: createNetInfoConnectivity(NetInfo),
    device,
    uuid: uuidSource,
    fonts: fontLoader,
    splash: expoSplashScreen,
    clipboard: expoClipboard,
    links: linkOpener,
    alerts: createAlerts(),
    errors: createErrorHandlers(),
    facebook: facebookSdk,
    cloud: createCloudClient(),
    push: createPushService(),
    webPush: createWebPush(),
  };
}
