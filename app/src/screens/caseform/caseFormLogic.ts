// The case form apart from the toolkit: one state record, the handlers that
// change it, and the submission and deletion flows. The view only draws the
// state and calls the handlers.
import {
  getCenterItems,
  getCenterShortName,
  getSubTypeDisplayName,
  getSubTypeItems,
  getTypeDisplayName,
  getTypeItems,
  type CaseTypeRecord,
  type CenterItem,
  type PickerItem,
} from '../../core/catalogue';
import { filingDay, todayAsFilingDay } from '../../core/dates';
import { log } from '../../platform/log';
import type { CaseInput, CaseRecord } from '../../core/records';
import { t } from '../../i18n';
import { en } from '../../i18n/en';
import { platform } from '../../platform/current';
import type { ConnectivityState } from '../../platform/types';
import { AppStorage } from '../../service/AppStorage';
import { buildCaseDetails, processQuery, type EstimateQueryInput } from '../../service/estimate';
import { loadShownFigures, noteShown } from '../../service/estimateChange';
import { Session } from '../../service/session';
import { checkConnection as checkNetwork, passGate } from '../../service/connectivity';
import type { NavigationHandle } from '../routes';
import { ScreenState } from '../ScreenState';
import { shownOfficeName } from '../catalogueNames';
import { CASE_TEXT_LIMITS } from '../../service/serviceLimits';
import { fixReceiptNumber, receiptOrigin, validateReceiptNumber } from './receiptNumber';

/** What is wrong with one field, said under it. */
export type FieldError = 'required' | 'blank' | 'tooLong';
/** The fields the form checks before it sends anything. */
export type CheckedField = 'caseName' | 'caseType' | 'caseServiceCenter' | 'caseSubType';
export type FieldErrors = Partial<Record<CheckedField, FieldError>>;

/** The longest case name the service keeps. */
export const MAX_CASE_NAME = CASE_TEXT_LIMITS.caseName;

/** What the name as typed says of itself: too long at once; empty or only spaces once the user is done with it. */
export function caseNameError(name: string): FieldError | undefined {
  if (name.length > MAX_CASE_NAME) return 'tooLong';
  if (name === '') return 'required';
  if (name.trim() === '') return 'blank';
  return undefined;
}

/** Every field that keeps the form from being sent, with what is wrong with it. */
export function formErrors(s: Pick<CaseFormState, CheckedField>): FieldErrors {
  const errors: FieldErrors = {};
  const name = caseNameError(s.caseName);
  if (name) errors.caseName = name;
  if (s.caseType === '') errors.caseType = 'required';
  if (s.caseServiceCenter === '') errors.caseServiceCenter = 'required';
  if (s.caseSubType === '') errors.caseSubType = 'required';
  return errors;
}

// The English texts; the form shows them in the language shown when they arise.
export const UNREADABLE_LIST_MESSAGE = en.caseForm.unreadableList;
export const SAVE_FAILED_MESSAGE = en.caseForm.saveFailed;
export const DELETE_FAILED_MESSAGE = en.caseForm.deleteFailed;

export interface CaseFormState {
  caseName: string;
  dateFiled: Date;
  caseType: string;
  caseServiceCenter: string;
  caseSubType: string;
  caseSubTypeDisplayName: string | null;
  fullCaseType: string;
  centerName: string;
  receiptNumber: string;
  id?: string;
  createdDate?: number;
  updatedDate?: number;
  isEdit: boolean;
  typeItems: PickerItem[];
  /** Every office code of the catalogue: field offices begin their receipt numbers with theirs. */
  officeCodes: ReadonlySet<string>;
  centerItems: CenterItem[];
  subTypeItems: PickerItem[];
  isReceiptNumberValid: boolean;
  /** Each field's own message, shown under it; set by a submission, the name's too as it is typed or left. */
  fieldErrors: FieldErrors;
  showErrorMessage: boolean;
  isLoading: boolean;
  modalDeleteVisible: boolean;
  modalConnectVisible: boolean;
  /** A store failure the user must know about; empty when there is none. */
  storeErrorMessage: string;
}

