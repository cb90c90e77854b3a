import { describe, expect, it } from 'vitest';
import { menuHandle, stackHandle, type NavigatorLike } from './navigationHandle';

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

describe('the stack handle', () => {
  it('navigates back to an existing entry with merged parameters, replaces, and opens the menu', () => {
    const { nav, calls } = recorder(['CaseList', 'Home', 'CaseInformation', 'Results']);
    const handle = stackHandle(nav);
    handle.navigate('Results', { caseDetails: { caseName: 'Mine' } });
    handle.replace('CaseInformation', { caseItem: null });
    handle.openDrawer();
    expect(calls).toEqual([
      ['navigate', 'Results', { caseDetails: { caseName: 'Mine' } }, { merge: true, pop: true }],
      ['replace', 'CaseInformation', { caseItem: null }],
      ['openDrawer'],
    ]);
  });

  it.each(['Welcome', 'EmailForm', 'TermsConditions', 'ZARNTavrel'])('ignores a move to %s when it is not registered', (route) => {
    const { nav, calls } = recorder(['CaseList', 'Home', 'CaseInformation', 'Results']);
    const handle = stackHandle(nav);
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
    handle.navigate('CaseList');
    handle.replace('TermsConditionsMenu');
    expect(calls).toEqual([['navigate', 'ZARNTavrel', undefined], ['closeDrawer']]);
  });
});
