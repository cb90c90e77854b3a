// The navigation container's handle for a tapped notification: the case's
// results are shown in the stack under the side menu's "Home".
import { createNavigationContainerRef } from '@react-navigation/native';
import { setResultsOpener } from './pushOpen';
import type { MenuParamList } from '../screens/routes';

export const pushNavigationRef = createNavigationContainerRef<MenuParamList>();

export function onPushNavigationReady(): void {
  setResultsOpener((params) => pushNavigationRef.navigate('Home', { screen: 'Results', params }));
}
