// The reply of USCIS's Case Status API (GET /case-status/{receiptNumber}), as
// its developer documentation shows it (developer.uscis.gov, "Case Status
// API", the published example replies; public clients of it agree):
//   case_status: receiptNumber, formType, submittedDate, modifiedDate,
//     current_case_status_text_en, current_case_status_desc_en,
//     current_case_status_text_es, current_case_status_desc_es,
//     hist_case_status[]: date, completed_text_en, completed_text_es
//   message: "Query was successful"
// submittedDate and modifiedDate are written month first with a time,
// "09-05-2023 14:28:46"; history dates are YYYY-MM-DD. The example for an
// online-filed (IOE) receipt has neither submittedDate nor modifiedDate, so
// both are optional: what tells one status from the next is the status
// itself and the newest history entry (`statusKeyOf` in store.ts).
// Everything that knows these names is here, so that a change of form is one
// edit. A reply is taken whole or refused, with every bad field named.

export interface HistoryEntry {
  /** YYYY-MM-DD, the calendar date USCIS gives. */
  date: string;
  title: string;
  titleEs: string | null;
}

export interface CaseStatus {
  receiptNumber: string;
  formType: string | null;
  /** YYYY-MM-DD. */
  submittedDate: string | null;
  /** YYYY-MM-DD: when USCIS last changed the case; USCIS gives none for online-filed (IOE) receipts. */
  modifiedDate: string | null;
  title: string;
  description: string | null;
  titleEs: string | null;
  descriptionEs: string | null;
  /** Earlier statuses, newest first. */
  history: HistoryEntry[];
}

export type ParsedReply = { ok: true; status: CaseStatus } | { ok: false; problems: string[] };

export const RECEIPT_PATTERN = /^[A-Z]{3}[0-9]{10}$/;

/** The request path for a receipt number; the number is never read as a number (IOE ones begin with 0). */
export const caseStatusPath = (receiptNumber: string) => `/case-status/${encodeURIComponent(receiptNumber)}`;

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ][0-9:.]+(?:Z|[+-]\d{2}:?\d{2})?)?$/;
const US = /^(\d{2})-(\d{2})-(\d{4})(?: [0-9:.]+)?$/;

/** "2024-03-05", "2024-03-05T14:02:11.000Z" or "03-05-2024 14:02:11" → "2024-03-05"; null for anything else. */
export function calendarDate(value: string): string | null {
  let y: string, m: string, d: string;
  const iso = ISO.exec(value);
  const us = US.exec(value);
  if (iso) [, y, m, d] = iso;
  else if (us) [, m, d, y] = us;
  else return null;
  const date = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d)));
  if (date.getUTCFullYear() !== Number(y) || date.getUTCMonth() !== Number(m) - 1 || date.getUTCDate() !== Number(d)) return null;
  return `${y}-${m}-${d}`;
}

class Fields {
  readonly problems: string[] = [];
  constructor(
    private readonly at: string,
    private readonly obj: Json,
  ) {}

  private fail(name: string, why: string): null {
    this.problems.push(`${this.at}.${name}: ${why}`);
    return null;
  }

  text(name: string, required: boolean): string | null {
    const v = this.obj[name];
    if (v === undefined || v === null || v === '') return required ? this.fail(name, 'is missing') : null;
    if (typeof v !== 'string') return this.fail(name, `must be a text, not ${JSON.stringify(v)}`);
    if (v.trim() === '') return required ? this.fail(name, 'is empty') : null;
    return v.trim();
  }

  date(name: string, required: boolean): string | null {
    const v = this.text(name, required);
    if (v === null) return null;
    return calendarDate(v) ?? this.fail(name, `is not a date: ${JSON.stringify(v)}`);
  }
}

/** Reads a reply body (already parsed JSON) for the receipt number asked for. */
export function parseCaseStatusReply(body: unknown, asked: string): ParsedReply {
  if (!isObject(body)) return { ok: false, problems: ['the reply is not a JSON object'] };
  const cs = body.case_status;
  if (!isObject(cs)) return { ok: false, problems: ['case_status: is missing or not an object'] };
  const f = new Fields('case_status', cs);
  const receiptNumber = f.text('receiptNumber', true);
  if (receiptNumber !== null && receiptNumber.toUpperCase() !== asked) {
    f.problems.push(`case_status.receiptNumber: is ${JSON.stringify(receiptNumber)}, not the one asked for (${asked})`);
  }
  const status = {
    receiptNumber: asked,
    formType: f.text('formType', false),
    submittedDate: f.date('submittedDate', false),
    modifiedDate: f.date('modifiedDate', false),
    title: f.text('current_case_status_text_en', true),
    description: f.text('current_case_status_desc_en', false),
    titleEs: f.text('current_case_status_text_es', false),
    descriptionEs: f.text('current_case_status_desc_es', false),
  };
  const history: HistoryEntry[] = [];
  const hist = cs.hist_case_status;
  if (hist !== undefined && hist !== null) {
    if (!Array.isArray(hist)) {
      f.problems.push('case_status.hist_case_status: must be a list');
    } else {
      hist.forEach((h, i) => {
        const at = `case_status.hist_case_status[${i}]`;
        if (!isObject(h)) {
          f.problems.push(`${at}: must be an object`);
          return;
        }
        const e = new Fields(at, h);
        const entry = { date: e.date('date', true), title: e.text('completed_text_en', true), titleEs: e.text('completed_text_es', false) };
        f.problems.push(...e.problems);
        if (entry.date !== null && entry.title !== null) history.push(entry as HistoryEntry);
      });
    }
  }
  if (f.problems.length > 0) return { ok: false, problems: f.problems };
  // Newest first whatever order USCIS lists them in; a stable sort keeps its order within a day.
  history.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  return { ok: true, status: { ...status, history } as CaseStatus };
}

/** "2023-09-05" and a time of day → "09-05-2023 14:28:46", USCIS's form of submittedDate and modifiedDate. */
export function uscisDateTime(date: string, time = '09:00:00'): string {
  const [y, m, d] = date.split('-');
  return `${m}-${d}-${y} ${time}`;
}

/**
 * A reply body for a status, as USCIS writes it: what the stand-in sends. A
 * date the status lacks is left out, not sent as null, as in USCIS's IOE example.
 */
export function caseStatusReplyBody(s: CaseStatus, times: { submitted?: string; modified?: string } = {}): unknown {
  return {
    case_status: {
      receiptNumber: s.receiptNumber,
      formType: s.formType,
      ...(s.submittedDate ? { submittedDate: uscisDateTime(s.submittedDate, times.submitted) } : {}),
      ...(s.modifiedDate ? { modifiedDate: uscisDateTime(s.modifiedDate, times.modified) } : {}),
      current_case_status_text_en: s.title,
      current_case_status_desc_en: s.description,
      current_case_status_text_es: s.titleEs,
      current_case_status_desc_es: s.descriptionEs,
      hist_case_status: s.history.map((h) => ({ date: h.date, completed_text_en: h.title, completed_text_es: h.titleEs })),
    },
    message: 'Query was successful',
  };
}
