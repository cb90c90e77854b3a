import { useEffect, useState, useSyncExternalStore } from 'react';
import type { NavigationHandle } from '../routes';
import { CaseFormController, type CaseFormState, type CaseItem } from './caseFormLogic';

/** One controller for the life of the screen; the view redraws on each of its state changes. */
export function useCaseForm(navigation: NavigationHandle, caseItem: CaseItem): [CaseFormState, CaseFormController] {
  const [form] = useState(() => new CaseFormController(navigation, caseItem));
  const state = useSyncExternalStore(form.subscribe, form.getState);
  useEffect(() => form.watchCatalogue(), [form]);
  return [state, form];
}
