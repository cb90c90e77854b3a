import { describe, expect, it } from 'vitest';
import { CASE_TEXT_LIMITS, MAX_CASES, MAX_USER_INFO_FIELDS, USER_TEXT_LIMITS } from '../app/src/service/serviceLimits.ts';
import * as schemas from 'contract';
import { useHarness } from '../test-support/harness';
import { caseRecord, userInfoRecord } from '../test-support/records';
import { ONBOARDED, onboardedWith } from '../test-support/storedState';
import { fillCaseForm, gone, press, see } from '../test-support/ui';
import { RELATIVE_PETITION, STORED_WORK_PERMIT } from './support/kinds';

const h = useHarness();

describe('the limits the app knows are the service\u2019s own', () => {
  const id = 'limits-check-installation';
  it.each(Object.entries(CASE_TEXT_LIMITS))('a case\u2019s %s: %i characters are taken, one more is refused', (field, max) => {
    const at = { ...caseRecord(id, 1), [field]: 'x'.repeat(max) };
    expect(schemas.caseRecord.safeParse(at).success).toBe(true);
    expect(schemas.caseRecord.safeParse({ ...at, [field]: 'x'.repeat(max + 1) }).success).toBe(false);
  });

  it.each(Object.entries(USER_TEXT_LIMITS))('the user information\u2019s %s: %i characters are taken, one more is refused', (field, max) => {
    const at = { ...userInfoRecord(id), [field]: 'x'.repeat(max) };
    expect(schemas.userInfo.safeParse(at).success).toBe(true);
    expect(schemas.userInfo.safeParse({ ...at, [field]: 'x'.repeat(max + 1) }).success).toBe(false);
  });

  it('the counts', () => {
    expect([MAX_CASES, MAX_USER_INFO_FIELDS]).toEqual([schemas.MAX_CASES, schemas.MAX_USER_INFO_FIELDS]);
  });
});

const casePosts = (app: { exchanges: Array<{ method: string; path: string }> }) =>
  app.exchanges.filter((e) => e.method === 'POST' && (e.path === '/cases' || e.path === '/')).length;

describe('a name longer than the service keeps', () => {
  it('is said at the field as it is typed and nothing is sent; a stored one stays on the phone and does not keep a new case from the service', async () => {
    const longName = 'L'.repeat(600);
    const app = await h.open({ storage: onboardedWith([{ ...STORED_WORK_PERMIT, caseName: longName }]) });
    const { page } = app;
    await see(
      page,
      'The name is longer than 500 characters, so this case is kept on this phone only: it gets no USCIS status and no notifications. Edit it to shorten the name.',
    );

    await press(page, 'Add a case');
    await fillCaseForm(page, { name: 'N'.repeat(501), date: '2023-11-20', ...RELATIVE_PETITION });
    await see(page, 'The name can have at most 500 characters; this one has 501.');
    const before = casePosts(app);
    await press(page, 'Add Case');
    await see(page, 'Please complete all required fields.');
    expect(casePosts(app)).toBe(before);
    await h.expectAccessible(app, 'the case form with a name too long');

    await page.getByTestId('case-name').filter({ visible: true }).first().fill('Parents');
    await gone(page, /at most 500 characters/);
    await press(page, 'Add Case');
    await see(page, 'USCIS Range');
    const installationId = app.installationId();
    await expect
      .poll(
        () =>
          h
            .service()
            .caseList(installationId)
            ?.map((c) => c.caseName),
        { timeout: 10_000 },
      )
      .toEqual(['Parents']);
    // The phone keeps both.
    const stored = JSON.parse((await page.evaluate(() => window.localStorage.getItem('caseList'))) ?? '[]') as Array<{ caseName: string }>;
    expect(stored.map((c) => c.caseName)).toEqual(['Parents', longName]);
  });
});

describe('contact details longer than the service keeps', () => {
  it('are said at the field and not sent', async () => {
    const app = await h.open({ storage: { welcomeFlag: 'true', termsFlag: 'true' } });
    const { page } = app;
    await page.getByTestId('first-name').fill('A'.repeat(201));
    await see(page, 'At most 200 characters; this has 201.');
    await page.getByTestId('last-name').fill('Silva');
    await page.getByTestId('email').fill('ana.silva@example.com');
    await press(page, 'Next Step');
    await see(page, 'At most 200 characters; this has 201.');
    await see(page, 'Next Step');
    expect(app.exchanges.filter((e) => e.path === '/users' && (e.body as { firstname?: unknown })?.firstname !== undefined)).toEqual([]);
    await h.expectAccessible(app, 'the contact form with a name too long');
  });

  it('stored by an earlier version, they no longer keep the rest of the record from the service', async () => {
    const stored = { installationId: 'kept-from-before', firstname: 'F'.repeat(10_000), lastname: 'Silva', email: 'ana@example.com' };
    const app = await h.open({ storage: { ...ONBOARDED, userInfo: JSON.stringify(stored) } });
    await see(app.page, 'Add Your First Case');
    const installationId = app.installationId();
    await expect.poll(() => h.service().userInfo(installationId)?.language, { timeout: 10_000 }).toBe('en');
    const kept = h.service().userInfo(installationId)!;
    expect(kept).toMatchObject({ lastname: 'Silva', email: 'ana@example.com' });
    expect(kept).not.toHaveProperty('firstname');
    // Every post of the record is taken, none refused (one may still be on its way when the first is stored).
    await expect.poll(() => app.exchanges.filter((e) => e.path === '/users').map((e) => e.status), { timeout: 10_000 }).not.toContain(undefined);
    expect(new Set(app.exchanges.filter((e) => e.path === '/users').map((e) => e.status))).toEqual(new Set([200]));
  });
});
