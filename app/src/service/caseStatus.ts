// The USCIS status of the installation's cases, as the web service last read
// it from USCIS: one GET "/case-status" with the bearer token, its reply read
// by the contract's member names, each checked, and shaped into display
// texts. A failed or unreadable reply is no status at all: the estimate
// screens work as they did without it.
import type { CaseStatusEntry, CaseStatusEvent, CaseStatusNow, CaseStatusReply, Unchecked } from 'contract';
import { calendarDayOf, calendarDayText } from '../core/dates';
import { currentLanguage, t } from '../i18n';
import { log } from '../platform/log';
import { formatDate } from './formatters';
import { getJson, isJsonObject } from './request';
import { Session } from './session';

export interface StatusEvent {
  /** "March 05, 2024": the calendar day USCIS gives, the same in every time zone; null when it gives none. */
  dateText: string | null;
  title: string;
}

export interface CaseStatusView {
  receiptNumber: string;
  title: string;
  /** Null for an online-filed (IOE) receipt: USCIS dates its status only in its history and texts. */
  dateText: string | null;
  /** The form USCIS names for the case ("I-765"), when it names one. */
  formType: string | null;
  description: string | null;
  /** The current status first, then the earlier ones, newest first. */
  timeline: StatusEvent[];
  /** "Last checked with USCIS March 05, 2024 at 6:10 PM", on this device's clock; null before any check. */
  checkedText: string | null;
}

/** By case id: only statuses for the receipt number the case holds now. */
export type CaseStatuses = Record<string, CaseStatusView>;

const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

/**
 * "6:10 PM" on this device's clock, on the 12-hour clock that US readers
 * use, with the period as the language writes it ("6:10 p. m." in Spanish);
 * the phones' own date data differ in it from one system version to another.
 */
function clockTime(d: Date): string {
  const h = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `${h}:${String(d.getMinutes()).padStart(2, '0')} ${t(d.getHours() < 12 ? 'caseStatus.am' : 'caseStatus.pm')}`;
}

export function checkedText(checkedAt: unknown): string | null {
  if (typeof checkedAt !== 'number' || !Number.isFinite(checkedAt)) return null;
  const d = new Date(checkedAt);
  if (Number.isNaN(d.getTime())) return null;
  // The day on this device's calendar.
  return t('caseStatus.checked', { date: formatDate(calendarDayText(calendarDayOf(d)!)), time: clockTime(d) });
}

/**
 * One case of the reply as display texts, or null when it carries no readable
 * status. In Spanish, USCIS's own Spanish texts where it gives them.
 */
export function shapeStatus(entry: unknown, spanish = currentLanguage().code === 'es'): (CaseStatusView & { caseId: string }) | null {
  if (!isJsonObject(entry)) return null;
  const e: Unchecked<CaseStatusEntry> = entry;
  if (!isJsonObject(e.status)) return null;
  const now: Unchecked<CaseStatusNow> = e.status;
  const caseId = text(e.caseId);
  const receiptNumber = text(e.receiptNumber);
  // In Spanish, the member's Spanish twin ("titleEs") where USCIS gives one.
  const inLanguage = <T>(o: Unchecked<T>, name: keyof T & string): string | null => {
    const members = o as Record<string, unknown>;
    return (spanish ? text(members[`${name}Es`]) : null) ?? text(members[name]);
  };
  const title = inLanguage<CaseStatusNow>(now, 'title');
  const date = text(now.date);
  if (!caseId || !receiptNumber || !title) return null;
  const dateText = date ? formatDate(date) : null;
  const history = Array.isArray(e.history) ? (e.history as unknown[]) : [];
  const earlier = history.flatMap((h): StatusEvent[] => {
    if (!isJsonObject(h)) return [];
    const event: Unchecked<CaseStatusEvent> = h;
    const t = inLanguage<CaseStatusEvent>(event, 'title');
    const d = text(event.date);
    return t && d ? [{ dateText: formatDate(d), title: t }] : [];
  });
  return {
    caseId,
    receiptNumber,
    title,
    dateText,
    formType: text(now.formType),
    description: inLanguage<CaseStatusNow>(now, 'description'),
    timeline: [{ dateText, title }, ...earlier],
    checkedText: checkedText(e.checkedAt),
  };
}

/**
 * The statuses of the given cases, by id; null when the request failed. A
 * status read for another receipt number than the case now holds (just
 * edited, not yet looked up) is left out. Never rejects.
 */
export async function fetchCaseStatuses(cases: ReadonlyArray<{ id: string; receiptNumber?: string }>): Promise<CaseStatuses | null> {
  if (!cases.some((c) => c.receiptNumber)) return {};
  try {
    const reply = await getJson('/case-status', Session.getAccessToken());
    const listed = isJsonObject(reply) ? (reply as Unchecked<CaseStatusReply>).cases : undefined;
    if (!Array.isArray(listed)) throw new TypeError('"/case-status" reply has no cases list');
    const held = new Map(cases.map((c) => [c.id, c.receiptNumber]));
    const out: CaseStatuses = {};
    for (const entry of listed as unknown[]) {
      const shaped = shapeStatus(entry);
      if (shaped && held.get(shaped.caseId) === shaped.receiptNumber) {
        const { caseId, ...view } = shaped;
        out[caseId] = view;
      }
    }
    return out;
  } catch (error) {
    log('fetchCaseStatuses ERROR', error);
    return null;
  }
}
