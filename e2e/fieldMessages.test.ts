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

describe('a filing date the field does not offer is said at it, never replaced in silence', () => {
  // 20:30 on 5 March 2024 in Los Angeles: the UTC date is already the 6th.
  const EVENING_IN_LA = { zone: 'America/Los_Angeles', clock: '2024-03-06T04:30:00Z' };

  async function openForm(locale?: string) {
    const app = await h.open({ storage: ONBOARDED, timezoneId: EVENING_IN_LA.zone, locale, blank: true });
    await app.page.clock.install({ time: new Date(EVENING_IN_LA.clock) });
    await app.goto();
    return app;
  }

  /** The day drawn over the date input (at rest it is what the user reads), and the input's own value. */
  async function dateShown(page: Page): Promise<[string, string]> {
    const input = field(page, 'date-filed');
    return [(await input.locator('..').innerText()).split('\n')[0].trim(), await input.inputValue()];
  }

  it('Los Angeles in the evening: a day typed after today is said as it is typed and when the field is left, and nothing is sent until today is typed', async () => {
    const app = await openForm();
    const { page } = app;
    await press(page, 'Add Your First Case');
    await field(page, 'case-name').fill('Parents');
    await chooseOption(field(page, 'case-type'), RELATIVE_PETITION.type);
    await field(page, 'case-center').selectOption({ label: RELATIVE_PETITION.center });
    await field(page, 'case-subtype').selectOption({ label: RELATIVE_PETITION.subType });

    // Typed with the keyboard, month, day and year, as the browser's date input takes them.
    await field(page, 'date-filed').focus();
    await page.keyboard.type('03062024');
    await see(page, 'The filing date cannot be after today.');
    expect(await field(page, 'date-filed-error').textContent()).toBe('The filing date cannot be after today.');
    expect(await field(page, 'date-filed').getAttribute('aria-invalid')).toBe('true');

    await page.keyboard.press('Tab');
    expect(await dateShown(page)).toEqual(['3/6/2024', '2024-03-06']);
    await see(page, 'The filing date cannot be after today.');
    await h.expectAccessible(app, 'the case form with its date refused');

    await press(page, 'Add Case');
    await see(page, 'The filing date cannot be after today.');
    expect(await countShown(page, 'Please complete all required fields.')).toBe(0);
    expect(sent(app)).toBe(0);
    expect(await page.evaluate(() => window.localStorage.getItem('caseList'))).toBeNull();

    await field(page, 'date-filed').fill('2024-03-05');
    await gone(page, 'The filing date cannot be after today.');
    await press(page, 'Add Case');
    await see(page, 'USCIS Range');
    const query = app.estimates().find((e) => e.path === '/' || e.path === '/estimates');
    expect(query?.body).toMatchObject({ filedDate: '2024-03-05' });
  });

  it('a day before the earliest offered is said too, and stays as typed when the field is left', async () => {
    const app = await openForm();
    const { page } = app;
    await press(page, 'Add Your First Case');
    await field(page, 'date-filed').fill('2019-03-04');
    await field(page, 'case-name').focus();
    await see(page, 'The filing date cannot be before 3/5/2019, five years ago.');
    expect(await dateShown(page)).toEqual(['3/4/2019', '2019-03-04']);
    await field(page, 'date-filed').fill('2019-03-05');
    await gone(page, /cannot be before/);
  });

  it('in Spanish, with the Spanish date', async () => {
    const app = await openForm('es-US');
    const { page } = app;
    await press(page, 'Agregue su primer caso');
    await field(page, 'date-filed').fill('2024-03-06');
    await see(page, 'La fecha de presentación no puede ser posterior a hoy.');
    await field(page, 'date-filed').fill('2019-03-04');
    await see(page, 'La fecha de presentación no puede ser anterior al 5 mar 2019, hace cinco años.');
    expect((await dateShown(page))[0]).toBe('4 mar 2019');
  });
});
