// The app in Spanish for a browser that prefers it, the switch of language in
// the side menu, and a run in the pseudo-language (every text accented,
// lengthened by 40 % and wrapped in ⟦ ⟧) that fails on any text drawn outside
// the catalogue and on any text or control cut off, on a 320-pixel phone and
// at 200 % zoom.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { estimateFor, type EstimateReply } from './support/estimates';
import { useHarness, type AppPage } from '../test-support/harness';
import { RELATIVE_PETITION, WORK_PERMIT, WORK_PERMIT_ES } from './support/kinds';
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

// ---- The pseudo-language run ----

interface Findings {
  /** Texts with words outside the ⟦ ⟧ of a catalogue text (and outside the data the test entered). */
  escaped: string[];
  /** Catalogue texts or controls whose text runs past a box that clips it, or past the window. */
  clipped: string[];
}

/**
 * Looks at everything a person can see or a screen reader can read on the
 * page: visible text, and the names and placeholders of controls. Parts in
 * another language than the page's (the English terms, the menu's language
 * names) are not the catalogue's and are left out.
 */
function inspect(page: Page, data: string[], pseudo: boolean): Promise<Findings> {
  return page.evaluate(
    ([allowed, inPseudo]) => {
      const marker = /\u27E6[^\u27E7]*\u27E7/g;
      const words = /[A-Za-z\u00C0-\u024F]{2,}/;
      const pageLanguage = document.documentElement.lang;
      const escaped: string[] = [];
      const clipped: string[] = [];
      const strip = (text: string) => {
        let rest = text.replace(marker, ' ');
        for (const value of allowed) rest = rest.split(value).join(' ');
        // Dates and figures come through Intl, not the catalogue.
        return rest.replace(
          /\b(January|February|March|April|May|June|July|August|September|October|November|December|JANUARY|FEBRUARY|MARCH|APRIL|MAY|JUNE|JULY|AUGUST|SEPTEMBER|OCTOBER|NOVEMBER|DECEMBER) \d{1,2}(, \d{4})?\b/g,
          ' ',
        );
      };
      const shown = (el: Element) => {
        if (el.closest('[inert], [aria-hidden="true"]')) return false;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0;
      };
      const ownLanguage = (el: Element) => {
        const marked = el.closest('[lang]');
        return !marked || marked === document.documentElement || marked.getAttribute('lang') === pageLanguage;
      };
      const describe = (el: Element, text: string) =>
        `${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? `#${el.getAttribute('data-testid')}` : ''}: ${text.slice(0, 80)}`;

      // On screen, and not covered by another screen or panel: what a person sees at this scroll position.
      const onTop = (el: Element, rect: DOMRect) => {
        const x = Math.min(Math.max(rect.left + rect.width / 2, 0), window.innerWidth - 1);
        const y = rect.top + rect.height / 2;
        if (y < 0 || y >= window.innerHeight || rect.right <= 0 || rect.left >= window.innerWidth) return false;
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (hit === el || el.contains(hit) || hit.contains(el));
      };

      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim();
        const el = node.parentElement;
        if (!text || !el || !shown(el) || !ownLanguage(el) || el.closest('script, style, select')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // A line's hanging blank (a few pixels past the box where a line wraps) is no glyph.
        const lines = Array.from(range.getClientRects()).filter((line) => line.width > 6);
        if (!lines.some((line) => onTop(el, line))) continue;
        if (inPseudo && words.test(strip(text))) escaped.push(describe(el, text));
        // In a real language every text but the data the test entered is the catalogue's, and must not be cut.
        if (inPseudo ? !text.includes('\u27E6') : allowed.includes(text)) continue;
        // Every line of a catalogue text lies inside every box that clips it, and inside the window.
        for (const line of lines) {
          const at = (r: DOMRect) => `${Math.round(r.left)},${Math.round(r.top)}..${Math.round(r.right)},${Math.round(r.bottom)}`;
          let cut = line.left < -1 || line.right > window.innerWidth + 1 ? 'the window' : '';
          // Lines below the fold of a box that scrolls down are within reach: above that box only sideways cuts count.
          let scrolled = false;
          for (let box: Element | null = el; box && !cut; box = box.parentElement) {
            const style = getComputedStyle(box);
            const r = box.getBoundingClientRect();
            if (style.overflowX !== 'visible' && (line.left < r.left - 1 || line.right > r.right + 1)) cut = `a box at ${at(r)}`;
            if (!scrolled && (style.overflowY === 'hidden' || style.overflowY === 'clip') && (line.top < r.top - 1 || line.bottom > r.bottom + 1)) {
              cut = `a box at ${at(r)}`;
            }
            if (/(auto|scroll)/.test(style.overflowY)) scrolled = true;
          }
          if (cut) {
            clipped.push(`${describe(el, text)} (a line at ${at(line)}, past ${cut})`);
            break;
          }
        }
      }

      for (const el of Array.from(document.querySelectorAll(inPseudo ? '[aria-label], [placeholder], [title]' : ':not(*)'))) {
        if (!shown(el) || !ownLanguage(el) || !onTop(el, el.getBoundingClientRect())) continue;
        for (const name of ['aria-label', 'placeholder', 'title']) {
          const value = el.getAttribute(name);
          if (value && words.test(strip(value))) escaped.push(describe(el, `${name}="${value}"`));
        }
      }

      // A control is cut off when its own text or its box runs past the window.
      const controls = '[role="button"], [role="link"], [role="radio"], [role="checkbox"], [role="combobox"], input, select, button, a';
      for (const el of Array.from(document.querySelectorAll(controls))) {
        const r = el.getBoundingClientRect();
        // Judged where it can be touched: at least its middle on screen, not under another screen.
        if (!shown(el) || !onTop(el, new DOMRect(Math.max(r.left, 0), r.top, Math.min(r.right, window.innerWidth) - Math.max(r.left, 0), r.height)))
          continue;
        if (r.left < -1 || r.right > window.innerWidth + 1)
          clipped.push(describe(el, `control past the window (${Math.round(r.left)}..${Math.round(r.right)})`));
        const html = el as HTMLElement;
        if (getComputedStyle(el).overflowX !== 'visible' && html.scrollWidth > html.clientWidth + 1)
          clipped.push(describe(el, 'control wider than its box'));
      }
      return { escaped: [...new Set(escaped)], clipped: [...new Set(clipped)] };
    },
    [data, pseudo] as const,
  );
}

