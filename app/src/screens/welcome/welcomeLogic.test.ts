/*
 * Checks the order of the steps in getStarted without drawing a screen, using a navigation object
 * that reads the store at the moment of the move.
 */
import { afterEach, expect, it } from 'vitest';
import { freshBed, releaseLog } from '../../test-support/testkit';
import type { NavigationHandle } from '../routes';
import { getStarted } from './welcomeLogic';

afterEach(() => releaseLog());

function navigationSeeing(read: () => unknown) {
  const seen: Array<{ route: string; flagAtMove: unknown }> = [];
  const navigation: NavigationHandle = {
    navigate: () => {},
    // read() runs inside replace, so flagAtMove is the value stored at that instant. Reading it
    // after getStarted returns could not tell a write before the move from one after it.
    replace: (...[route]) => void seen.push({ route, flagAtMove: read() }),
    openDrawer: () => {},
    closeDrawer: () => {},
  };
  return { navigation, seen };
}

it('shows the spinner, stores the welcome flag and only then replaces the screen by the terms', async () => {
  const { p } = freshBed();
  const { navigation, seen } = navigationSeeing(() => p.store.entries.get('welcomeFlag'));
  const loading: boolean[] = [];
  await getStarted(navigation, (v) => loading.push(v));
  expect(loading).toEqual([true]);
  expect(seen).toEqual([{ route: 'TermsConditions', flagAtMove: 'true' }]);
});

it('moves on although the flag could not be stored', async () => {
  const bed = freshBed();
  bed.p.store.failWrites = new Error('disk full');
  const { navigation, seen } = navigationSeeing(() => bed.p.store.entries.get('welcomeFlag'));
  await getStarted(navigation, () => {});
  // The undefined flag shows that nothing was stored, and the move still took place because
  // saveFlag did not reject.
  expect(seen).toEqual([{ route: 'TermsConditions', flagAtMove: undefined }]);
  expect(bed.texts()).toContain('Saving flag: ');
});
