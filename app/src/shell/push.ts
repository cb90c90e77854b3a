// Push registration and launch analytics. Set up once while the root's code
// loads; after that everything runs on the platform's callbacks.
//
// The push token travels two ways: to the cloud endpoint of this
// installation (its address), and in the user information record that goes
// to our own service through "/users". Only the first depends on the cloud
// client, so the endpoint service can be swapped in platform/ alone.
import { getAwsConfig, getPushChannel, pushValues } from '../core/config';
import { log } from '../platform/log';
import type { UserInfo } from '../core/records';
import { platform } from '../platform/current';
import { BACKGROUND_FETCH_NO_DATA, type PushNotification } from '../platform/types';
import { AppStorage } from '../service/AppStorage';
import { openNotifiedCase } from './pushOpen';
import { notificationArrived } from '../screens/liveRefresh';

const REGION = 'us-west-2';

/** The log lines of one way in which a token reaches the endpoint. */
interface TokenWay {
  arrival: string;
  refreshed: string;
  refreshFailed: string;
  beforeUpdate: string;
  updateResult: string;
  updateError: string;
}

const TOKEN_QUERY: TokenWay = {
  arrival: 'getToken token',
  refreshed: 'user info updated with get token',
  refreshFailed: 'error updating get token',
  beforeUpdate: 'updateEndpoint (2)',
  updateResult: 'getToken.updateEndpoint result',
  updateError: 'getToken.updateEndpoint error',
};

const REGISTRATION: TokenWay = {
  arrival: 'onRegister token',
  refreshed: 'user info updated with registered token',
  refreshFailed: 'error updating registered token',
  beforeUpdate: 'updateEndpoint (3)',
  updateResult: 'onRegister.updateEndpoint result',
  updateError: 'onRegister.updateEndpoint error',
};

function hasValue<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

/** Runs a platform call so that a synchronous throw becomes a rejection, logged like any other. */
function attempt<T>(call: () => Promise<T> | T): Promise<T> {
  return new Promise<T>((resolve) => resolve(call()));
}

/** The cloud client's configuration: the environment's record plus the push and analytics sections. */
export function buildCloudConfig(): Record<string, unknown> {
  const aws = getAwsConfig();
  return {
    ...aws,
    PushNotification: {
      // The app never asks for the permission; it only reads its state.
      requestIOSPermissions: false,
    },
    Analytics: {
      AWSPinpoint: {
        appId: aws?.aws_mobile_analytics_app_id,
        region: REGION,
        endpointId: pushValues.endpointId,
        endpoint: { channelType: pushValues.channelType },
      },
    },
  };
}

function updateEndpoint(token: string, resultLine: string, errorLine: string): void {
  attempt(() => platform().cloud.updateEndpoint({ address: token })).then(
    (result) => log(resultLine, result),
    (error) => log(errorLine, error),
  );
}

/** Live values win: the stored record only fills fields that are still empty. */
function takeStoredPushValues(record: UserInfo | null): void {
  log('populate pushValues with user', pushValues, record);
  if (record) {
    if (!hasValue(pushValues.endpointId) && hasValue(record.pushEndpointId)) pushValues.endpointId = record.pushEndpointId;
    if (!hasValue(pushValues.token) && hasValue(record.pushToken)) pushValues.token = record.pushToken;
    if (!hasValue(pushValues.channelType) && hasValue(record.pushChannelType)) pushValues.channelType = record.pushChannelType;
    if (hasValue(pushValues.token)) {
      log('updateEndpoint (1)', pushValues);
      updateEndpoint(pushValues.token, 'getToken.updateEndpoint result', 'getToken.updateEndpoint error');
    }
  }
  log('populated pushValues', pushValues);
}

/**
 * The Expo push token, which our service sends change notifications to, goes
 * in the user information as a caller field, and only when it is not the
 * one stored already.
 */
function sendExpoPushToken(): Promise<void> {
  return attempt(async () => {
    const token = await platform().push.expoPushToken();
    if (!token) return;
    const stored = await AppStorage.retrieveUserInfo();
    if (stored?.expoPushToken === token) return;
    log('expo push token', token);
    await AppStorage.storeAndPostUserInfo({ expoPushToken: token });
  }).catch((error) => log('expo push token error', error));
}

function tokenArrived(token: string, way: TokenWay): void {
  log(way.arrival, token);
  pushValues.token = token;
  attempt(() => AppStorage.storeAndPostUserInfo()).then(
    () => log(way.refreshed),
    (error) => log(way.refreshFailed, error),
  );
  log(way.beforeUpdate, pushValues);
  updateEndpoint(token, way.updateResult, way.updateError);
  // A new device token may come with a new Expo push token.
  void sendExpoPushToken();
}

async function notificationReceived(notification: PushNotification): Promise<void> {
  log('onNotification notification', notification);
  // Something the screen in view shows may have changed: it asks again.
  notificationArrived();
  try {
    await AppStorage.storeAndPostUserInfo();
  } catch (error) {
    log('onNotification storeAndPostUserInfo error', error);
  }
  // iOS limits the background time of an app that leaves a notification
  // unfinished, so it is ended after a failed refresh as well.
  if (platform().os === 'ios') {
    log('onNotification.finish (iOS)');
    platform().push.finish(notification, BACKGROUND_FETCH_NO_DATA);
    log('onNotification.finish (iOS) complete');
  }
}

/**
 * The one-time set-up. Nothing in it is waited for; the returned promise
 * settles once the stored push values have been taken (never rejects), so
 * tests can wait for that step.
 */
export function setUpPushAndAnalytics(): Promise<void> {
  const { cloud, push, device, os } = platform();
  // Registered first, so that configuring the client configures the push service too.
  cloud.registerPushService(push);

  pushValues.endpointId = device.installationId();
  pushValues.channelType = getPushChannel();

  const config = buildCloudConfig();
  log('cloud configuration', config);
  cloud.configure(config);

  attempt(() => cloud.record({ name: 'AppLaunched' })).then(
    (result) => log('AppLaunched result', result),
    (error) => log('AppLaunched error', error),
  );

  const storedValues = attempt(() => AppStorage.retrieveUserInfo()).then(takeStoredPushValues, (error) => log('error retrieving user info', error));

  if (os === 'android') push.getToken((token) => tokenArrived(token, TOKEN_QUERY));

  push.onRegister((token) => tokenArrived(token, REGISTRATION));
  push.onNotification((notification) => {
    void notificationReceived(notification);
  });
  push.onNotificationOpened((notification) => {
    log('onNotificationOpened notification', notification);
    void openNotifiedCase(notification);
  });
  // A clicked browser notification opens its case as a tapped phone one does.
  platform().webPush.onOpened((data) => void openNotifiedCase({ data }));
  // The browser's worker keeps the build for a start without a network; it asks the user nothing.
  platform().webPush.registerWorker();

  void sendExpoPushToken();
  return storedValues;
}
