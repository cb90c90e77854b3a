import { createContext, useContext, useEffect, useRef } from 'react';
import { startLiveRefresh } from './liveRefresh';

/** Whether the screen is the one in view: the navigators keep others mounted behind it. */
export const ScreenFocusContext = createContext(true);

/** Runs the given refresh on the moments that startLiveRefresh names, while the screen is in view. */
export function useLiveRefresh(refresh: () => Promise<void>): void {
  const focused = useContext(ScreenFocusContext);
  const latest = useRef(refresh);
  useEffect(() => {
    latest.current = refresh;
  });
  useEffect(() => (focused ? startLiveRefresh(() => latest.current()) : undefined), [focused]);
}
