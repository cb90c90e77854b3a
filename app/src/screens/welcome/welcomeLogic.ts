import { flagNames } from '../../core/config';
import { AppStorage } from '../../service/AppStorage';
import type { NavigationHandle } from '../routes';

/**
 * "Get Started": the spinner stays until the screen is replaced, and the flag
 * is written before the move so a restart does not show the welcome again.
 * A failed write is logged by the store and does not stop the move.
 */
export async function getStarted(navigation: NavigationHandle, setLoading: (loading: boolean) => void): Promise<void> {
  setLoading(true);
  await AppStorage.saveFlag(flagNames.WELCOME_FLAG);
  navigation.replace('TermsConditions');
}
