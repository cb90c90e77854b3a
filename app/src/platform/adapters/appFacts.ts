import * as Application from 'expo-application';
import Constants from 'expo-constants';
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

/** What the device facts are read from: expo-device, or a stand-in of its shape. */
export interface DeviceFactsSource {
  modelId: string | null;
  modelName: string | null;
  osVersion: string | null;
}

/**
 * The model and system version, from a source given once asked for. The web
 * loads expo-device only then, since on the web it parses the user agent
 * while it loads, which start-up need not wait for. A source that cannot
 * load (a web chunk while offline) gives "unknown" this time and is asked
 * again the next time.
 */
export function deviceFacts(load: () => Promise<DeviceFactsSource>) {
  let source: Promise<DeviceFactsSource> | undefined;
  const read = async (pick: (device: DeviceFactsSource) => string | null): Promise<string> => {
    source ??= load();
    try {
      return pick(await source) || UNKNOWN;
    } catch {
      source = undefined;
      return UNKNOWN;
    }
  };
  return {
    // iOS gives a model id ("iPhone14,2"); Android and the web only a model
    // name. A browser may give empty texts, which count as no answer.
    deviceId: () => read((device) => device.modelId || device.modelName),
    systemVersion: () => read((device) => device.osVersion),
  };
}

/** The app facts that every system reads the same way. */
export function appFacts(os: OS) {
  return {
    appVersion: (): string => Application.nativeApplicationVersion || Constants.expoConfig?.version || UNKNOWN,
    appBuild: (): string => appBuildOf(os, Application.nativeBuildVersion, Constants.expoConfig),
  };
}
