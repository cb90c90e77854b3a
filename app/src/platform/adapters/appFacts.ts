import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import type { OS } from '../types';

const UNKNOWN = 'unknown';

export interface BuildConfig {
  ios?: { buildNumber?: string };
  android?: { versionCode?: number };
  /** The release's build number, set by app.config.ts for every platform. */
  extra?: { appBuild?: unknown };
}

/**
 * What the installed binary says, else what the app's config says for this
 * system, else the release's build number (all a web build has).
 */
export function appBuildOf(os: OS, nativeBuild: string | null, config: BuildConfig | null | undefined): string {
  if (nativeBuild) return nativeBuild;
  const fromPlatform = os === 'android' ? config?.android?.versionCode : (config?.ios?.buildNumber ?? config?.android?.versionCode);
  if (fromPlatform !== undefined) return String(fromPlatform);
  const release = config?.extra?.appBuild;
  return typeof release === 'string' && release !== '' ? release : UNKNOWN;
}

/** The device and app facts that every system reads the same way. */
export function appFacts(os: OS) {
  return {
    // iOS gives a model id ("iPhone14,2"); Android and the web only a model
    // name. A browser may give empty texts, which count as no answer.
    deviceId: (): string => Device.modelId || Device.modelName || UNKNOWN,
    systemVersion: (): string => Device.osVersion || UNKNOWN,
    appVersion: (): string => Application.nativeApplicationVersion || Constants.expoConfig?.version || UNKNOWN,
    appBuild: (): string => appBuildOf(os, Application.nativeBuildVersion, Constants.expoConfig),
  };
}
