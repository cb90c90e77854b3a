// What a person sees and touches, found by text and role. On the web the
// side menu keeps its inactive screens mounted, so every lookup keeps only
// what is visible.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

export const WAIT = 20_000;

export function shown(page: Page, text: string | RegExp): Locator {
  return page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
}

export async function see(page: Page, text: string | RegExp): Promise<void> {
  await shown(page, text).first().waitFor({ state: 'visible', timeout: WAIT });
}

export async function countShown(page: Page, text: string | RegExp): Promise<number> {
  return shown(page, text).count();
}

export async function gone(page: Page, text: string | RegExp): Promise<void> {
  await expect.poll(() => countShown(page, text), { timeout: WAIT }).toBe(0);
}

export function control(page: Page, name: string | RegExp): Locator {
  return page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true }).first();
}

/** Presses a visible control by its spoken name. */
export async function press(page: Page, name: string | RegExp): Promise<void> {
  const target = control(page, name);
  await target.waitFor({ state: 'visible', timeout: WAIT });
  await target.click();
}

export async function pressText(page: Page, text: string | RegExp): Promise<void> {
  const target = shown(page, text).first();
  await target.waitFor({ state: 'visible', timeout: WAIT });
  await target.click();
}

/** The flags of a finished onboarding, as the app stores them. */
export const ONBOARDED: Record<string, string> = { welcomeFlag: 'true', emailFlag: 'true', termsFlag: 'true' };

/** Dates as a person reads them on the screens, from the app's month labels. */
const LABELS = ['Jan', 'Feb', 'March', 'April', 'May', 'June', 'July', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'];

/** The calendar date a date value falls on in a time zone: date-only texts are midnight UTC. */
export function calendarDate(value: string | number, timeZone: string): { y: number; m: number; d: number } {
  const instant = typeof value === 'number' ? new Date(value) : new Date(/^\d{4}-\d{2}-\d{2}$/.test(value) ? `${value}T00:00:00Z` : value);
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
