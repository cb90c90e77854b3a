import type { NavigationHandle } from '../routes';
import { useScreenState } from '../useScreenState';
import { CaseFormController, type CaseFormState, type CaseItem } from './caseFormLogic';

/** The case form's controller; it follows the catalogue while the screen is shown. */
export function useCaseForm(navigation: NavigationHandle, caseItem: CaseItem): [CaseFormState, CaseFormController] {
  return useScreenState(
    () => new CaseFormController(navigation, caseItem),
    (form) => form.watchCatalogue(),
  );
}
