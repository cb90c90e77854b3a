// The screens that are not on the way to the first one, each in a chunk of
// its own on the web. The welcome screen, a first start's, stays in the main
// bundle. The case list, a later start's first screen, is a chunk too: its
// fetch starts as soon as the stored flags say the stack opens on it, beside
// the icon font that the first screen waits for anyway (ScreenStack).
import { lazyScreen } from './lazyScreen';

/** The side menu's content, drawn once the first screen is painted (or when the menu opens before). */
export const loadMenuContent = () => import('./SideMenuContent').then((m) => m.SideMenuContent);

export const CaseList = lazyScreen(() => import('../screens/caselist/CaseListScreen').then((m) => m.CaseListScreen));

export const EmailForm = lazyScreen(() => import('../screens/contact/EmailFormScreen').then((m) => m.EmailFormScreen));
export const CaseInformation = lazyScreen(() => import('../screens/caseform/CaseInformationScreen').then((m) => m.CaseInformationScreen));
export const Results = lazyScreen(() => import('../screens/results/ResultsScreen').then((m) => m.ResultsScreen));
export const Terms = lazyScreen(() => import('../screens/terms/TermsScreen').then((m) => m.TermsScreen));
export const TermsMenu = lazyScreen(() => import('../screens/terms/TermsScreen').then((m) => m.TermsMenuScreen));
export const About = lazyScreen(() => import('../screens/about/AboutScreen').then((m) => m.AboutScreen));

export const LATER_SCREENS = [CaseList, EmailForm, CaseInformation, Results, Terms, TermsMenu, About];
