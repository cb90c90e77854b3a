import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshBed, releaseLog, type TestBed } from '../test-support/testkit';
import { readStackFlags, readStackFlagsAhead, registeredStackRoutes, takeStackFlags, whenFirstRouteKnown } from './stackRoutes';

const ALWAYS = ['CaseList', 'Home', 'CaseInformation', 'Results'];

describe('the stack routes from the onboarding flags', () => {
  // The first registered route is the screen the app opens on.
  it.each([
    [false, false, false, ['Welcome', 'TermsConditions', 'EmailForm', ...ALWAYS]],
    [false, true, true, ['Welcome', ...ALWAYS]],
    [false, false, true, ['Welcome', 'EmailForm', ...ALWAYS]],
    // The welcome passed, the terms not accepted (the app was closed on them): they lead again.
    [true, false, false, ['TermsConditions', 'EmailForm', ...ALWAYS]],
    [true, false, true, ['EmailForm', ...ALWAYS]],
    [true, true, false, ['TermsConditions', ...ALWAYS]],
    [true, true, true, ALWAYS],
  ])('welcome %s, e-mail %s, terms %s: registers %j', (welcomeFlag, emailFlag, termsFlag, routes) => {
    expect(registeredStackRoutes({ welcomeFlag, emailFlag, termsFlag })).toEqual(routes);
  });
});

describe('reading the flags', () => {
  let bed: TestBed;
  beforeEach(() => {
    bed = freshBed();
  });
  afterEach(releaseLog);

  it('reads welcome, e-mail and terms flags one after the other', async () => {
    const reads: string[] = [];
    const get = bed.p.store.getItem.bind(bed.p.store);
    let inFlight = 0;
    bed.p.store.getItem = async (key) => {
      inFlight += 1;
      reads.push(`${key}${inFlight > 1 ? ' (overlapping)' : ''}`);
      try {
        return await get(key);
      } finally {
        inFlight -= 1;
      }
    };
    await bed.p.store.setItem('welcomeFlag', 'true');
    await bed.p.store.setItem('termsFlag', 'true');
    expect(await readStackFlags()).toEqual({ welcomeFlag: true, emailFlag: false, termsFlag: true });
    expect(reads).toEqual(['welcomeFlag', 'emailFlag', 'termsFlag']);
  });

  it('a flag that is not JSON, or a store that cannot be read, counts as not set', async () => {
    await bed.p.store.setItem('welcomeFlag', 'true');
    await bed.p.store.setItem('emailFlag', 'tru');
    expect(await readStackFlags()).toEqual({ welcomeFlag: true, emailFlag: false, termsFlag: false });
    bed.p.store.failReads = new Error('disk gone');
    expect(await readStackFlags()).toEqual({ welcomeFlag: false, emailFlag: false, termsFlag: false });
  });
});

describe('the flags read ahead of the stack', () => {
  let bed: TestBed;
  beforeEach(() => {
    bed = freshBed();
  });
  afterEach(releaseLog);

  it('are taken once, as they stood when read; a later stack reads them anew', async () => {
    await bed.p.store.setItem('welcomeFlag', 'true');
    readStackFlagsAhead();
    // Still being read: the stack gets the read under way.
    const first = takeStackFlags();
    expect(first).toBeInstanceOf(Promise);
    expect(await first).toEqual({ welcomeFlag: true, emailFlag: false, termsFlag: false });

    await bed.p.store.setItem('termsFlag', 'true');
    expect(await takeStackFlags()).toEqual({ welcomeFlag: true, emailFlag: false, termsFlag: true });
  });

  it.each([
    [[], 'Welcome'],
    [['welcomeFlag', 'termsFlag'], 'EmailForm'],
    [['welcomeFlag', 'emailFlag', 'termsFlag'], 'CaseList'],
  ])('with %j set, tell the first route as soon as they are in', async (set, first) => {
    for (const flag of set) await bed.p.store.setItem(flag, 'true');
    const told: string[] = [];
    whenFirstRouteKnown((route) => told.push(route));
    readStackFlagsAhead();
    expect(told).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(told).toEqual([first]);
  });

  it('once in, are given as they are, without waiting', async () => {
    await bed.p.store.setItem('emailFlag', 'true');
    readStackFlagsAhead();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(takeStackFlags()).toEqual({ welcomeFlag: false, emailFlag: true, termsFlag: false });
  });
});
