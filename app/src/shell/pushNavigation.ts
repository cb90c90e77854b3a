// The navigation container's handle for a tapped notification: the case's
// results are shown in the stack under the side menu's "Home".
import { createNavigationContainerRef } from '@react-navigation/native';
import { setResultsOpener } from './pushOpen';

export const pushNavigationRef = createNavigationContainerRef();

export function onPushNavigationReady(): void {
  setResultsOpener((params) => {
    const navigate = pushNavigationRef.navigate as (route: string, params: object) => void;
    navigate('Home', { screen: 'Results', params });
  });
}
