// The root view's offline indicator. It follows every report of the
// connectivity monitor for the whole life of the app, from the one-time
// set-up on, so it is already right when the navigation first shows.
import { platform } from '../platform/current';

type Listener = () => void;

let offline = false;
let unsubscribe: (() => void) | null = null;
const listeners = new Set<Listener>();

function set(next: boolean): void {
  if (next === offline) return;
  offline = next;
  for (const l of [...listeners]) l();
}

/** Sets the indicator to false, then subscribes to the monitor's reports. */
export function startRootConnectivity(): void {
  unsubscribe?.();
  set(false);
  // A report that cannot tell whether the device is connected counts as offline.
  unsubscribe = platform().connectivity.subscribe((state) => set(state !== true));
}

export function isRootOffline(): boolean {
  return offline;
}

/** For `useSyncExternalStore`: called after every change of the indicator. */
export function subscribeRootOffline(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** "Try Again" on the root notice: the report that follows sets the indicator. */
export function retryRootConnectivity(): void {
  void platform()
    .connectivity.refresh()
    .catch(() => undefined);
}

/** Tests only: drop the subscription and the indicator. */
export function stopRootConnectivity(): void {
  unsubscribe?.();
  unsubscribe = null;
  offline = false;
  listeners.clear();
}
