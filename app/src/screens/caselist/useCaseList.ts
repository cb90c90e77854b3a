import { useEffect, useState, useSyncExternalStore } from 'react';
import type { NavigationHandle } from '../routes';
import { CaseListController, type CaseListState } from './caseListLogic';

/** Reads the cases and fetches their estimates once, when the screen is created. */
export function useCaseList(navigation: NavigationHandle): [CaseListState, CaseListController] {
  const [list] = useState(() => new CaseListController(navigation));
  const state = useSyncExternalStore(list.subscribe, list.getState);
  useEffect(() => {
    void list.init();
  }, [list]);
  return [state, list];
}
