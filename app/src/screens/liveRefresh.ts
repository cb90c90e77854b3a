// When a shown screen asks the service again: as the app comes back to the
// foreground (the tab becomes visible), as a notification arrives while it is
// open, and every little while as long as it stays in view. Never while it
// is in the background, so that tabs left open behind others send nothing,
// and never twice in a short time, so that a burst of events is one request.
import { log } from '../platform/log';

export type RefreshReason = 'foreground' | 'notification' | 'interval';

/** Every this long while a screen is shown and the app is in the foreground. */
export const REFRESH_INTERVAL_MS = 60_000;
/** No two refreshes of one screen closer than this, but for a notification, which says something changed. */
export const MIN_REFRESH_GAP_MS = 10_000;

const listeners = new Set<(reason: RefreshReason) => void>();
let active = true;

function emit(reason: RefreshReason): void {
  for (const listener of [...listeners]) listener(reason);
}

/** The platform's report that the app is in the foreground (the tab visible) or not. */
export function setAppActive(next: boolean): void {
  const wasActive = active;
  active = next;
  if (next && !wasActive) emit('foreground');
}

export function isAppActive(): boolean {
  return active;
}

/** A notification arrived while the app is open. */
export function notificationArrived(): void {
  emit('notification');
}

export interface LiveRefreshOptions {
  intervalMs?: number;
  minGapMs?: number;
  now?: () => number;
}

/**
 * Runs the refresh on each of the moments above until the call it gives is
 * made; one refresh at a time. The screen has just fetched what it shows, so
 * the first one waits for a reason.
 */
export function startLiveRefresh(refresh: () => Promise<void>, options: LiveRefreshOptions = {}): () => void {
  const { intervalMs = REFRESH_INTERVAL_MS, minGapMs = MIN_REFRESH_GAP_MS, now = Date.now } = options;
  let last = now();
  let running = false;
  let pendingNotification = false;
  const run = (reason: RefreshReason): void => {
    if (!active) return;
    if (running) {
      // What a notification announces may not be in the answer already on its way.
      if (reason === 'notification') pendingNotification = true;
      return;
    }
    if (reason !== 'notification' && now() - last < minGapMs) return;
    running = true;
    last = now();
    log('liveRefresh', reason);
    refresh()
      .catch((error: unknown) => log('liveRefresh ERROR', error))
      .finally(() => {
        running = false;
        if (pendingNotification) {
          pendingNotification = false;
          run('notification');
        }
      });
  };
  listeners.add(run);
  const timer = setInterval(() => run('interval'), intervalMs);
  return () => {
    listeners.delete(run);
    clearInterval(timer);
  };
}