const PSEUDO_OPEN = '\u27E6';

/** Scrolls every scrolling box that can go further down by most of its height; gives whether any moved. */
function scrollOn(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    let moved = false;
    for (const el of Array.from(document.querySelectorAll('*')) as HTMLElement[]) {
      const style = getComputedStyle(el);
      if (!/(auto|scroll)/.test(style.overflowY) || el.scrollHeight <= el.clientHeight + 1 || el.closest('[inert]')) continue;
      const before = el.scrollTop;
      el.scrollTop = before + Math.max(el.clientHeight * 0.8, 40);
      if (el.scrollTop !== before) moved = true;
    }
    return moved;
  });
}

/** Where the element that shows `part` stands; stable once the screen has stopped sliding. */
const boxOf = (page: Page, part: string) =>
  page
    .getByText(part)
    .filter({ visible: true })
    .first()
    .evaluate((e) => JSON.stringify(e.getBoundingClientRect()));

/**
 * Waits until the screen has drawn a catalogue text containing `part` and has
 * come to rest, then inspects it from top to bottom of every scrolling box.
 */
async function check(page: Page, where: string, part: string, data: string[], log: string[], pseudo = true): Promise<void> {
  const drawn = () => page.getByText(part).filter({ visible: true }).count();
  await expect
    .poll(drawn, { timeout: 20_000 })
    .toBeGreaterThan(0)
    .catch(async (error: unknown) => {
      throw new Error(`${where}: "${part}" never showed; the page read: ${(await page.locator('body').innerText()).slice(0, 600)}`, { cause: error });
    });
  let last = '';
  await expect
    .poll(
      async () => {
        const now = await boxOf(page, part);
        const still = now === last;
        last = now;
        return still;
      },
      { timeout: 10_000, interval: 150 },
    )
    .toBe(true);
  for (let step = 0; step < 40; step += 1) {
    const found = await inspect(page, data, pseudo);
    for (const text of found.escaped) log.push(`${where}: not from the catalogue: ${text}`);
    for (const text of found.clipped) log.push(`${where}: cut off: ${text}`);
    if (!(await scrollOn(page))) break;
  }
  await page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll('*'))) if (el.scrollTop > 0) el.scrollTop = 0;
  });
}

/** A control by the English words inside its pseudo text. */
const pseudoControl = (page: Page, role: 'button' | 'link', words: string) =>
  page
    .getByRole(role, { name: new RegExp(`^${PSEUDO_OPEN}${words.replace(/[aeiouyncAEIOUYNC]/g, '.')}`) })
    .filter({ visible: true })
    .first();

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
    expect(await pageLang(page)).toBe('en-XA');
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

describe('Spanish on a small screen: no text or control cut off', () => {
  it.each([
    ['a 320-pixel phone', { width: 320, height: 640 }],
    ['a 320-pixel phone at 200 % zoom', { width: 160, height: 320 }],
  ])('on %s', async (_name, viewport) => {
    const app = await h.open({ locale: 'es-US', viewport });
    const { page } = app;
    const problems: string[] = [];
    // Names the test enters, and USCIS's names of the kind of case (cut to one line on purpose).
    const data = [
      'Permiso de trabajo',
      WORK_PERMIT_ES.type,
      `${WORK_PERMIT.codes.caseType} \u2013 ${WORK_PERMIT_ES.type}`,
      WORK_PERMIT_ES.center,
      WORK_PERMIT.subType,
      WORK_PERMIT.shortCenter,
    ];
    const look = (where: string, part: string) => check(page, where, part, data, problems, false);

    await look('welcome', 'Comenzar');
    await press(page, 'Comenzar');
    await look('terms', 'Aceptar');
    await press(page, 'Aceptar');
    await press(page, 'Siguiente');
    await page.getByTestId('email').fill('ana@');
    await look('contact form with its messages', 'Escriba un correo electrónico válido');
    await press(page, 'Omitir este paso');
    await look('empty case list', 'Agregue su primer caso');
    await press(page, 'Agregue su primer caso');
    await press(page, 'Agregar caso');
    await look('case form with its message', 'Complete todos los campos obligatorios.');
    await fillCaseForm(page, { name: 'Permiso de trabajo', date: '2024-03-04', ...WORK_PERMIT_ES });
    await press(page, 'Agregar caso');
    await look('results', 'Rango de USCIS');
    await follow(page, 'Volver a sus casos');
    await look('case list', 'Su Case Tavrel:');
    await page.locator('[data-testid^="edit-case-"]').filter({ visible: true }).first().click();
    await press(page, 'Eliminar caso');
    await look('delete confirmation', '¿Está seguro de que quiere eliminar');
    await press(page, 'Cancelar');
    await control(page, 'Abrir el menú').click();
    await look('side menu', 'Noticias de inmigración');
    await press(page, '¿Qué es Case Tavrel?');
    await look('about', 'Acerca de Ombrel');
    await app.context.setOffline(true);
    await look('offline notice', 'Intentar de nuevo');
    await app.context.setOffline(false);

    expect([...new Set(problems)]).toEqual([]);
  });
});