/** The case as it was handed to the form; the case list may add display fields, which are ignored. */
export type CaseItem = Partial<CaseRecord> | null | undefined;

// The form holds the filing date as a calendar day (midnight UTC of it): the
// day the field shows is the day stored and sent, in every zone.
function toDate(value: unknown): Date {
  return filingDay(value) ?? todayAsFilingDay();
}

function officeCodesOf(catalogue: readonly CaseTypeRecord[]): ReadonlySet<string> {
  return new Set(catalogue.flatMap((type) => (type.centers ?? []).map((c) => c.code)));
}

export function initialState(caseItem: CaseItem, catalogue: readonly CaseTypeRecord[], now = new Date()): CaseFormState {
  const typeItems = getTypeItems(catalogue);
  const base = {
    typeItems,
    officeCodes: officeCodesOf(catalogue),
    isReceiptNumberValid: true,
    fieldErrors: {},
    showErrorMessage: false,
    isLoading: false,
    modalDeleteVisible: false,
    modalConnectVisible: false,
    storeErrorMessage: '',
  };
  if (!caseItem) {
    return {
      ...base,
      caseName: '',
      dateFiled: todayAsFilingDay(now),
      caseType: '',
      caseServiceCenter: '',
      caseSubType: '',
      caseSubTypeDisplayName: '',
      fullCaseType: '',
      centerName: '',
      receiptNumber: '',
      isEdit: false,
      centerItems: [],
      subTypeItems: [],
    };
  }
  const centerItems = getCenterItems(catalogue, caseItem.caseType ?? '');
  const center = centerItems.find((c) => c.value === caseItem.caseServiceCenter);
  return {
    ...base,
    caseName: caseItem.caseName ?? '',
    dateFiled: toDate(caseItem.dateFiled),
    caseType: caseItem.caseType ?? '',
    caseServiceCenter: caseItem.caseServiceCenter ?? '',
    caseSubType: caseItem.caseSubType ?? '',
    caseSubTypeDisplayName: caseItem.caseSubTypeDisplayName ?? null,
    fullCaseType: caseItem.caseTypeDisplayName ?? '',
    // From the catalogue when it still has the center, so that a case kept
    // under a cut-off name ("Los") is saved again under the right one.
    centerName: center ? getCenterShortName(center.label) : (caseItem.centerDisplayName ?? ''),
    receiptNumber: caseItem.receiptNumber ?? '',
    id: caseItem.id,
    createdDate: caseItem.createdDate,
    updatedDate: caseItem.updatedDate,
    isEdit: !!caseItem.id,
    centerItems,
    subTypeItems: getSubTypeItems(centerItems, caseItem.caseServiceCenter ?? ''),
  };
}

export interface ReceiptHint {
  /** "Receipt numbers starting EAC are from the Vermont Service Center." */
  text: string;
  /** The center the prefix names, when the chosen type is offered there and it is not the chosen one already. */
  offer: { code: string; label: string } | null;
}

/** What the receipt number, as typed so far, says of the case's center; null when its prefix names nothing. */
export function receiptHint(
  state: Pick<CaseFormState, 'receiptNumber' | 'centerItems' | 'caseServiceCenter'> & { officeCodes?: ReadonlySet<string> },
): ReceiptHint | null {
  const origin = receiptOrigin(state.receiptNumber);
  if (!origin) {
    // Three letters that no USCIS office uses are most likely a slip; the number is still taken.
    const prefix = fixReceiptNumber(state.receiptNumber).slice(0, 3);
    // A field office's receipts begin with its own code.
    const office = state.officeCodes?.has(prefix) === true;
    return /^[A-Z]{3}$/.test(prefix) && !office ? { text: t('caseForm.receiptUnknownPrefix', { prefix }), offer: null } : null;
  }
  const center = origin.centerCode === null ? undefined : state.centerItems.find((c) => c.value === origin.centerCode);
  return {
    text:
      origin.centerCode === null
        ? t('caseForm.receiptFromOnline', { prefix: origin.prefix })
        : t('caseForm.receiptFrom', { prefix: origin.prefix, name: shownOfficeName(origin.name) }),
    offer: center && center.value !== state.caseServiceCenter ? { code: center.value, label: center.label } : null,
  };
}

