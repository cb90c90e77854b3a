// A run in the pseudo-language (every text accented, lengthened by 40 % and
// wrapped in ⟦ ⟧) that fails on any text drawn outside the catalogue and on
// any text or control cut off, on a 320-pixel phone and at 200 % zoom.
import { describe, expect, it } from 'vitest';
import { estimateFor } from './support/estimates';
import { check, pseudoControl } from './support/cutOff';
import { useHarness } from '../test-support/harness';
import { RELATIVE_PETITION, WORK_PERMIT } from './support/kinds';
import { fillCaseForm } from '../test-support/ui';

const h = useHarness();

describe('the pseudo-language (en-XA): every text from the catalogue, none cut off', () => {
  it.each([
    ['a 320-pixel phone', { width: 320, height: 640 }],
    ['a 320-pixel phone at 200 % zoom', { width: 160, height: 320 }],
  ])('on %s', async (_name, viewport) => {
    const app = await h.open({ locale: 'en-XA', viewport });
    const { page } = app;
    const problems: string[] = [];
    // What the test itself enters or the service names (USCIS's names) is data, not the catalogue's.
    const data = [
      'Work permit',
      'Ana',
      'Silva',
      'ana.silva@example.com',
      WORK_PERMIT.type,
      WORK_PERMIT.center,
      WORK_PERMIT.subType,
      WORK_PERMIT.shortCenter,
      `${WORK_PERMIT.shortCenter} Service Center`,
      RELATIVE_PETITION.type,
    ];

    await check(page, 'welcome', 'Gét', data, problems);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-XA');
    await pseudoControl(page, 'button', 'Get Started').click();

    await check(page, 'terms', 'Áççépt', data, problems);
    await pseudoControl(page, 'button', 'Accept').click();

    await check(page, 'contact form', 'Ñéxt', data, problems);
    await pseudoControl(page, 'button', 'Next Step').click();
    await page.getByTestId('email').fill('ana@');
    await check(page, 'contact form with its messages', 'válíd', data, problems);
    await page.getByTestId('first-name').fill('Ana');
    await page.getByTestId('last-name').fill('Silva');
    await page.getByTestId('email').fill('ana.silva@example.com');
    await pseudoControl(page, 'button', 'Next Step').click();

    await check(page, 'empty case list', 'Fírst', data, problems);
    await pseudoControl(page, 'button', 'Add Your First Case').click();

    await check(page, 'case form', 'Ñámé Ýóúr', data, problems);
    await pseudoControl(page, 'button', 'Add Case').click();
    const receipt = page.getByTestId('receipt-number').filter({ visible: true });
    await receipt.fill('abc');
    await receipt.blur();
    await check(page, 'case form with its messages', 'réçéípt ñúmbér', data, problems);
    await receipt.fill('');
    await receipt.blur();
    await fillCaseForm(page, { name: 'Work permit', date: '2024-03-04', ...WORK_PERMIT });
    await pseudoControl(page, 'button', 'Add Case').click();
    await estimateFor(app, WORK_PERMIT.codes);

    await check(page, 'results', 'ÚSÇÍS Ráñgé', data, problems);
    await pseudoControl(page, 'link', 'Back to cases').click();

    await check(page, 'case list', 'Çásé Távrél ís', data, problems);
    await page.locator('[data-testid^="edit-case-"]').filter({ visible: true }).first().click();
    await pseudoControl(page, 'button', 'Delete Case').click();
    await check(page, 'delete confirmation', 'Áré ýóú', data, problems);
    await pseudoControl(page, 'button', 'Cancel').click();
    await pseudoControl(page, 'link', 'Back to cases').click();

    await pseudoControl(page, 'button', 'Open menu').click();
    await check(page, 'side menu', 'Ímmígrátíóñ', data, problems);
    await pseudoControl(page, 'button', 'What is Case Tavrel').click();
    await check(page, 'about', 'Ábóút Ómbrél', data, problems);

    await app.context.setOffline(true);
    await check(page, 'offline notice', 'Trý Ágáíñ', data, problems);
    await app.context.setOffline(false);

    expect([...new Set(problems)]).toEqual([]);
  });
});
