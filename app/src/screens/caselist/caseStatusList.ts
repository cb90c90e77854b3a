// The USCIS statuses shown on the case list, kept apart from the list's own
// state: they arrive after the estimates, with the token those fetched, and
// their absence (offline, a failed request) leaves the list as it was.
import type { CaseRecord } from '../../core/records';
import { fetchCaseStatuses, type CaseStatuses } from '../../service/caseStatus';
import { ScreenState } from '../ScreenState';

export interface CaseStatusListState {
  /** By case id; null while not known (not fetched yet, or the request failed). */
  statuses: CaseStatuses | null;
  isLoading: boolean;
}

export class CaseStatusList extends ScreenState<CaseStatusListState> {
  constructor() {
    super({ statuses: null, isLoading: false });
  }

  private cases: ReadonlyArray<Pick<CaseRecord, 'id' | 'receiptNumber'>> | null = null;

  load = async (cases: ReadonlyArray<Pick<CaseRecord, 'id' | 'receiptNumber'>> | null): Promise<void> => {
    this.cases = cases;
    if (!cases || !cases.some((c) => c.receiptNumber)) return;
    this.setState({ isLoading: true });
    const statuses = await fetchCaseStatuses(cases);
    // A failed request keeps what an earlier one showed.
    this.setState({ statuses: statuses ?? this.state.statuses, isLoading: false });
  };

  /** The statuses' texts come in the language shown when they were read: read again after a change of language. */
  reshape = (): Promise<void> => (this.state.statuses ? this.load(this.cases) : Promise.resolve());
}
