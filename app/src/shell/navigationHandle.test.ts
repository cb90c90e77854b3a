import { describe, expect, it } from 'vitest';
import { menuHandle, stackHandle, type NavigatorLike } from './navigationHandle';
import type { MenuHandle, MenuParamList, NavigationHandle, StackParamList, StackRoute } from '../screens/routes';

/** A navigator that records what the adapters ask of it. */
function recorder(routeNames: string[]) {
  const calls: unknown[][] = [];
  const nav: NavigatorLike = {
    navigate: (...args) => void calls.push(['navigate', ...args]),
    replace: (...args) => void calls.push(['replace', ...args]),
    openDrawer: () => void calls.push(['openDrawer']),
    closeDrawer: () => void calls.push(['closeDrawer']),
    getState: () => ({ routeNames }),
  };
  return { nav, calls };
}

const details = { caseName: 'Mine', caseTypeDisplayName: 'I-130', centerDisplayName: 'Nebraska' };

describe('the stack handle', () => {
  it('navigates back to an existing entry with merged parameters, replaces, and opens the menu', () => {
    const { nav, calls } = recorder(['CaseList', 'Home', 'CaseInformation', 'Results']);
    const handle = stackHandle(nav);
    handle.navigate('Results', { caseDetails: details });
    handle.replace('CaseInformation', { caseItem: null });
    handle.openDrawer();
    expect(calls).toEqual([
      ['navigate', 'Results', { caseDetails: details }, { merge: true, pop: true }],
      ['replace', 'CaseInformation', { caseItem: null }],
      ['openDrawer'],
    ]);
  });

  // The onboarding routes are left out of the stack once their flags are set; a
  // menu route reaching the stack could only come from untyped code.
  it.each(['Welcome', 'EmailForm', 'TermsConditions', 'ZARNTavrel'])('ignores a move to %s when it is not registered', (name) => {
    const { nav, calls } = recorder(['CaseList', 'Home', 'CaseInformation', 'Results']);
    const handle = stackHandle(nav);
    const route = name as 'Welcome';
    handle.navigate(route);
    handle.replace(route);
    expect(calls).toEqual([]);
  });
});

describe('the side menu handle', () => {
  const menuRoutes = ['Home', 'ZARNTavrel', 'TermsConditionsMenu'];

  it('"HOME" names the stack screen, which the stack reaches by its own navigate; the menu closes', () => {
    const { nav, calls } = recorder(menuRoutes);
    menuHandle(nav).navigate('Home', { screen: 'CaseList' });
    expect(calls).toEqual([['navigate', 'Home', { screen: 'CaseList', merge: true, pop: true }], ['closeDrawer']]);
  });

  it('switches to the other routes and closes; ignores unknown routes and replace', () => {
    const { nav, calls } = recorder(menuRoutes);
    const handle = menuHandle(nav);
    handle.navigate('ZARNTavrel');
    handle.navigate('CaseList' as 'ZARNTavrel');
    handle.replace('TermsConditionsMenu');
    expect(calls).toEqual([['navigate', 'ZARNTavrel', undefined], ['closeDrawer']]);
  });
});

// Checked by the type check, not at run time: each line below must fail to
// compile, or `@ts-expect-error` itself becomes the error.
export function typedMoves(stack: NavigationHandle<StackParamList>, menu: MenuHandle): void {
  // @ts-expect-error a misspelt route
  stack.navigate('Resluts', { caseDetails: details });
  // @ts-expect-error a route that needs parameters, given none
  stack.navigate('Results');
  // @ts-expect-error parameters of the wrong shape
  stack.replace('CaseInformation', { caseItem: 'mine' });
  // @ts-expect-error parameters for a route that takes none
  stack.replace('CaseList', { caseItem: null });
  // @ts-expect-error a menu route asked of the stack
  stack.navigate('ZARNTavrel');
  // @ts-expect-error a stack screen under "Home" without the parameters it needs
  menu.navigate('Home', { screen: 'Results' });
  // @ts-expect-error a misspelt stack screen under "Home"
  menu.navigate('Home', { screen: 'CaseLsit' });
  // @ts-expect-error the stack's handle where a menu screen's is expected
  const asMenu: NavigationHandle<MenuParamList> = stack;
  const route: StackRoute = 'Results';
  void [asMenu, route];
}
