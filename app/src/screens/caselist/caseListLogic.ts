// The case list apart from the toolkit: the cases read afresh on creation,
// every estimate fetched at once, and one case queried again on a tap.
import { log } from '../../platform/log';
import { platform } from '../../platform/current';
import type { ConnectivityState } from '../../platform/types';
import { AppStorage } from '../../service/AppStorage';
import { buildCaseDetails, fetchAllEstimates, processQuery, reshapeCase, type ListedCase } from '../../service/estimate';
import { Session } from '../../service/session';
import { checkConnection as checkNetwork, passGate } from '../../service/connectivity';
import type { NavigationHandle } from '../routes';
import { ScreenState } from '../ScreenState';
import { CaseStatusList } from './caseStatusList';
import { loadShownFigures } from '../../service/estimateChange';

export interface CaseListState {
  /** Stored order, deleted cases left out; null when the store holds no list at all. */
  caseItems: ListedCase[] | null;
  isLoading: boolean;
  isLoadingQueries: boolean;
  modalConnectVisible: boolean;
}

export const initialCaseListState = (): CaseListState => ({
  caseItems: [],
  isLoading: false,
  isLoadingQueries: false,
  modalConnectVisible: false,
});

/** A turn of the event loop: what the page's thread had queued before runs first. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class CaseListController extends ScreenState<CaseListState> {
  /** The fetch that `init` started; the screen does not wait for it, tests may. */
  pendingQuery: Promise<void> | undefined;
  /** The cases' USCIS statuses, fetched once the estimates have been. */
  readonly statuses = new CaseStatusList();
  pendingStatuses: Promise<void> | undefined;

  constructor(
    private readonly navigation: NavigationHandle,
    onChange?: (state: CaseListState) => void,
  ) {
    super(initialCaseListState());
    if (onChange) this.subscribe(onChange);
  }

  private gateOptions = {
    verbose: true,
    setModalConnectVisible: (visible: boolean) => this.setState({ modalConnectVisible: visible }),
  };

  checkConnection = (retry?: boolean): ConnectivityState => checkNetwork(retry, this.gateOptions);

  private started = false;

  /** On creation, once; nothing waits for it. */
  init = async (): Promise<void> => {
    if (this.started) return;
    this.started = true;
    let shown = this.state.caseItems;
    await loadShownFigures();
    try {
      const list = await AppStorage.retrieveCaseList();
      shown = list ? list.filter((c) => c.isDeleted !== true) : null;
      if (list) log('checking for prompt');
    } catch (error) {
      // An unreadable list shows as an empty one; the case form refuses to write over it.
      log('CaseList.init: retrieveCaseList ERROR', error);
    }
    this.pendingQuery = this.queryCases(shown);
  };

  QueryCaseListItems = (): Promise<void> => this.queryCases(this.state.caseItems);

  /**
   * Shows `shown` as the list's cases and fetches their estimates. The rows
   * are drawn a turn after the authentication request is made: Chromium puts
   * the request on the wire only once the page's thread is free again, so
   * drawing 50 rows right after the call held it back by the 20 ms the
   * drawing took.
   */
  private async queryCases(shown: ListedCase[] | null): Promise<void> {
    const show = () => {
      if (shown !== this.state.caseItems) this.setState({ caseItems: shown });
    };
    log('QueryCaseListItems');
    if (!passGate(this.gateOptions)) {
      show();
      return;
    }
    const fetching = fetchAllEstimates(shown);
    // Awaited below; handled now, so that a failure during the turn is not reported as unhandled.
    fetching.catch(() => undefined);
    await nextTask();
    show();
    this.setState({ isLoadingQueries: true });
    try {
      const shaped = await fetching;
      // A new array, so that the list draws the display fields set in place.
      this.setState({ caseItems: shaped ? [...shaped] : null });
      // With the token the estimates were fetched with; nothing waits for it.
      this.pendingStatuses = this.statuses.load(shaped);
    } catch (error) {
      log('QueryCaseListItems ERROR', error);
    } finally {
      this.setState({ isLoadingQueries: false });
    }
  }

  private refreshing = false;

  /**
   * Asks again for what the list shows, without a spinner or a notice: the
   * cases as stored now (another screen or tab may have changed them), their
   * estimates and their statuses. A failed request leaves the rows as they are.
   */
  refresh = async (): Promise<void> => {
    if (this.refreshing || !this.started || platform().connectivity.latest() === false) return;
    this.refreshing = true;
    try {
      const list = await AppStorage.retrieveCaseList();
      const shown = list ? list.filter((c) => c.isDeleted !== true) : null;
      const shaped = await fetchAllEstimates(shown);
      this.setState({ caseItems: shaped ? [...shaped] : null });
      this.pendingStatuses = this.statuses.load(shaped);
      await this.pendingStatuses;
    } catch (error) {
      log('CaseList.refresh ERROR', error);
    } finally {
      this.refreshing = false;
    }
  };

  /** The rows' estimate texts in the language shown now, from the replies already in (the language was changed). */
  reshape = (): void => {
    const items = this.state.caseItems;
    if (!items) return;
    const changed = items.map(reshapeCase).some(Boolean);
    if (changed) this.setState({ caseItems: [...items] });
  };

  /** A tap on a case asks the service again; the estimate shown in the row is not reused. */
  onRunQuery = async (item: ListedCase): Promise<void> => {
    if (!passGate(this.gateOptions)) return;
    this.setState({ isLoading: true });
    await Session.authenticate();
    const caseResults = await processQuery(item);
    const caseDetails = buildCaseDetails(item);
    this.setState({ isLoading: false });
    const caseStatus = this.statuses.state.statuses?.[item.id];
    const params = { caseResults, caseDetails, caseId: item.id };
    this.navigation.replace('Results', caseStatus ? { ...params, caseStatus } : params);
  };

  onAddCase = (): void => this.navigation.replace('CaseInformation', { caseItem: null });

  onEditCase = (item: ListedCase): void => {
    log('Edit case: ', item);
    this.navigation.replace('CaseInformation', { caseItem: item });
  };

  openMenu = (): void => this.navigation.openDrawer();
}
