import { useEffect, useState } from 'react';
import type { NavigationHandle } from '../../shell/routes';
import { CaseListController, type CaseListState } from './caseListLogic';

/** Reads the cases and fetches their estimates once, when the screen is created. */
export function useCaseList(navigation: NavigationHandle): [CaseListState, CaseListController] {
  const [list] = useState(() => new CaseListController(navigation));
  const [state, setState] = useState(list.state);
  useEffect(() => {
    list.attach(setState);
    setState(list.state);
    void list.init();
    return () => list.detach();
  }, [list]);
  return [state, list];
}
