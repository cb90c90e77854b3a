// What a person sees and touches, found by text and role. On the web the
// side menu keeps its inactive screens mounted, so every lookup keeps only
// what is visible.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

export const WAIT = 20_000;

export function shown(page: Page, text: string | RegExp): Locator {
  return page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
}

/**
 * How many of the located elements a person can see: drawn, and not pushed
 * off the side of the window (where the closed side menu waits).
 */
export async function countInView(locator: Locator): Promise<number> {
  return locator.evaluateAll(
    (elements) =>
      elements.filter((e) => {
        const r = e.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && r.right > 0 && r.left < window.innerWidth;
      }).length,
  );
}

export async function countShown(page: Page, text: string | RegExp): Promise<number> {
  return countInView(shown(page, text));
}

export async function see(page: Page, text: string | RegExp): Promise<void> {
  await expect.poll(() => countShown(page, text), { timeout: WAIT }).toBeGreaterThan(0);
}

export async function gone(page: Page, text: string | RegExp): Promise<void> {
  await expect.poll(() => countShown(page, text), { timeout: WAIT }).toBe(0);
}

export function control(page: Page, name: string | RegExp): Locator {
  return page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();
}

/** Presses a visible control by its spoken name. */
export async function press(page: Page, name: string | RegExp): Promise<void> {
  const target = control(page, name);
  await target.waitFor({ state: 'visible', timeout: WAIT });
  await target.click();
}

/** Follows a visible link by its spoken name (the "CASES" back links are links). */
export async function follow(page: Page, name: string | RegExp): Promise<void> {
  const target = page
    .getByRole('link', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();
  await target.waitFor({ state: 'visible', timeout: WAIT });
  await target.click();
}

export async function pressText(page: Page, text: string | RegExp): Promise<void> {
  const target = shown(page, text).first();
  await target.waitFor({ state: 'visible', timeout: WAIT });
  await target.click();
}

/** Dates as a person reads them on the screens, from the app's month labels. */
const LABELS = ['Jan', 'Feb', 'March', 'April', 'May', 'June', 'July', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'];

/**
 * The calendar date a date value shows as in a time zone: a text without a
 * zone is the day it writes, everywhere; an instant falls on the zone's date.
 */
export function calendarDate(value: string | number, timeZone: string): { y: number; m: number; d: number } {
  const written = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})(?:T[\d:.]+)?$/.exec(value) : null;
  if (written) return { y: Number(written[1]), m: Number(written[2]) - 1, d: Number(written[3]) };
  const instant = new Date(value);
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(instant);
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { y: get('year'), m: get('month') - 1, d: get('day') };
}

/** "March 05, 2022" */
export function rangeDate(value: string | number, timeZone: string): string {
  const { y, m, d } = calendarDate(value, timeZone);
  return `${LABELS[m]} ${String(d).padStart(2, '0')}, ${y}`;
}

/** "MARCH 5, 2022" */
export function tavrelDate(value: string | number, timeZone: string): string {
  const { y, m, d } = calendarDate(value, timeZone);
  return `${LABELS[m].toUpperCase()} ${d}, ${y}`;
}

/** "March 05, 2022" read by position from a text that begins YYYY-MM-DD. */
export function filedText(text: string): string {
  return `${LABELS[Number(text.slice(5, 7)) - 1]} ${text.slice(8, 10)}, ${text.slice(0, 4)}`;
}

export interface CaseInput {
  name: string;
  /** YYYY-MM-DD, as the date field's calendar takes it. */
  date: string;
  type: string;
  center: string;
  subType: string;
}

/**
 * Chooses the drop-down's option named `name`: its whole text, or the name
 * after a form number ("I-765 – Application for Employment Authorization").
 */
export async function chooseOption(select: Locator, name: string): Promise<void> {
  const label = await select.evaluate(
    (el: HTMLSelectElement, wanted: string) =>
      [...el.options].map((o) => o.text).find((text) => text === wanted || text.endsWith(` \u2013 ${wanted}`)),
    name,
  );
  await select.selectOption({ label: label ?? name });
}

/** Fills the case form through its controls: name, date, then the three dependent pickers. */
export async function fillCaseForm(page: Page, input: CaseInput): Promise<void> {
  const visible = (id: string) => page.getByTestId(id).filter({ visible: true }).first();
  await visible('case-name').fill(input.name);
  await visible('date-filed').fill(input.date);
  await chooseOption(visible('case-type'), input.type);
  await visible('case-center').selectOption({ label: input.center });
  await visible('case-subtype').selectOption({ label: input.subType });
}

export interface ShownRow {
  id: string;
  /** The card's text, line by line. */
  lines: string[];
  /** The banner's text, when there is one. */
  banner?: string;
}

/** The rows of the case list, top to bottom. */
export async function caseRows(page: Page): Promise<ShownRow[]> {
  const cards = page.locator('[data-testid^="case-row-"]').filter({ visible: true });
  const rows: ShownRow[] = [];
  for (const card of await cards.all()) {
    const id = String(await card.getAttribute('data-testid')).slice('case-row-'.length);
    const lines = (await card.innerText())
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    const banner = page.getByTestId(`tavrel-banner-${id}`).filter({ visible: true });
    rows.push({ id, lines, ...((await banner.count()) ? { banner: (await banner.textContent()) ?? '' } : {}) });
  }
  return rows;
}

/** The visible text of an element found by its test id, exactly as drawn (spaces kept). */
export async function textOf(page: Page, testId: string): Promise<string> {
  const target = page.getByTestId(testId).filter({ visible: true }).first();
  await target.waitFor({ state: 'visible', timeout: WAIT });
  return (await target.textContent()) ?? '';
}

/** The text of the first visible element whose text begins with `start`, spaces kept. */
export async function lineStarting(page: Page, start: string): Promise<string> {
  const target = shown(page, new RegExp(`^${start.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`)).first();
  await target.waitFor({ state: 'visible', timeout: WAIT });
  return (await target.textContent()) ?? '';
}

/** "DEC 23": today's month label in capitals and the day, in a time zone. */
export function todayLabel(timeZone: string, now = Date.now()): string {
  const { m, d } = calendarDate(now, timeZone);
  return `${LABELS[m].toUpperCase()} ${d}`;
}
