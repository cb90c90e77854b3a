// Build-time configuration and the constants the rest of the app reads.
// Expo inlines EXPO_PUBLIC_ variables when it bundles, so each one is
// referenced literally; nothing here is read from the device at run time.
import { platform } from '../platform/current';

const LOCAL_SERVICE = 'http://127.0.0.1:8080';

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** The page's own origin in a browser; undefined on a phone and in Node. */
function pageOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : undefined;
}

/**
 * The web service's base address: the build setting when given, else the
 * origin that served the web build, else the local stand-in service.
 */
export function resolveBaseUrl(setting: string | undefined, origin: string | undefined): string {
  const chosen = setting?.trim() || origin || LOCAL_SERVICE;
  return withoutTrailingSlash(chosen);
}

export const baseUrl: string = resolveBaseUrl(process.env.EXPO_PUBLIC_BASE_URL, pageOrigin());

const DEFAULT_REQUEST_TIME_LIMIT_MS = 15_000;

/** A time limit in whole milliseconds from the build setting; the default for none, or one that is no positive whole number. */
export function resolveRequestTimeLimit(setting: string | undefined): number {
  const text = setting?.trim() ?? '';
  const ms = /^\d+$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(ms) && ms > 0 ? ms : DEFAULT_REQUEST_TIME_LIMIT_MS;
}

/**
 * How long a request to the web service may take, its reply included,
 * before it ends as a failed one: on a phone network a stalled request would
 * otherwise keep its screen waiting for ever.
 */
export const requestTimeLimitMs: number = resolveRequestTimeLimit(process.env.EXPO_PUBLIC_REQUEST_TIME_LIMIT_MS);

export const environments = {
  PROD: 'prod',
  STAGE: 'stage',
  DEV: 'dev',
} as const;

export type Environment = (typeof environments)[keyof typeof environments];

const knownEnvironments: readonly string[] = Object.values(environments);

/**
 * The running environment. Production is the build that ships; a build may
 * name another of the three (EXPO_PUBLIC_ENVIRONMENT) to show the about
 * screen's debugging lines. An unknown name falls back to production.
 */
export function getEnvironment(): Environment {
  const setting = process.env.EXPO_PUBLIC_ENVIRONMENT;
  return setting !== undefined && knownEnvironments.includes(setting) ? (setting as Environment) : environments.PROD;
}

const REGION = 'us-west-2';

export interface AwsConfig {
  aws_project_region: string;
  aws_cognito_identity_pool_id: string;
  aws_cognito_region: string;
  oauth: Record<string, never>;
  aws_mobile_analytics_app_id: string;
  aws_mobile_analytics_app_region: string;
  [setting: string]: unknown;
}

// Public ids of the cloud account (not secrets); the defaults are placeholders
// in the right forms so that an unconfigured build still starts.
const cloudIds: Record<Environment, { identityPoolId: string; analyticsAppId: string }> = {
  prod: {
    identityPoolId: process.env.EXPO_PUBLIC_PROD_IDENTITY_POOL_ID || `${REGION}:6f1c2a9e-4b7d-4e8a-9c3f-2d5b8e1a7c40`,
    analyticsAppId: process.env.EXPO_PUBLIC_PROD_ANALYTICS_APP_ID || '3a9f1c6e2b7d4e8a9c0f5d1b6e2a7c43',
  },
  stage: {
    identityPoolId: process.env.EXPO_PUBLIC_STAGE_IDENTITY_POOL_ID || `${REGION}:0d8e4b2a-7c1f-4a6e-b3d9-5e2c8a1f6b71`,
    analyticsAppId: process.env.EXPO_PUBLIC_STAGE_ANALYTICS_APP_ID || 'b6e20d4f8a1c4937ae5b2c7d9f0e1a84',
  },
  dev: {
    identityPoolId: process.env.EXPO_PUBLIC_DEV_IDENTITY_POOL_ID || `${REGION}:9a3e7c1d-2f5b-4d8e-a6c0-1b4f7e2d9c35`,
    analyticsAppId: process.env.EXPO_PUBLIC_DEV_ANALYTICS_APP_ID || '5c1e8a3f7b2d4c9e8f6a0b3d5e7c9a12',
  },
};

/**
 * The cloud configuration of an environment (the running one by default),
 * as a fresh record the caller may extend; none for an unknown environment.
 */
export function getAwsConfig(environment: string = getEnvironment()): AwsConfig | undefined {
  if (!Object.prototype.hasOwnProperty.call(cloudIds, environment)) return undefined;
  const ids = cloudIds[environment as Environment];
  return {
    aws_project_region: REGION,
    aws_cognito_identity_pool_id: ids.identityPoolId,
    aws_cognito_region: REGION,
    oauth: {},
    aws_mobile_analytics_app_id: ids.analyticsAppId,
    aws_mobile_analytics_app_region: REGION,
  };
}

/** The push channel of the running system. */
export function getPushChannel(): 'APNS' | 'GCM' {
  return platform().os === 'ios' ? 'APNS' : 'GCM';
}

/** How the web service names the running system ("/auth" body, user information). */
export function getPlatformName(): 'Apple' | 'Android' {
  return platform().os === 'ios' ? 'Apple' : 'Android';
}

export interface PushValues {
  endpointId?: string;
  token?: string;
  channelType?: string;
}

/** The live push registration; the push set-up is its one writer. */
export const pushValues: PushValues = {};

/** Empties `pushValues`, as at a fresh launch. */
export function resetPushValues(): void {
  delete pushValues.endpointId;
  delete pushValues.token;
  delete pushValues.channelType;
}

// Labels in displayed dates; not uniform abbreviations on purpose.
export const monthNames: readonly string[] = ['Jan', 'Feb', 'March', 'April', 'May', 'June', 'July', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'];

export const flagNames = {
  WELCOME_FLAG: 'welcomeFlag',
  EMAIL_FLAG: 'emailFlag',
  TERMS_FLAG: 'termsFlag',
} as const;

export type FlagName = (typeof flagNames)[keyof typeof flagNames];

export const FontFamilyNames = {
  OpenSansRegular: 'open-sans-regular',
  OpenSansBold: 'open-sans-bold',
  OpenSansSemiBold: 'open-sans-semi-bold',
} as const;

const makerSite = withoutTrailingSlash(process.env.EXPO_PUBLIC_MAKER_SITE || 'https://www.ombrel.com');
const lawFirmSite = withoutTrailingSlash(process.env.EXPO_PUBLIC_LAW_FIRM_SITE || 'https://www.ombrel-law.com');

export const privacyPolicyUrl = `${makerSite}/privacy-policy/`;
export const immigrationNewsUrl = `${lawFirmSite}/news-US/`;
