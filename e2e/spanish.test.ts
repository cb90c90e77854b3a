// The app in Spanish for a browser that prefers it, and the switch of language
// in the side menu. The runs on a small screen, in Spanish and in the
// pseudo-language, are in spanishSmallScreen.test.ts and pseudoLanguage.test.ts.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { estimateFor, type EstimateReply } from './support/estimates';
import { useHarness, type AppPage } from '../test-support/harness';
import { WORK_PERMIT, WORK_PERMIT_ES } from './support/kinds';
import { calendarDate, control, fillCaseForm, follow, gone, press, see, textOf } from '../test-support/ui';

const h = useHarness();

const MESES = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];
const US_MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "5 de marzo de 2024", as a Spanish reader writes a date. */
function fecha(value: string | number, timeZone: string): string {
  const { y, m, d } = calendarDate(value, timeZone);
  return `${d} de ${MESES[m]} de ${y}`;
}

/** USCIS's "October 07, 2023" in Spanish; the text as it came when it is in no such form. */
function fechaDeUscis(text: string): string {
  const m = /^([A-Z][a-z]+) (\d{1,2}), (\d{4})$/.exec(text);
  const month = m ? US_MONTHS.indexOf(m[1]) : -1;
  return m && month >= 0 ? `${Number(m[2])} de ${MESES[month]} de ${m[3]}` : text;
}

const firstBanner = (page: Page) => page.locator('[data-testid^="tavrel-banner-"]').filter({ visible: true }).first().textContent();
const pageLang = (page: Page) => page.evaluate(() => document.documentElement.lang);
const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(k), key);

async function postedLanguage(app: AppPage): Promise<unknown> {
  return h.service().userInfo(app.installationId())?.language;
}

async function chooseInMenu(page: Page, language: 'English' | 'Español'): Promise<void> {
  await control(page, /^(Open menu|Abrir el menú)$/).click();
  const radio = page.getByRole('radio', { name: language }).filter({ visible: true });
  await radio.click();
  await expect.poll(() => radio.getAttribute('aria-checked')).toBe('true');
  await control(page, /^(Close menu|Cerrar el menú)$/).click();
}

