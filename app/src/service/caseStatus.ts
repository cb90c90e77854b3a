// The USCIS status of the installation's cases, as the web service last read
// it from USCIS: one GET "/case-status" with the bearer token, its reply shaped
// into display texts. A failed or unreadable reply is no status at all: the
// estimate screens work as they did without it.
import { currentLanguage, currentLocale, isEnglish, t } from '../i18n';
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

/** "6:10 PM" on this device's clock ("18:10" in Spanish). */
function clockTime(d: Date): string {
  if (!isEnglish()) return new Intl.DateTimeFormat(currentLocale(), { hour: 'numeric', minute: '2-digit', hourCycle: 'h23' }).format(d);
  const h = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `${h}:${String(d.getMinutes()).padStart(2, '0')} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

export function checkedText(checkedAt: unknown): string | null {
  if (typeof checkedAt !== 'number' || !Number.isFinite(checkedAt)) return null;
  const d = new Date(checkedAt);
  if (Number.isNaN(d.getTime())) return null;
  const day = `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  return t('caseStatus.checked', { date: formatDate(day), time: clockTime(d) });
}

/**
 * One case of the reply as display texts, or null when it carries no readable
 * status. In Spanish, USCIS's own Spanish texts where it gives them.
 */
export function shapeStatus(entry: unknown, spanish = currentLanguage().code === 'es'): (CaseStatusView & { caseId: string }) | null {
  if (!isJsonObject(entry) || !isJsonObject(entry.status)) return null;
  const caseId = text(entry.caseId);
  const receiptNumber = text(entry.receiptNumber);
  const inLanguage = (o: Record<string, unknown>, name: string) => (spanish ? text(o[`${name}Es`]) : null) ?? text(o[name]);
  const title = inLanguage(entry.status, 'title');
  const date = text(entry.status.date);
  if (!caseId || !receiptNumber || !title) return null;
  const dateText = date ? formatDate(date) : null;
  const history = Array.isArray(entry.history) ? entry.history : [];
  const earlier = history.flatMap((h): StatusEvent[] => {
    const t = isJsonObject(h) ? inLanguage(h, 'title') : null;
    const d = isJsonObject(h) ? text(h.date) : null;
    return t && d ? [{ dateText: formatDate(d), title: t }] : [];
  });
  return {
    caseId,
    receiptNumber,
    title,
    dateText,
    formType: text(entry.status.formType),
    description: inLanguage(entry.status, 'description'),
    timeline: [{ dateText, title }, ...earlier],
    checkedText: checkedText(entry.checkedAt),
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
    if (!isJsonObject(reply) || !Array.isArray(reply.cases)) throw new TypeError('"/case-status" reply has no cases list');
    const held = new Map(cases.map((c) => [c.id, c.receiptNumber]));
    const out: CaseStatuses = {};
    for (const entry of reply.cases) {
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
