/*
 * Checks how cloudSettings turns the app's configuration record into Amplify's settings and the
 * endpoint's details. Every case spreads its changes over one complete base record, so a row shows
 * only what differs from it, and a refusal can be put down to that one change.
 */
import { describe, expect, it } from 'vitest';
import { cloudSettings } from './settings';

const POOL = 'us-west-2:6a1f0c2e-3b4d-4e5f-8a9b-0c1d2e3f4a5b';
const APP = '0123456789abcdef0123456789abcdef';
const record = {
  aws_project_region: 'us-west-2',
  aws_cognito_identity_pool_id: POOL,
  aws_cognito_region: 'us-west-2',
  oauth: {},
  aws_mobile_analytics_app_id: APP,
  aws_mobile_analytics_app_region: 'us-west-2',
};
const INSTALLATION = '5b0b6d1e-2d6f-4c1e-9a51-0f3c2b7e8d90';

describe('cloud settings for Amplify', () => {
  it.each([
    [
      'the older analytics section',
      {
        PushNotification: { requestIOSPermissions: false },
        Analytics: { AWSPinpoint: { appId: APP, region: 'us-west-2', endpointId: INSTALLATION, endpoint: { channelType: 'APNS' } } },
      },
      { userId: INSTALLATION, channelType: 'APNS' },
    ],
    [
      'the v6 analytics section',
      { Analytics: { Pinpoint: { appId: APP, region: 'us-west-2', endpointId: INSTALLATION, channelType: 'GCM' } } },
      { userId: INSTALLATION, channelType: 'GCM' },
    ],
    ['no analytics section', {}, { userId: undefined, channelType: undefined }],
  ])('reads %s', (_name, extra, endpoint) => {
    // The amplify part is the same for all rows: without an analytics section the app id and
    // region come from the aws_mobile_analytics fields. The PushNotification entry of the first
    // row leaves no trace in the result.
    expect(cloudSettings({ ...record, ...extra })).toEqual({
      amplify: {
        Auth: { Cognito: { identityPoolId: POOL, allowGuestAccess: true } },
        Analytics: { Pinpoint: { appId: APP, region: 'us-west-2' } },
      },
      endpoint,
    });
  });

  // An empty string counts as missing, just as undefined does. Channel types are compared by exact
  // case, so 'apns' is refused; that row's section has no app id or region, but the base record
  // fills both, so the channel check is reached.
  it.each([
    ['aws_cognito_identity_pool_id', { aws_cognito_identity_pool_id: '' }, 'cloud: the configuration has no aws_cognito_identity_pool_id'],
    ['aws_mobile_analytics_app_id', { aws_mobile_analytics_app_id: undefined }, 'cloud: the configuration has no analytics app id'],
    ['a known channel type', { Analytics: { AWSPinpoint: { endpoint: { channelType: 'apns' } } } }, 'cloud: unknown push channel type apns'],
  ])('refuses a record without %s', (_name, change, message) => {
    expect(() => cloudSettings({ ...record, ...change })).toThrow(message);
  });
});
