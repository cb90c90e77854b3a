// Whether the app is in the foreground: on a phone, the app's own state; on
// the web (react-native-web), whether the tab is visible.
import { AppState } from 'react-native';

/** Reports the state now, then each change; gives the call that stops it. */
export function watchAppActivity(onChange: (active: boolean) => void): () => void {
  onChange(AppState.currentState !== 'background');
  const subscription = AppState.addEventListener('change', (state) => onChange(state === 'active'));
  return () => subscription.remove();
}