describe('a newcomer whose browser prefers Spanish (es-US)', () => {
  it('goes through onboarding, a saved case and its results in Spanish, switches to English and back', async () => {
    const timeZone = 'America/Los_Angeles';
    const app = await h.open({ locale: 'es-US', timezoneId: timeZone, blank: true });
    const { page } = app;
    // Evening in Los Angeles, already the next day in UTC.
    await page.clock.install({ time: new Date('2024-06-11T03:30:00Z') });
    await app.goto();

    await see(page, 'Vea y dé seguimiento a todos sus casos de USCIS en un solo lugar.');
    await see(page, 'Sepa desde qué fecha puede hacer una consulta a USCIS sobre su caso.');
    expect(await pageLang(page)).toBe('es');
    await h.expectAccessible(app, 'the welcome screen in Spanish');
    await press(page, 'Comenzar');

    // The terms stay in English, marked so, under one Spanish sentence that says why.
    await see(page, 'Los términos y condiciones están en inglés porque el acuerdo que usted acepta está redactado en ese idioma.');
    await expect.poll(() => page.locator('[lang="en"]').getByText('Terms and Conditions', { exact: true }).count()).toBe(1);
    await h.expectAccessible(app, 'the terms screen in Spanish');
    await press(page, 'Aceptar');

    await see(page, 'Quiero recibir noticias y novedades sobre inmigración.');
    await press(page, 'Siguiente');
    await see(page, 'Complete todos los campos');
    await page.getByTestId('email').fill('ana@');
    await see(page, 'Escriba un correo electrónico válido');
    await h.expectAccessible(app, 'the contact form in Spanish, with its messages');
    await page.getByTestId('first-name').fill('Ana');
    await page.getByTestId('last-name').fill('Silva');
    await page.getByTestId('email').fill('ana.silva@example.com');
    await press(page, 'Siguiente');

    await see(page, 'Agregue su primer caso');
    // The device's language is followed, not stored as a choice, and the service is told it.
    expect(await stored(page, 'language')).toBeNull();
    await expect.poll(() => postedLanguage(app), { timeout: 10_000 }).toBe('es');
    expect(JSON.parse((await stored(page, 'userInfo')) ?? '{}')).toMatchObject({ language: 'es', firstname: 'Ana' });

    await press(page, 'Agregue su primer caso');
    await see(page, 'Nombre de su caso');
    await see(page, 'Número de recibo (opcional)');
    await fillCaseForm(page, { name: 'Permiso de trabajo', date: '2024-03-04', ...WORK_PERMIT_ES });
    await press(page, 'Agregar caso');
    const { reply } = (await estimateFor(app, WORK_PERMIT.codes)) as { reply: EstimateReply };
    expect(reply.isZarnRangeAvailable).toBe(true);

    await see(page, 'Fecha de presentación:  4 de marzo de 2024');
    await see(page, 'Rango de USCIS');
    await see(page, 'USCIS DECIDIRÁ EL CASO EN UN PLAZO DE ±7 DÍAS');
    expect(await textOf(page, 'tavrel-date')).toBe(fecha(reply.zarnRange!.start, timeZone).toUpperCase());
    expect(await textOf(page, 'uscis-range')).toBe(`${fecha(reply.uscisRange!.start, timeZone)} - ${fecha(reply.uscisRange!.end, timeZone)}`);
    expect(await textOf(page, 'service-request')).toBe(
      reply.serviceRequestDate ? `Si presentó el caso antes del\u00a0${fechaDeUscis(reply.serviceRequestDate)}` : 'NO HAY DATOS DISPONIBLES',
    );
    await see(page, `DATOS ACTUALIZADOS AL ${fecha(reply.publicationDate!, timeZone).toUpperCase()}`);
    await see(page, 'Las estimaciones son solo informativas y no son asesoría legal.');
    await h.expectAccessible(app, 'the results in Spanish');
    // A change of language rewrites the screen as it stands, the date of the data included.
    await chooseInMenu(page, 'English');
    await see(page, 'USCIS Range');
    await see(page, /^DATA CURRENT AS OF [A-Z]+ \d{1,2}, \d{4}$/);
    await chooseInMenu(page, 'Español');
    await see(page, `DATOS ACTUALIZADOS AL ${fecha(reply.publicationDate!, timeZone).toUpperCase()}`);

    await follow(page, 'Volver a sus casos');
    const banner = ` Su Case Tavrel: ${fecha(reply.zarnRange!.start, timeZone).toUpperCase()}`;
    await expect.poll(() => firstBanner(page), { timeout: 20_000 }).toBe(banner);
    await h.expectAccessible(app, 'the case list in Spanish');

    // To English in the menu: shown at once, kept on the device, told to the service.
    await chooseInMenu(page, 'English');
    await see(page, 'CASES');
    // The row's estimate is written again from the reply it had, without asking the service.
    const queries = app.estimates().length;
    await expect.poll(() => firstBanner(page)).toMatch(/^ Case Tavrel is [A-Z]+ \d{1,2}, \d{4}$/);
    expect(app.estimates()).toHaveLength(queries);
    expect(await pageLang(page)).toBe('en');
    expect(await stored(page, 'language')).toBe('"en"');
    await expect.poll(() => postedLanguage(app), { timeout: 10_000 }).toBe('en');
    // The choice outlasts a start, over the browser's Spanish.
    await page.reload();
    await see(page, 'CASES');
    await expect.poll(() => firstBanner(page), { timeout: 20_000 }).toMatch(/^ Case Tavrel is [A-Z]+ \d{1,2}, \d{4}$/);
    expect(await pageLang(page)).toBe('en');

    await chooseInMenu(page, 'Español');
    await see(page, 'CASOS');
    await expect.poll(() => firstBanner(page)).toBe(banner);
    expect(await pageLang(page)).toBe('es');
    expect(await stored(page, 'language')).toBe('"es"');
    await expect.poll(() => postedLanguage(app), { timeout: 10_000 }).toBe('es');
    await h.expectAccessible(app, 'the case list after switching back to Spanish');
  });

  it('shows the offline notice in Spanish', async () => {
    const app = await h.open({ locale: 'es-US' });
    await see(app.page, 'Comenzar');
    await app.context.setOffline(true);
    await see(app.page, 'Su dispositivo no tiene conexión a internet.');
    await see(app.page, 'Intentar de nuevo');
    await app.context.setOffline(false);
    await gone(app.page, 'Su dispositivo no tiene conexión a internet.');
  });
});
