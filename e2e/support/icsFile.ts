// Reading a downloaded calendar file (RFC 5545) back, as a calendar program would.
import fs from 'node:fs';
import type { Download, Page } from 'playwright-core';

export interface IcsFile {
  name: string;
  /** The file as written. */
  text: string;
  /** Its content lines, unfolded: name (with parameters) and value. */
  lines: Array<[string, string]>;
  /** The value of the first line of that name (with parameters). */
  value(name: string): string | undefined;
}

export function readIcs(name: string, text: string): IcsFile {
  const lines = text
    .replace(/\r\n[ \t]/g, '')
    .split('\r\n')
    .filter((l) => l !== '')
    .map((l): [string, string] => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 1)]);
  return { name, text, lines, value: (n) => lines.find(([k]) => k === n)?.[1] };
}

/** The calendar file that `act` makes the page download. */
export async function downloadedIcs(page: Page, act: () => Promise<void>): Promise<IcsFile> {
  const [download] = await Promise.all([page.waitForEvent('download') as Promise<Download>, act()]);
  const path = await download.path();
  return readIcs(download.suggestedFilename(), fs.readFileSync(path, 'utf8'));
}

/** A YYYY-MM-DD day `days` later (earlier when negative). */
export function shiftedDay(iso: string, days: number): string {
  return new Date(Date.parse(`${iso}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/** YYYYMMDD, as a DATE value. */
export const dateValue = (iso: string) => iso.replace(/-/g, '');
