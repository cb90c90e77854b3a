import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useHarness } from '../test-support/harness';
import { ONBOARDED } from '../test-support/storedState';
import { chooseOption, countShown, gone, press, see } from '../test-support/ui';
import { RELATIVE_PETITION } from './support/kinds';

const h = useHarness();

const field = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true }).first();
const sent = (app: { exchanges: Array<{ method: string; path: string }> }) =>
  app.exchanges.filter((e) => e.method === 'POST' && (e.path === '/' || e.path === '/cases')).length;

describe('what is wrong is said at the field', () => {
  it('the required fields each say what they lack, and the message goes once the field is filled in', async () => {
    const app = await h.open({ storage: ONBOARDED });
    const { page } = app;
    await press(page, 'Add Your First Case');
    await field(page, 'case-name').fill('   ');
    await chooseOption(field(page, 'case-type'), RELATIVE_PETITION.type);
    await press(page, 'Add Case');
    await see(page, 'Please give the case a name: spaces alone are not a name.');
    await see(page, 'Please choose the service center.');
    await see(page, 'Please choose the form type.');
    expect(await countShown(page, 'Please choose the case type.')).toBe(0);
    expect(sent(app)).toBe(0);
    await h.expectAccessible(app, 'the case form with its fields marked');

    await field(page, 'case-name').fill('Parents');
    await gone(page, /spaces alone are not a name/);
    await field(page, 'case-center').selectOption({ label: RELATIVE_PETITION.center });
    await gone(page, 'Please choose the service center.');
    await see(page, 'Please choose the form type.');
  });

  it('a receipt number that cannot be one is said when "Add Case" is pressed, and the message goes as soon as it is right', async () => {
    const app = await h.open({ storage: ONBOARDED });
    const { page } = app;
    await press(page, 'Add Your First Case');
    await field(page, 'case-name').fill('Parents');
    await field(page, 'date-filed').fill('2023-11-20');
    await chooseOption(field(page, 'case-type'), RELATIVE_PETITION.type);
    await field(page, 'case-center').selectOption({ label: RELATIVE_PETITION.center });
    await field(page, 'case-subtype').selectOption({ label: RELATIVE_PETITION.subType });
    await field(page, 'receipt-number').fill('MSC21900123');
    await press(page, 'Add Case');
    await see(page, 'Please enter a valid receipt number.');
    expect(sent(app)).toBe(0);

    // Corrected, without leaving the field: the message goes at once.
    await field(page, 'receipt-number').fill('MSC2190012345');
    await gone(page, 'Please enter a valid receipt number.');
    await press(page, 'Add Case');
    await see(page, 'USCIS Range');
  });

  it('three letters that no USCIS office uses get a hint; a service center\u2019s own do not', async () => {
    const app = await h.open({ storage: ONBOARDED });
    const { page } = app;
    await press(page, 'Add Your First Case');
    await field(page, 'receipt-number').fill('EXC2190012345');
    await see(page, 'No USCIS office begins its receipt numbers with EXC: please check the first three letters against your receipt notice.');
    await field(page, 'receipt-number').fill('EAC2190012345');
    await see(page, 'Receipt numbers starting EAC are from the Vermont Service Center.');
    await gone(page, /No USCIS office/);
  });
});
