// On a phone every console line lands in the system log: the personal values
// a user types through the onboarding and into a case never appear in one.
import type { ConsoleMessage } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { WORK_PERMIT } from './support/kinds';
import { useHarness } from '../test-support/harness';
import { fillCaseForm, press, see, WAIT } from '../test-support/ui';

const h = useHarness();

const PERSON = { firstName: 'Zorabel', lastName: 'Quintanilla-Ruiz', email: 'zorabel.q@example.com' };
const CASE = { name: 'Abuela Quintanilla petition', receipt: 'EAC2490012345' };
const KNOWN = [PERSON.firstName, PERSON.lastName, PERSON.email, CASE.name, CASE.receipt];

/** A console message as a log reader sees it: its text and each argument in full. */
async function fullText(message: ConsoleMessage): Promise<string> {
  const parts = [message.text()];
  for (const arg of message.args()) {
    try {
      parts.push(JSON.stringify(await arg.jsonValue()));
    } catch {
      // not JSON-able, or the page is gone: the text above stands for it
    }
  }
  return parts.join(' ');
}

describe('the console', () => {
  it('holds none of the personal values typed through the onboarding and a case', async () => {
    const app = await h.open({ blank: true });
    const { page } = app;
    const lines: Array<Promise<string>> = [];
    page.on('console', (message) => lines.push(fullText(message)));
    await app.goto();

    await press(page, 'Get Started');
    await press(page, 'Accept');
    await page.getByTestId('first-name').fill(PERSON.firstName);
    await page.getByTestId('last-name').fill(PERSON.lastName);
    await page.getByTestId('email').fill(PERSON.email);
    await press(page, 'Next Step');

    await press(page, 'Add Your First Case');
    await fillCaseForm(page, { name: CASE.name, date: '2024-03-04', ...WORK_PERMIT });
    await page.getByTestId('receipt-number').filter({ visible: true }).fill(CASE.receipt);
    await press(page, 'Add Case');
    await see(page, 'USCIS Range');

    // Everything typed has reached the service, so every line about it has been written.
    const installationId = app.installationId();
    await expect.poll(() => h.service().userInfo(installationId)?.email, { timeout: WAIT }).toBe(PERSON.email);
    await expect.poll(() => h.service().caseList(installationId)?.[0]?.receiptNumber, { timeout: WAIT }).toBe(CASE.receipt);

    const printed = await Promise.all(lines);
    const leaks = printed.filter((line) => KNOWN.some((value) => line.toLowerCase().includes(value.toLowerCase())));
    expect(leaks).toEqual([]);
    // The app did log its steps, and as the production build that the web export is: each text alone, without its values.
    const bare = (text: string) => `${text} ${JSON.stringify(text)}`;
    expect(printed).toContain(bare('AppStorage.storeAndPostUserInfo'));
    expect(printed).toContain(bare('AppStorage.populateUserInfo: completed'));
  });
});
