/**
 * The cloud configuration record as the app builds it (the environment's
 * record of `aws_*` fields, plus an analytics section) turned into what
 * Amplify v6 takes. The analytics section is read in the older Amplify form
 * (`Analytics.AWSPinpoint`) or the v6 form (`Analytics.Pinpoint`), with
 * `appId`, `region`, `endpointId` and `endpoint.channelType` (or
 * `channelType`); the `aws_mobile_analytics_*` fields fill what it lacks.
 * The push section is not read: nothing here ever asks for a permission.
 */
export type ChannelType = 'APNS' | 'APNS_SANDBOX' | 'GCM';
const CHANNELS: readonly string[] = ['APNS', 'APNS_SANDBOX', 'GCM'];

export interface CloudSettings {
  amplify: {
    Auth: { Cognito: { identityPoolId: string; allowGuestAccess: true } };
    Analytics: { Pinpoint: { appId: string; region: string } };
  };
  /** What this installation's endpoint is updated with besides its address. */
  endpoint: { userId?: string; channelType?: ChannelType };
}

function section(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

function text(...values: unknown[]): string | undefined {
  return values.find((v): v is string => typeof v === 'string' && v !== '');
}

export function cloudSettings(config: Record<string, unknown>): CloudSettings {
  const analytics = section(config.Analytics);
  const pinpoint = { ...section(analytics.Pinpoint), ...section(analytics.AWSPinpoint) };
  const identityPoolId = text(config.aws_cognito_identity_pool_id);
  const appId = text(pinpoint.appId, config.aws_mobile_analytics_app_id);
  const region = text(pinpoint.region, config.aws_mobile_analytics_app_region, config.aws_project_region);
  if (!identityPoolId) throw new Error('cloud: the configuration has no aws_cognito_identity_pool_id');
  if (!appId) throw new Error('cloud: the configuration has no analytics app id');
  if (!region) throw new Error('cloud: the configuration has no analytics region');
  const channelType = text(section(pinpoint.endpoint).channelType, pinpoint.channelType);
  if (channelType !== undefined && !CHANNELS.includes(channelType)) {
    throw new Error(`cloud: unknown push channel type ${channelType}`);
  }
  return {
    amplify: {
      Auth: { Cognito: { identityPoolId, allowGuestAccess: true } },
      Analytics: { Pinpoint: { appId, region } },
    },
    endpoint: {
      userId: text(pinpoint.endpointId),
      channelType: channelType as ChannelType | undefined,
    },
  };
}
