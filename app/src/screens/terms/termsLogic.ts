import { flagNames, privacyPolicyUrl } from '../../core/config';
import { platform } from '../../platform/current';
import { AppStorage } from '../../service/AppStorage';
import type { NavigationHandle } from '../routes';

/**
 * "Accept": the spinner stays until the screen is replaced; the flag is
 * written before the move. A failed write is logged by the store and does
 * not stop the move.
 */
export async function handleAcceptClick(navigation: NavigationHandle, setLoading: (loading: boolean) => void): Promise<void> {
  setLoading(true);
  await AppStorage.saveFlag(flagNames.TERMS_FLAG);
  navigation.replace('EmailForm');
}

/** Both links in the text lead to the maker's privacy-policy page. */
export function openPrivacyPolicy(): Promise<void> {
  return platform().links.openURL(privacyPolicyUrl);
}
