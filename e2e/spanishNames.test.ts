// In Spanish (es-US): USCIS's Spanish names of forms and offices in the
// pickers, the list and the results, the corrected texts, the USCIS status in
// the language shown after each switch, and the page's own names.
import type { ChildProcess } from 'node:child_process';
import type { Page } from 'playwright-core';
import type { CaseStatusReply } from 'contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useHarness } from '../test-support/harness';
import { onboardedWith } from '../test-support/storedState';
import { WAIT, control, see, textOf } from '../test-support/ui';
import { STORED_WORK_PERMIT } from './support/kinds';
import { startCaseStatusStandIn, stopStandIns } from './support/standIns';

const children: ChildProcess[] = [];
const serviceEnv: Record<string, string> = {};

beforeAll(async () => {
  Object.assign(serviceEnv, await startCaseStatusStandIn(children));
});

afterAll(() => stopStandIns(children));

const h = useHarness(serviceEnv);
const CASE = { ...STORED_WORK_PERMIT, receiptNumber: 'WAC2490012345' };
const field = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true }).first();
const options = (page: Page, id: string) => field(page, id).evaluate((s: HTMLSelectElement) => [...s.options].map((o) => o.text));

async function chooseInMenu(page: Page, language: 'English' | 'Español'): Promise<void> {
  await control(page, /^(Open menu|Abrir el menú)$/).click();
  const radio = page.getByRole('radio', { name: language }).filter({ visible: true });
  await radio.click();
  await expect.poll(() => radio.getAttribute('aria-checked')).toBe('true');
  await control(page, /^(Close menu|Cerrar el menú)$/).click();
}

/** Reloads until the service has looked the case up at USCIS and the row shows a status. */
async function statusShown(page: Page): Promise<void> {
  const title = page.getByTestId(`case-status-title-${CASE.id}`).filter({ visible: true });
  const deadline = Date.now() + 30_000;
  while ((await title.count()) === 0) {
    expect(Date.now(), 'the case list never showed a status').toBeLessThan(deadline);
    const asked = page.waitForResponse((r) => new URL(r.url()).pathname === '/case-status', { timeout: WAIT });
    await page.reload();
    const reply = (await (await asked).json().catch(() => undefined)) as CaseStatusReply | undefined;
    // Once the service gives the status, the row draws it; until then, ask again.
    if (reply?.cases.find((c) => c.caseId === CASE.id)?.status) await title.first().waitFor({ timeout: WAIT });
  }
}

describe('Spanish all the way (es-US)', () => {
  it('names forms and offices in Spanish, keeps the status in the language shown, and names the page and the menu backdrop', async () => {
    const storage = onboardedWith([CASE]);
    const list = JSON.parse(storage.caseList) as Array<Record<string, unknown>>;
    list[0].receiptNumber = CASE.receiptNumber;
    const app = await h.open({ locale: 'es-US', storage: { ...storage, caseList: JSON.stringify(list) } });
    const { page } = app;

    // The list: USCIS's Spanish name of Form I-765 and its corrected texts.
    await statusShown(page);
    const row = page.getByTestId(`case-row-${CASE.id}`).filter({ visible: true });
    await expect.poll(() => row.innerText(), { timeout: WAIT }).toContain('Solicitud de Autorización de Empleo');
    expect(await row.innerText()).not.toContain('Application for Employment Authorization');
    expect(await textOf(page, `service-request-open-${CASE.id}`)).toBe(
      'Su caso está fuera del tiempo normal de procesamiento: ya puede hacer una consulta a USCIS',
    );
    expect(await textOf(page, `case-status-title-${CASE.id}`)).toBe('Caso Fue Recibido');
    await expect.poll(() => page.title()).toBe('Sus casos \u2013 Case Tavrel');

    // The menu's backdrop is named in Spanish.
    await control(page, 'Abrir el menú').click();
    await expect.poll(() => page.getByRole('button', { name: 'Cerrar el menú y volver a la página' }).count()).toBeGreaterThan(0);
    expect(await page.getByRole('button', { name: 'Close drawer' }).count()).toBe(0);
    await control(page, 'Cerrar el menú').click();

    // Back to English: the names, the status and its dates in English; then Spanish again.
    await chooseInMenu(page, 'English');
    await expect.poll(() => textOf(page, `case-status-title-${CASE.id}`), { timeout: WAIT }).toBe('Case Was Received');
    expect(await textOf(page, `case-status-date-${CASE.id}`)).toMatch(/^[A-Z][a-z]+ \d{2}, \d{4}$/);
    expect(await row.innerText()).toContain('Application for Employment Authorization');
    await expect.poll(() => page.title()).toBe('Your cases \u2013 Case Tavrel');
    await chooseInMenu(page, 'Español');
    await expect.poll(() => textOf(page, `case-status-title-${CASE.id}`), { timeout: WAIT }).toBe('Caso Fue Recibido');

    // The results: the form's and the center's Spanish names, the status in Spanish.
    await row.click();
    await see(page, 'Rango de USCIS');
    await see(page, 'Solicitud de Autorización de Empleo');
    await see(page, 'Centro de Servicio de California');
    await expect.poll(() => textOf(page, 'case-status-checked')).toMatch(/^Última consulta en USCIS: .+, \d{1,2}:\d{2} [ap]\. m\.$/);
    await chooseInMenu(page, 'English');
    await expect.poll(() => textOf(page, 'case-status-title'), { timeout: WAIT }).toBe('Case Was Received');
    await see(page, 'California Service Center');
    await chooseInMenu(page, 'Español');
    await expect.poll(() => textOf(page, 'case-status-title'), { timeout: WAIT }).toBe('Caso Fue Recibido');

    // The case form: form numbers and Spanish names in the pickers, the Spanish center in the receipt's hint.
    await page.getByRole('link', { name: 'Volver a sus casos' }).filter({ visible: true }).first().click();
    await control(page, 'Agregar un caso').click();
    await field(page, 'case-type').waitFor();
    expect(await options(page, 'case-type')).toContain('I-765 \u2013 Solicitud de Autorización de Empleo');
    await field(page, 'case-type').selectOption({ label: 'I-765 \u2013 Solicitud de Autorización de Empleo' });
    expect(await options(page, 'case-center')).toContain('Centro de Servicio de California');
    await field(page, 'receipt-number').fill('EAC2190012345');
    await see(page, 'Los números de recibo que empiezan con EAC son del Centro de Servicio de Vermont.');
    await see(page, 'Usar Centro de Servicio de Vermont como centro');
    await h.expectAccessible(app, 'the case form in Spanish');
  });
});
