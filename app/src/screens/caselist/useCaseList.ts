import type { NavigationHandle } from '../routes';
import { useScreenState } from '../useScreenState';
import { CaseListController, type CaseListState } from './caseListLogic';

/** The case list's controller; it reads the cases and fetches their estimates once, when the screen is created. */
export function useCaseList(navigation: NavigationHandle): [CaseListState, CaseListController] {
  return useScreenState(
    () => new CaseListController(navigation),
    (list) => void list.init(),
  );
}
