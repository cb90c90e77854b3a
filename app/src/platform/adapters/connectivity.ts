import { log } from '../log';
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

/** What a monitor reports while NetInfo's own code cannot be fetched: the device is offline. */
const UNREACHABLE: NetStateLike = { isConnected: false, isInternetReachable: false };

/**
 * NetInfo brought by `load` (on the web a chunk of its own, kept out of the
 * scripts the first screen waits for). Listeners are handed to it once it is
 * in; until then a listener hears `interim()` when it subscribes, if that
 * tells anything (the browser's own online flag, which is NetInfo's first
 * report there too), so that a screen's check at start finds a state. A load
 * that fails (the device went offline before it came) is reported to the
 * listeners as offline, and tried again at the next refresh.
 */
export function deferredNetInfo(load: () => Promise<NetInfoLike>, interim: () => NetStateLike | undefined = () => undefined): NetInfoLike {
  const listeners = new Set<(state: NetStateLike) => void>();
  let loaded: NetInfoLike | undefined;
  let loading: Promise<NetInfoLike> | undefined;
  const tell = (state: NetStateLike) => {
    for (const listener of [...listeners]) listener(state);
  };
  const get = (): Promise<NetInfoLike> => {
    loading ??= load().then(
      (netInfo) => {
        loaded = netInfo;
        // One standing subscription passes NetInfo's reports to whoever listens now.
        netInfo.addEventListener(tell);
        return netInfo;
      },
      (error: unknown) => {
        loading = undefined;
        log('connectivity: NetInfo not loaded', error);
        tell(UNREACHABLE);
        throw error;
      },
    );
    return loading;
  };
  return {
    addEventListener(listener) {
      listeners.add(listener);
      const meanwhile = loaded ? undefined : interim();
      if (meanwhile) listener(meanwhile);
      // Not while the bundle's modules are still being run (as the platform is made): the loader of
      // chunks that import() needs is installed by a module the entry runs later.
      if (!loaded)
        void Promise.resolve()
          .then(get)
          .catch(() => undefined);
      return () => {
        listeners.delete(listener);
      };
    },
    async refresh() {
      try {
        return await (await get()).refresh();
      } catch {
        return UNREACHABLE;
      }
    },
  };
}

/** The browser's online flag as a NetInfo report; nothing where there is none (the phones). */
export function browserOnline(): NetStateLike | undefined {
  const onLine = (globalThis.navigator as { onLine?: unknown } | undefined)?.onLine;
  return typeof onLine === 'boolean' ? { isConnected: onLine, isInternetReachable: null } : undefined;
}
