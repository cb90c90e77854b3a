// Every route of both navigators and the parameters it takes, in one place.
import type { CaseRecord } from '../core/records';
import type { CaseStatusView } from '../service/caseStatus';
import type { CaseRef } from './results/liveCaseStatus';
import type { CaseDetails, EstimateReply } from '../service/estimate';

export type StackParamList = {
  Welcome: undefined;
  EmailForm: undefined;
  CaseList: undefined;
  Home: undefined;
  CaseInformation: { caseItem: CaseRecord | null };
  /**
   * `caseId`: the stored case shown, which the screen asks about again while it is open; `caseRef`: the
   * case to ask the USCIS status of at once, and soon again, while none was handed over (just saved).
   */
  Results: { caseResults?: EstimateReply; caseDetails: CaseDetails; caseStatus?: CaseStatusView; caseId?: string; caseRef?: CaseRef };
  TermsConditions: undefined;
};

export type StackRoute = keyof StackParamList;

/** A move into the stack under the menu's "Home": the stack screen to show, with its parameters. */
export type StackScreenParams = {
  [R in StackRoute]: undefined extends StackParamList[R] ? { screen: R; params?: StackParamList[R] } : { screen: R; params: StackParamList[R] };
}[StackRoute];

export type MenuParamList = {
  Home: StackScreenParams | undefined;
  ZARNTavrel: undefined;
  TermsConditionsMenu: undefined;
};

/** The arguments of a move to any one route of `L`: the parameters may be left out only where the route takes none. */
export type MoveArgs<L> = {
  [R in keyof L & string]: undefined extends L[R] ? [route: R, params?: L[R]] : [route: R, params: L[R]];
}[keyof L & string];

/**
 * What a screen may ask of the navigator that shows it, typed over that
 * navigator's routes, so a misspelt route or a wrong parameter fails the type
 * check. Written as function properties so that a handle of one navigator is
 * not accepted where the other's is expected.
 */
export interface NavigationHandle<L extends object = StackParamList> {
  navigate: (...move: MoveArgs<L>) => void;
  replace: (...move: MoveArgs<L>) => void;
  openDrawer: () => void;
  closeDrawer: () => void;
}

export type MenuHandle = NavigationHandle<MenuParamList>;

export interface ScreenProps<P = undefined, L extends object = StackParamList> {
  navigation: NavigationHandle<L>;
  route?: { params?: P };
}

/** The props of a screen of the side menu. */
export type MenuScreenProps = ScreenProps<undefined, MenuParamList>;
