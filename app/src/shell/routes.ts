// Every route of both navigators and the parameters it takes, in one place.
import type { CaseRecord } from '../core/records';
import type { CaseDetails, EstimateReply } from '../service/estimate';

export type StackParamList = {
  Welcome: undefined;
  EmailForm: undefined;
  CaseList: undefined;
  Home: undefined;
  CaseInformation: { caseItem: CaseRecord | null };
  Results: { caseResults?: EstimateReply; caseDetails: CaseDetails };
  TermsConditions: undefined;
};

export type MenuParamList = {
  Home: { screen?: keyof StackParamList } | undefined;
  ZARNTavrel: undefined;
  TermsConditionsMenu: undefined;
};

export type StackRoute = keyof StackParamList;
export type MenuRoute = keyof MenuParamList;

/**
 * What a screen may ask of the navigator that shows it. Loosely typed on
 * purpose: the same handle serves stack and menu screens, and tests pass a
 * recording fake.
 */
export interface NavigationHandle {
  navigate(route: string, params?: object): void;
  replace(route: string, params?: object): void;
  openDrawer(): void;
  closeDrawer(): void;
}

export interface ScreenProps<P = undefined> {
  navigation: NavigationHandle;
  route?: { params?: P };
}
