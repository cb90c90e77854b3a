import type { ConfigContext, ExpoConfig } from 'expo/config';

// The Facebook SDK's native settings come from the build's environment, never
// from the code: FACEBOOK_APP_ID and FACEBOOK_CLIENT_TOKEN. A build without an
// app id leaves the SDK out of the native project, and the app then skips its
// initialisation (platform/adapters/facebook.native.ts reads `extra`).
export default ({ config }: ConfigContext): ExpoConfig => {
  const appID = process.env.FACEBOOK_APP_ID?.trim();
  const clientToken = process.env.FACEBOOK_CLIENT_TOKEN?.trim();
  const name = config.name ?? 'Case Tavrel';
  const facebook: [string, Record<string, unknown>][] = appID
    ? [
        [
          'react-native-fbsdk-next',
          {
            appID,
            clientToken,
            displayName: name,
            scheme: `fb${appID}`,
            // The app calls initializeSDK itself and sends no events of its own.
            isAutoInitEnabled: false,
            autoLogAppEventsEnabled: false,
            advertiserIDCollectionEnabled: false,
          },
        ],
      ]
    : [];
  // The project id that the Expo push token is asked for (platform/adapters/push.native.ts
  // reads `extra.eas.projectId`): EAS_PROJECT_ID, as `eas init` gives it; none in a build without.
  const projectId = process.env.EAS_PROJECT_ID?.trim() || undefined;
  const eas = { ...(config.extra?.eas as Record<string, unknown> | undefined), ...(projectId ? { projectId } : {}) };
  // The web build's config keeps no ios or android section, so the release's
  // build number travels in `extra` too (read by platform/adapters/appFacts.ts).
  const appBuild = config.ios?.buildNumber ?? (config.android?.versionCode === undefined ? undefined : String(config.android.versionCode));
  return {
    ...config,
    name,
    slug: config.slug ?? 'case-tavrel',
    plugins: [...(config.plugins ?? []), ...facebook],
    extra: { ...config.extra, facebookAppId: appID || undefined, appBuild, ...(Object.keys(eas).length ? { eas } : {}) },
  };
};