// What a chosen center brought with it; a new type leaves none of it behind.
const NO_CENTER = { centerName: '', subTypeItems: [], caseSubTypeDisplayName: null };

export class CaseFormController extends ScreenState<CaseFormState> {
  private catalogue: readonly CaseTypeRecord[];
  private submitting = false;

  constructor(
    private readonly navigation: NavigationHandle,
    caseItem: CaseItem,
    // Taken once: a catalogue fetched while the form is open does not change its pickers.
    catalogue: readonly CaseTypeRecord[] = Session.list,
  ) {
    super(initialState(caseItem, catalogue));
    this.catalogue = catalogue;
  }

  /**
   * A form opened before the first catalogue arrived would offer no types for
   * good: it takes the first one that arrives. A form that has one keeps it.
   * Gives the call that stops waiting (when the screen goes).
   */
  watchCatalogue = (): (() => void) => {
    if (this.catalogue.length > 0) return () => {};
    // It may have come between the form's creation and this call.
    if (Session.list.length > 0) {
      this.takeCatalogue(Session.list);
      return () => {};
    }
    const stop = Session.onList((list) => {
      if (list.length === 0) return;
      stop();
      this.takeCatalogue(list);
    });
    return stop;
  };

  private takeCatalogue(list: readonly CaseTypeRecord[]): void {
    this.catalogue = list;
    const { caseType, caseServiceCenter } = this.state;
    const centerItems = getCenterItems(list, caseType);
    this.setState({
      typeItems: getTypeItems(list),
      officeCodes: officeCodesOf(list),
      centerItems,
      subTypeItems: getSubTypeItems(centerItems, caseServiceCenter),
    });
  }

  onCaseNameChange = (text: string): void => {
    // Too long is said as it is typed; an earlier message goes once the name is right.
    const error = caseNameError(text);
    const shown = error === 'tooLong' || (this.state.fieldErrors.caseName !== undefined && error !== undefined) ? error : undefined;
    this.setState({ caseName: text, showErrorMessage: false, fieldErrors: { ...this.state.fieldErrors, caseName: shown } });
  };

  /** Leaving the name field: a name of only spaces is said at once. */
  onCaseNameEndEditing = (): void => {
    const error = caseNameError(this.state.caseName);
    if (error === 'blank' || error === 'tooLong') this.setState({ fieldErrors: { ...this.state.fieldErrors, caseName: error } });
  };

  private clearError(...fields: CheckedField[]): FieldErrors {
    const next = { ...this.state.fieldErrors };
    for (const field of fields) delete next[field];
    return next;
  }

  onDateChange = (date: Date): void => {
    this.setState({ dateFiled: toDate(date), showErrorMessage: false });
  };

  handleCaseTypeChange = (value: string | null | undefined): void => {
    if (!value) {
      this.setState({
        caseType: '',
        caseServiceCenter: '',
        caseSubType: '',
        ...NO_CENTER,
        fullCaseType: '',
        centerItems: [],
        showErrorMessage: false,
      });
      return;
    }
    const fieldErrors = this.clearError('caseType');
    this.setState({
      caseType: value,
      centerItems: getCenterItems(this.catalogue, value),
      caseServiceCenter: '',
      caseSubType: '',
      ...NO_CENTER,
      fullCaseType: getTypeDisplayName(this.catalogue, value) ?? '',
      showErrorMessage: false,
      fieldErrors,
    });
  };

