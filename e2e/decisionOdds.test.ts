// An employment-based I-485 filed at Nebraska on 10 January 2022 and still
// pending today: the results show a Case Tavrel from today on, the odds
// beside it, a chart of when cases like it are decided (named with the same
// numbers for a screen reader) and the note that it has waited past USCIS's
// 80 % figure; in English and in Spanish, with no accessibility fault.
import { describe, expect, it } from 'vitest';
import { PHONE } from '../test-support/browser';
import { estimateFor } from './support/estimates';
import { useHarness } from '../test-support/harness';
import { onboardedWith, type SeedCase } from '../test-support/storedState';
import { see } from '../test-support/ui';

const h = useHarness();

const I485: SeedCase & { id: string } = {
  caseName: 'Green card',
  caseType: 'I-485',
  caseSubType: '131A',
  caseSubTypeDisplayName: 'Employment-based adjustment applications',
  caseServiceCenter: 'NSC',
  dateFiled: Date.UTC(2022, 0, 10),
  centerDisplayName: 'Nebraska',
  caseTypeDisplayName: 'Adjustment of Status',
  id: '5b0c3d7e-1a2f-4c6b-8d9e-0f1a2b3c4d5e',
};
const CODES = { caseType: 'I-485', center: 'NSC', subType: '131A' };

const MONTHS = {
  en: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
  es: ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'],
};

type Lang = keyof typeof MONTHS;

/** A YYYY-MM-DD day as the reader writes it: "September 12, 2027", "12 de septiembre de 2027". */
function day(iso: string, lang: Lang): string {
  const [y, m, d] = iso.split('-').map(Number);
  return lang === 'en' ? `${MONTHS.en[m - 1]} ${d}, ${y}` : `${d} de ${MONTHS.es[m - 1]} de ${y}`;
}

function shifted(iso: string, days: number): string {
  return new Date(Date.parse(`${iso}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

const TEXTS = {
  en: {
    eightInTen: (date: string) => `8 in 10 cases like yours are decided by ${date}.`,
    window: (n: number) => `${n} in 100 cases like yours are decided within these ±7 days.`,
    past: (date: string) => `Your case has waited longer than USCIS took for 8 in 10 cases like it, which it decided by ${date}.`,
    heading: 'When cases like yours are decided',
    legendWindow: (from: string, to: string) => `Case Tavrel ±7 days: ${from} to ${to}`,
  },
  es: {
    eightInTen: (date: string) => `8 de cada 10 casos como el suyo se deciden a más tardar el ${date}.`,
    window: (n: number) => `${n} de cada 100 casos como el suyo se deciden dentro de estos ±7 días.`,
    past: (date: string) => `Su caso ya esperó más de lo que USCIS tardó en 8 de cada 10 casos como el suyo, que decidió a más tardar el ${date}.`,
    heading: 'Cuándo se deciden los casos como el suyo',
    legendWindow: (from: string, to: string) => `Case Tavrel ±7 días: del ${from} al ${to}`,
  },
};

describe('the odds of a case long past the published figures', () => {
  it.each<[Lang, string]>([
    ['en', 'en-US'],
    ['es', 'es-US'],
  ])('%s: a future Case Tavrel, its odds and its chart', async (lang, locale) => {
    const timeZone = 'America/Chicago';
    const app = await h.open({ storage: onboardedWith([I485]), locale, timezoneId: timeZone, blank: true });
    const { page } = app;
    // Today, at noon in Chicago: the same calendar day for the page as for the service.
    const now = new Date();
    now.setUTCHours(18, 0, 0, 0);
    await page.clock.install({ time: now });
    await app.goto();

    await estimateFor(app, CODES);
    const before = app.estimates().length;
    await page.getByTestId(`case-row-${I485.id}`).filter({ visible: true }).click();
    const { reply } = await estimateFor(app, CODES, before);
    const today = new Date().toISOString().slice(0, 10);
    const odds = reply.odds!;
    expect(reply.isZarnRangeAvailable).toBe(true);
    expect(reply.zarnRange!.start >= today).toBe(true);
    expect(odds).toMatchObject({ asOf: today, publishedEightyDate: '2023-08-25', pastPublishedEighty: true });
    expect(odds.eightInTenBy > String(reply.zarnRange!.start)).toBe(true);

    const t = TEXTS[lang];
    const visible = (id: string) => page.getByTestId(id).filter({ visible: true });
    await expect.poll(() => visible('odds-eight-in-ten').textContent()).toBe(t.eightInTen(day(odds.eightInTenBy, lang)));
    expect(await visible('odds-window').textContent()).toBe(t.window(Math.round(odds.windowChance * 100)));
    expect(await visible('odds-past-eighty').textContent()).toBe(t.past(day('2023-08-25', lang)));
    await see(page, t.heading);
    const tavrel = String(reply.zarnRange!.start);
    const [from, to] = [day(shifted(tavrel, -7), lang), day(shifted(tavrel, 7), lang)];
    await see(page, t.legendWindow(from, to));

    // The picture is drawn as SVG, and a screen reader reads the same days.
    const image = page.getByRole('img', { name: new RegExp(`${from}.*${to}.*${day(odds.eightInTenBy, lang)}`) }).filter({ visible: true });
    await expect.poll(() => image.count()).toBe(1);
    expect(await image.locator('svg path').count()).toBe(1);
    const box = (await image.boundingBox())!;
    expect(box.width).toBeGreaterThan(200);
    expect(box.height).toBeGreaterThan(50);
    await h.expectAccessible(app, `the results with the odds and the chart (${lang})`);
  });

  it('is drawn within a phone window at 200 % zoom, its legend whole', async () => {
    const viewport = { width: PHONE.width / 2, height: PHONE.height / 2 };
    const app = await h.open({ storage: onboardedWith([I485]), viewport, timezoneId: 'America/Chicago' });
    const { page } = app;
    await estimateFor(app, CODES);
    const before = app.estimates().length;
    await page.getByTestId(`case-row-${I485.id}`).filter({ visible: true }).click();
    await estimateFor(app, CODES, before);
    const chart = page.getByTestId('decision-chart').filter({ visible: true });
    await chart.scrollIntoViewIfNeeded();
    const box = (await chart.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    // Every line of the legend wraps inside the card rather than running out of it.
    const texts = await chart.evaluate((el) =>
      [...el.querySelectorAll('div[dir="auto"]')].map((t) => ({ text: t.textContent, cut: t.scrollWidth > t.clientWidth + 1 })),
    );
    expect(texts.length).toBeGreaterThanOrEqual(3);
    expect(texts.filter((t) => t.cut)).toEqual([]);
    await see(page, /^8 in 10 decided by /);
    await h.expectAccessible(app, 'the chart at 200 %');
  });
});
