import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { estimateFor } from './support/estimates';
import { useHarness } from '../test-support/harness';
import { ONBOARDED } from '../test-support/storedState';
import { caseRows, chooseOption, countShown, follow, press, see } from '../test-support/ui';

const h = useHarness();

// An adjustment of status: the Nebraska center and the Los Angeles field
// office offer it under different sub-types, with one in common.
const ADJUSTMENT = 'Application to Register Permanent Residence or Adjust Status';
const NEBRASKA = 'Nebraska Service Center';
const LOS_ANGELES = 'Los Angeles CA';
const U_VISA = 'Based on an approved U Visa';
const EMPLOYMENT = 'Employment-Based adjustment applications';
const FAMILY = 'Family-Based adjustment applications';

const field = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true }).first();

/** The option the drop-down shows as chosen. */
const chosen = (page: Page, id: string) =>
  field(page, id).evaluate((select: HTMLSelectElement) => select.options[select.selectedIndex]?.text ?? null);

describe('the case form', () => {
  it('a center that does not offer the chosen form type asks for it again and sends nothing with the old one', async () => {
    const app = await h.open({ storage: ONBOARDED });
    const { page } = app;
    await press(page, 'Add Your First Case');
    await field(page, 'case-name').fill('Green card');
    await field(page, 'date-filed').fill('2024-03-04');
    await chooseOption(field(page, 'case-type'), ADJUSTMENT);

    // A form type both offices offer stays chosen.
    await field(page, 'case-center').selectOption({ label: NEBRASKA });
    await field(page, 'case-subtype').selectOption({ label: EMPLOYMENT });
    await field(page, 'case-center').selectOption({ label: LOS_ANGELES });
    expect(await chosen(page, 'case-subtype')).toBe(EMPLOYMENT);

    // One that Los Angeles does not offer is dropped.
    await field(page, 'case-center').selectOption({ label: NEBRASKA });
    await field(page, 'case-subtype').selectOption({ label: U_VISA });
    await field(page, 'case-center').selectOption({ label: LOS_ANGELES });
    expect(await chosen(page, 'case-subtype')).toBe('Select Type');
    await press(page, 'Add Case');
    await see(page, 'Please complete all required fields.');
    await h.expectAccessible(app, 'the case form asking for a form type');
    expect(app.exchanges.filter((e) => e.method === 'POST' && (e.path === '/' || e.path === '/cases'))).toEqual([]);

    await field(page, 'case-subtype').selectOption({ label: FAMILY });
    await press(page, 'Add Case');
    const query = await estimateFor(app, { caseType: 'I-485', center: 'LOS', subType: '131A-FAM' });
    expect(query.status).toBe(200);
    expect(app.estimates().map((e) => e.body)).toEqual([{ filedDate: '2024-03-04', center: 'LOS', caseType: 'I-485', subType: '131A-FAM' }]);

    // The field office is named as it is, not cut to its first word.
    await see(page, 'USCIS Range');
    await see(page, LOS_ANGELES);
    expect(await countShown(page, /Los Service Center/)).toBe(0);
    await follow(page, 'Back to cases');
    await expect.poll(async () => (await caseRows(page))[0]?.lines.slice(0, 3)).toEqual(['Green card', ADJUSTMENT, LOS_ANGELES]);

    const installationId = app.installationId();
    await expect.poll(() => h.service().caseList(installationId)?.length, { timeout: 10_000 }).toBe(1);
    expect(h.service().caseList(installationId)![0]).toMatchObject({
      caseServiceCenter: 'LOS',
      caseSubType: '131A-FAM',
      caseSubTypeDisplayName: FAMILY,
      centerDisplayName: LOS_ANGELES,
    });
  });
});