  handleLocationChange = (value: string | null | undefined): void => {
    // The placeholder changes nothing: the chosen center stays.
    if (!value) return;
    const { centerItems, caseSubType } = this.state;
    const item = centerItems.find((c) => c.value === value);
    const subTypeItems = getSubTypeItems(centerItems, value);
    // A sub-type this center does not offer would be sent, and refused, while
    // its picker shows "Select Type": it is dropped, so the user is asked for one.
    const kept = subTypeItems.some((s) => s.value === caseSubType);
    this.setState({
      caseServiceCenter: value,
      subTypeItems,
      centerName: item ? getCenterShortName(item.label) : '',
      caseSubType: kept ? caseSubType : '',
      // The same code may carry another name at another center.
      caseSubTypeDisplayName: kept ? (getSubTypeDisplayName(centerItems, value, caseSubType) ?? null) : null,
      showErrorMessage: false,
      fieldErrors: this.clearError('caseServiceCenter'),
    });
  };

  handleCaseSubTypeChange = (value: string | null | undefined): void => {
    const code = value ?? '';
    this.setState({
      caseSubType: code,
      caseSubTypeDisplayName: getSubTypeDisplayName(this.state.centerItems, this.state.caseServiceCenter, code) ?? null,
      showErrorMessage: false,
      fieldErrors: code === '' ? this.state.fieldErrors : this.clearError('caseSubType'),
    });
  };

  onReceiptNumberChange = (text: string): void => {
    // A message already shown goes as soon as the number is right; a new one waits for the end of editing.
    const isReceiptNumberValid = this.state.isReceiptNumberValid || validateReceiptNumber(fixReceiptNumber(text));
    this.setState({ receiptNumber: text, isReceiptNumberValid });
  };

  /** Takes the center that the receipt number's prefix names, as if picked. */
  onUseReceiptCenter = (): void => {
    const offer = receiptHint(this.state)?.offer;
    if (offer) this.handleLocationChange(offer.code);
  };

  onReceiptNumberEndEditing = (): void => {
    const receiptNumber = fixReceiptNumber(this.state.receiptNumber);
    this.setState({ receiptNumber, isReceiptNumberValid: validateReceiptNumber(receiptNumber) });
  };

  fixReceiptNumber = fixReceiptNumber;
  validateReceiptNumber = validateReceiptNumber;

  getUniqueId = (): string => platform().uuid.randomUUID();

  checkConnection = (retry?: boolean): ConnectivityState => {
    return checkNetwork(retry, { verbose: false, setModalConnectVisible: this.setModalConnectVisible });
  };

  private setModalConnectVisible = (visible: boolean): void => {
    this.setState({ modalConnectVisible: visible });
  };

  openDeleteConfirmation = (): void => this.setState({ modalDeleteVisible: true });
  closeDeleteConfirmation = (): void => this.setState({ modalDeleteVisible: false });
  openMenu = (): void => this.navigation.openDrawer();
  backToCases = (): void => this.navigation.navigate('Home');

