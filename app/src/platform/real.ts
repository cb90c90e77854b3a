// The phone's (or the browser's) real services. Files with a `.native.ts`
// twin are chosen per system by the bundler; the plain `.ts` file is the web's.
import { createAlerts } from './adapters/alerts';
import { asyncStorageStore } from './adapters/store';
import { expoClipboard } from './adapters/clipboard';
import { browserOnline, createNetInfoConnectivity, deferredNetInfo } from './adapters/connectivity';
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
import { createCalendarClient } from './calendar';
import { createCloudClient } from './cloud';
import type { Platform } from './types';

export function realPlatform(): Platform {
  const device = createDevice();
  return {
    os: device.os,
    store: asyncStorageStore,
    http: createFetchHttp(),
    // Its code is fetched as the app starts, beside the first screen's rather than before it.
    connectivity: createNetInfoConnectivity(deferredNetInfo(() => import('@react-native-community/netinfo').then((m) => m.default), browserOnline)),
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
    calendar: createCalendarClient(),
  };
}
