import { useLayoutEffect, useSyncExternalStore } from 'react';
import { runStartupLoader } from './startup';

export interface CachedResources {
  isLoadingComplete: boolean;
  /** False until the loader has read the terms flag. */
  termsFlagRead: boolean;
  /** The terms flag as read: true, or no value. */
  termsFlag: boolean | undefined;
}

let resources: CachedResources = { isLoadingComplete: false, termsFlagRead: false, termsFlag: undefined };
let started = false;
const listeners = new Set<() => void>();

function update(change: Partial<CachedResources>): void {
  resources = { ...resources, ...change };
  for (const listener of [...listeners]) listener();
}

/**
 * Runs the start-up loader, once per launch. Started as the root's code loads,
 * it has usually settled its values (the icon font, the language, the terms
 * flag) by the time the root first draws, which then draws the navigation at
 * once instead of the spinner first and the whole tree a pass later (about 7 ms
 * of a 120 ms start on the web). Should it not have, the spinner shows until it has.
 */
export function startCachedResources(): void {
  if (started) return;
  started = true;
  void runStartupLoader({
    onLoadingComplete: () => update({ isLoadingComplete: true }),
    onTermsFlag: (value) => update({ termsFlagRead: true, termsFlag: value === true ? true : undefined }),
  });
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

/** The loader's values for the root view; the loader starts when the root first shows if it has not started before. */
export function useCachedResources(): CachedResources {
  useLayoutEffect(startCachedResources, []);
  return useSyncExternalStore(subscribe, () => resources);
}