  /** Estimate query, then the stored list with this case in it, then the results. */
  onSubmit = async (): Promise<void> => {
    // A second tap while the first submission is still under way would store the case twice.
    if (this.submitting) return;
    const receiptNumber = fixReceiptNumber(this.state.receiptNumber);
    // Said at the field, rather than the button doing nothing.
    if (!validateReceiptNumber(receiptNumber)) {
      this.setState({ receiptNumber, isReceiptNumberValid: false });
      return;
    }
    if (!passGate({ verbose: false, setModalConnectVisible: this.setModalConnectVisible })) return;
    const s = this.state;
    const fieldErrors = formErrors(s);
    if (Object.keys(fieldErrors).length > 0) {
      this.setState({ showErrorMessage: true, fieldErrors });
      return;
    }

    this.submitting = true;
    this.setState({ isLoading: true, storeErrorMessage: '' });
    try {
      const query: EstimateQueryInput = {
        dateFiled: s.dateFiled,
        caseServiceCenter: s.caseServiceCenter,
        caseType: s.caseType,
        caseSubType: s.caseSubType,
      };
      await Session.authenticate();
      const caseResults = await processQuery(query);

      let list: Array<CaseRecord | CaseInput>;
      try {
        list = (await AppStorage.retrieveCaseList()) ?? [];
      } catch (error) {
        // Writing now would put one case in place of every case the store still holds.
        log('CaseInformation.onSubmit: retrieveCaseList ERROR', error);
        this.setState({ isLoading: false, storeErrorMessage: t('caseForm.unreadableList') });
        return;
      }

      const now = Date.now();
      const record = this.buildRecord(receiptNumber, now);
      const index = s.isEdit ? list.findIndex((c) => c.id === s.id) : -1;
      if (index !== -1) list[index] = record;
      else list.unshift(record);

      try {
        await AppStorage.storeAndPostCaseList(list);
      } catch (error) {
        log('CaseInformation.onSubmit: storeAndPostCaseList ERROR', error);
        this.setState({ isLoading: false, storeErrorMessage: t('caseForm.saveFailed') });
        return;
      }

      const caseDetails = buildCaseDetails(record);
      await loadShownFigures();
      // What the results show now is what this user was shown first of this case.
      noteShown(record.id, caseResults, record.createdDate ?? now);
      this.setState({ isLoading: false });
      // The case's id and number, so that the results screen can show its USCIS status once the service has it.
      const caseRef = { id: record.id, receiptNumber: record.receiptNumber };
      this.navigation.navigate('Results', { caseResults, caseDetails, caseId: record.id, ...(record.receiptNumber ? { caseRef } : {}) });
    } catch (error) {
      log('CaseInformation.onSubmit ERROR', error);
      this.setState({ isLoading: false, storeErrorMessage: t('caseForm.saveFailed') });
    } finally {
      this.submitting = false;
    }
  };

  /**
   * The record built afresh from the form. An edit keeps its id and first
   * saving time; an edit whose case has left the stored list goes in front
   * under its own id rather than being lost.
   */
  private buildRecord(receiptNumber: string, now: number): CaseInput {
    const s = this.state;
    return {
      caseName: s.caseName,
      caseType: s.caseType,
      caseSubType: s.caseSubType,
      caseSubTypeDisplayName: s.caseSubTypeDisplayName,
      caseServiceCenter: s.caseServiceCenter,
      dateFiled: new Date(s.dateFiled.getTime()),
      centerDisplayName: s.centerName,
      caseTypeDisplayName: s.fullCaseType,
      receiptNumber,
      isDeleted: false,
      createdDate: s.isEdit ? s.createdDate : now,
      updatedDate: now,
      id: s.isEdit && s.id ? s.id : this.getUniqueId(),
    };
  }

  /** Marks the case deleted in the stored list (it stays there) and goes back to the list. */
  deleteCase = async (id: string | undefined): Promise<void> => {
    this.setState({ modalDeleteVisible: false, storeErrorMessage: '' });
    let list: CaseRecord[];
    try {
      list = (await AppStorage.retrieveCaseList()) ?? [];
    } catch (error) {
      log('CaseInformation.deleteCase: retrieveCaseList ERROR', error);
      this.setState({ storeErrorMessage: t('caseForm.unreadableList') });
      return;
    }
    const index = list.findIndex((c) => c.id === id);
    if (index === -1) {
      log('Index not found!');
    } else {
      list[index] = { ...list[index], isDeleted: true, updatedDate: Date.now() };
      try {
        await AppStorage.storeAndPostCaseList(list);
      } catch (error) {
        log('CaseInformation.deleteCase: storeAndPostCaseList ERROR', error);
        this.setState({ storeErrorMessage: t('caseForm.deleteFailed') });
        return;
      }
    }
    this.navigation.replace('CaseList');
  };
}
