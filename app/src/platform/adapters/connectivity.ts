import type { ConnectivityMonitor, ConnectivityState } from '../types';

/** The part of a NetInfo state that decides whether the app is online. */
export interface NetStateLike {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

/** The part of NetInfo that the monitor uses. */
export interface NetInfoLike {
  addEventListener(listener: (state: NetStateLike) => void): () => void;
  refresh(): Promise<NetStateLike>;
}

/**
 * Connected means a network link whose internet has not been found unreachable
 * (reachability is still unknown right after a link comes up); no link, or a
 * link that NetInfo has checked and found cut off, is offline; a link state of
 * null is "cannot tell".
 */
export function toConnectivityState(state: NetStateLike): ConnectivityState {
  if (state.isConnected === true) return state.isInternetReachable !== false;
  if (state.isConnected === false) return false;
  return undefined;
}

/**
 * A standing NetInfo subscription, started at once, keeps the latest state so
 * that `latest()` answers synchronously. NetInfo reports every refresh to its
 * listeners, so `refresh()` leaves the notifying to that subscription.
 */
export function createNetInfoConnectivity(netInfo: NetInfoLike): ConnectivityMonitor {
  let latest: ConnectivityState;
  const listeners = new Set<(state: ConnectivityState) => void>();
  netInfo.addEventListener((state) => {
    latest = toConnectivityState(state);
    for (const listener of [...listeners]) listener(latest);
  });
  return {
    latest: () => latest,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async refresh() {
      latest = toConnectivityState(await netInfo.refresh());
      return latest;
    },
  };
}
