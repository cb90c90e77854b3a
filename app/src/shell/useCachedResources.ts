import { useEffect, useLayoutEffect, useSyncExternalStore } from 'react';
import { afterNextPaint } from '../platform/frames';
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
/** Whether the root has drawn the navigation; until then the loader's later work waits here. */
let drawn = false;
const waiting: Array<() => void> = [];

/** The loader's work for after the first screen: started before the root draws, it must not take the first frame painted. */
function afterFirstScreen(work: () => void): void {
  if (drawn) afterNextPaint(work);
  else waiting.push(work);
}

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
    afterFirstScreen,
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
  const current = useSyncExternalStore(subscribe, () => resources);
  const ready = current.isLoadingComplete && current.termsFlagRead;
  // Once the navigation is on the page: the waiting work runs after the frame that paints it.
  useEffect(() => {
    if (!ready || drawn) return;
    drawn = true;
    for (const work of waiting.splice(0)) afterNextPaint(work);
  }, [ready]);
  return current;
}
