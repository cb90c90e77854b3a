// The screens that are not on the way to the first one, each in a chunk of
// its own on the web. The first screens (welcome, case list) stay in the main
// bundle, so that an offline launch still draws them.
import { lazyScreen } from './lazyScreen';

export const EmailForm = lazyScreen(() => import('../screens/contact/EmailFormScreen').then((m) => m.EmailFormScreen));
export const CaseInformation = lazyScreen(() => import('../screens/caseform/CaseInformationScreen').then((m) => m.CaseInformationScreen));
export const Results = lazyScreen(() => import('../screens/results/ResultsScreen').then((m) => m.ResultsScreen));
export const Terms = lazyScreen(() => import('../screens/terms/TermsScreen').then((m) => m.TermsScreen));
export const TermsMenu = lazyScreen(() => import('../screens/terms/TermsScreen').then((m) => m.TermsMenuScreen));
export const About = lazyScreen(() => import('../screens/about/AboutScreen').then((m) => m.AboutScreen));

export const LATER_SCREENS = [EmailForm, CaseInformation, Results, Terms, TermsMenu, About];
