import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshBed, releaseLog, type TestBed } from '../test-support/testkit';
import { readStackFlags, registeredStackRoutes } from './stackRoutes';

const ALWAYS = ['CaseList', 'Home', 'CaseInformation', 'Results'];

describe('the stack routes from the onboarding flags', () => {
  // The first registered route is the screen the app opens on.
  it.each([
    [false, false, false, ['Welcome', 'EmailForm', ...ALWAYS, 'TermsConditions']],
    [false, true, true, ['Welcome', ...ALWAYS]],
    [false, false, true, ['Welcome', 'EmailForm', ...ALWAYS]],
    [true, false, false, ['EmailForm', ...ALWAYS, 'TermsConditions']],
    [true, false, true, ['EmailForm', ...ALWAYS]],
    [true, true, false, [...ALWAYS, 'TermsConditions']],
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
