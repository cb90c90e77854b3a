// The navigation container's handle for a tapped notification: the case's
// results are shown in the stack under the side menu's "Home".
import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';
import { setResultsOpener } from './resultsOpener';
import type { MenuParamList } from '../screens/routes';

export const pushNavigationRef = createNavigationContainerRef<MenuParamList>();

export function onPushNavigationReady(): void {
  setResultsOpener((params) =>
    // Sent to the side menu itself: the stack has a route named "Home" too, and
    // an untargeted action is taken by the focused stack first, which would
    // push its own "Home" (the case list) instead of showing the results.
    pushNavigationRef.dispatch({
      ...CommonActions.navigate('Home', { screen: 'Results', params }),
      target: pushNavigationRef.getRootState()?.key,
    }),
  );
}
