// Amplify reads crypto.getRandomValues when it loads: the polyfill goes first.
import 'react-native-get-random-values';
import { updateEndpoint } from '@aws-amplify/core/internals/providers/pinpoint';
import { Amplify } from 'aws-amplify';
import { record } from 'aws-amplify/analytics';
import { fetchAuthSession } from 'aws-amplify/auth';
import { log } from '../log';
import type { CloudClient } from '../types';
import { cloudSettings, type CloudSettings } from './settings';

/**
 * Amazon Pinpoint through Amplify v6, guest credentials from the Cognito
 * identity pool. Pinpoint's end of support is 2026-10-30 and Amplify marks its
 * Pinpoint APIs deprecated, so this file is the only one that knows of them.
 *
 * - The endpoint is the one that analytics events go to (Amplify makes and
 *   keeps its id); v6 cannot be given an endpoint id, so the installation id
 *   goes in as the endpoint's user id instead.
 * - Setting the endpoint's address: Amplify's public `identifyUser` of
 *   analytics takes no address, and that of push notifications needs
 *   Amplify's own native push module (a second push stack next to
 *   expo-notifications) and waits for that module's own registration. So the
 *   address goes through `updateEndpoint` of @aws-amplify/core's Pinpoint
 *   provider, which Amplify marks internal (its version is pinned).
 * - `record` queues the event in Amplify's buffer, which sends it; it resolves
 *   once queued, and rejects when no credentials can be had.
 */
export function createAmplifyCloud(): CloudClient {
  let settings: CloudSettings | undefined;
  let refused: unknown = new Error('cloud: not configured');

  const configured = (): CloudSettings => {
    if (!settings) throw refused;
    return settings;
  };
  const credentials = async () => {
    const session = await fetchAuthSession();
    if (!session.credentials) throw new Error('cloud: no credentials from the identity pool');
    return { credentials: session.credentials, identityId: session.identityId };
  };

  return {
    configure(config) {
      // Configuring runs while the root's code loads, where a throw would stop
      // the app; a refused configuration surfaces as the failure of every
      // later call instead, which the callers log.
      try {
        const next = cloudSettings(config);
        Amplify.configure(next.amplify);
        settings = next;
      } catch (error) {
        settings = undefined;
        refused = error;
        log('cloud: configuration refused', error);
      }
    },
    registerPushService() {
      // Nothing to hand over: expo-notifications needs no configuring by the
      // cloud client, and the token reaches the endpoint via updateEndpoint.
    },
    async record(event) {
      configured();
      await credentials();
      record({ name: event.name });
      return { queued: event.name };
    },
    async updateEndpoint({ address }) {
      const { amplify, endpoint } = configured();
      await updateEndpoint({
        ...(await credentials()),
        address,
        appId: amplify.Analytics.Pinpoint.appId,
        region: amplify.Analytics.Pinpoint.region,
        category: 'Analytics',
        channelType: endpoint.channelType,
        userId: endpoint.userId,
      });
      return { address, channelType: endpoint.channelType };
    },
  };
}
