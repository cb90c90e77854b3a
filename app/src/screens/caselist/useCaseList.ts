import { useLayoutEffect } from 'react';
import type { NavigationHandle } from '../routes';
import { useLiveRefresh } from '../useLiveRefresh';
import { useScreenState } from '../useScreenState';
import { CaseListController, type CaseListState } from './caseListLogic';

/** The case list's controller; it reads the cases and fetches their estimates once, when the screen is created. */
export function useCaseList(navigation: NavigationHandle): [CaseListState, CaseListController] {
  const [state, list] = useScreenState(() => new CaseListController(navigation));
  // As soon as the screen is on the page, not after every other effect of the first draw:
  // the estimates wait for the requests that this starts.
  useLayoutEffect(() => void list.init(), [list]);
  useLiveRefresh(list.refresh);
  return [state, list];
}
