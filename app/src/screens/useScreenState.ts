import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

/** What a screen's controller offers its view: a ScreenState, read and watched. */
interface Watched {
  readonly getState: () => unknown;
  readonly subscribe: (onChange: () => void) => () => void;
}

/**
 * Binds a screen to its controller: one controller for the life of the
 * screen, made on the first draw, and a redraw on each of its state changes.
 * `start` runs once, after the first draw (loading what the screen shows);
 * what it returns is called when the screen goes.
 */
export function useScreenState<C extends Watched>(create: () => C, start?: (controller: C) => void | (() => void)): [ReturnType<C['getState']>, C] {
  const [controller] = useState(create);
  const state = useSyncExternalStore(controller.subscribe, controller.getState) as ReturnType<C['getState']>;
  // The start of the first draw: a later draw's function would start the same controller again.
  const startOnce = useRef(start);
  useEffect(() => startOnce.current?.(controller), [controller]);
  return [state, controller];
}
