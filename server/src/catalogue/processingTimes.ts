// The processing-time table: one row per form, office and sub-type, as USCIS
// publishes it. Read from the monthly JSON file or from a CSV file of the same rows.

import { parseLocatedJson, JsonSyntaxError } from './locatedJson.ts';
import { parseUsDate } from './dates.ts';

// The row's shape is the stored one: the repository keeps and gives back these rows.
import type { Bound, DurationUnit, ProcessingTimeRow } from '../db/publications.ts';

export type { Bound, DurationUnit, ProcessingTimeRow } from '../db/publications.ts';

/** The longest note kept; USCIS's are a few sentences. */
export const MAX_NOTE = 2000;

export interface RowProblem {
  /** The file, when the rows came from several. */
  file?: string;
  line: number;
  message: string;
}

export interface ReadResult {
  rows: ProcessingTimeRow[];
  /** Rows refused; when any, nothing may be imported. */
  errors: RowProblem[];
  /** Rows taken with a remark. */
  warnings: RowProblem[];
}

export const CSV_COLUMNS = [
  'form',
  'formName',
  'officeCode',
  'officeName',
  'subTypeCode',
  'subTypeName',
  'lowerValue',
  'lowerUnit',
  'upperValue',
  'upperUnit',
  'serviceRequestDate',
  'publicationDate',
] as const;

const UNITS: Record<string, DurationUnit> = { Month: 'months', Months: 'months', Week: 'weeks', Weeks: 'weeks' };
const MAX_BOUND = 1200;

/** The fields of one row before checking; `undefined` is absent. */
export interface RawRow {
  form?: unknown;
  formName?: unknown;
  officeCode?: unknown;
  officeName?: unknown;
  subTypeCode?: unknown;
  subTypeName?: unknown;
  lowerValue?: unknown;
  lowerUnit?: unknown;
  upperValue?: unknown;
  upperUnit?: unknown;
  serviceRequestDate?: unknown;
  publicationDate?: unknown;
  subTypeNameEs?: unknown;
  note?: unknown;
  noteEs?: unknown;
}

/** Where one row came from, for its problems and for those of rows that clash with it. */
export interface LocatedRow {
  line: number;
  raw: RawRow;
  file?: string;
  /** The source's own name of a row field, for messages; the field's name by default. */
  fieldName?: (field: keyof RawRow) => string;
  /** How another row's message names this one; "line N" by default. */
  where?: string;
}

function checkRow(raw: RawRow): { row?: ProcessingTimeRow; problems: string[] } {
  const problems: string[] = [];
  const text = (name: keyof RawRow, max: number, pattern?: RegExp, hint?: string): string => {
    const v = raw[name];
    if (typeof v !== 'string' || v.trim() === '') {
      problems.push(`${name}: missing`);
      return '';
    }
    if (v !== v.trim()) problems.push(`${name}: has spaces at its ends`);
    else if (v.length > max) problems.push(`${name}: longer than ${max} characters`);
    else if (pattern && !pattern.test(v)) problems.push(`${name}: ${JSON.stringify(v)} ${hint}`);
    return v;
  };
  const form = text('form', 20, /^[A-Z]{1,2}-\d{1,4}[A-Z]{0,3}$/, 'is not a form number such as "I-129F"');
  const formName = text('formName', 300);
  const officeCode = text('officeCode', 3, /^[A-Z]{3}$/, 'is not three capital letters');
  const officeName = text('officeName', 100);
  const subTypeCode = text('subTypeCode', 64);
  const subTypeName = text('subTypeName', 300);

  const bound = (which: 'lower' | 'upper'): Bound | null => {
    const value = raw[`${which}Value`];
    const unit = raw[`${which}Unit`];
    if (value === undefined && unit === undefined) return null;
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > MAX_BOUND) {
      problems.push(`${which}Value: ${JSON.stringify(value ?? null)} is not a number above 0 and up to ${MAX_BOUND}`);
      return null;
    }
    if (typeof unit !== 'string' || !(unit in UNITS)) {
      problems.push(`${which}Unit: ${JSON.stringify(unit ?? null)} is not one of Months, Month, Weeks, Week`);
      return null;
    }
    return { value, unit: UNITS[unit] };
  };
  const lower = bound('lower');
  const upper = bound('upper');
  if ((lower === null) !== (upper === null) && problems.length === 0) {
    problems.push(lower === null ? 'lower bound missing while the upper one is given' : 'upper bound missing while the lower one is given');
  }

  const usDate = (name: 'serviceRequestDate' | 'publicationDate'): string | null => {
    const v = raw[name];
    if (v === undefined || v === null || v === '') return null;
    if (typeof v !== 'string' || parseUsDate(v) === null) {
      problems.push(`${name}: ${JSON.stringify(v)} is not a date such as "October 07, 2023"`);
      return null;
    }
    return v;
  };
  const serviceRequestDate = usDate('serviceRequestDate');
  const publicationDate = usDate('publicationDate');
  const es = raw.subTypeNameEs;
  if (es !== undefined && es !== null && (typeof es !== 'string' || es.length > 300)) {
    problems.push(`subTypeNameEs: ${JSON.stringify(es)} is not a text of up to 300 characters`);
  }

  const notes = (['note', 'noteEs'] as const).map((name) => {
    const v = raw[name];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string' || v.length > MAX_NOTE) {
      problems.push(`${name}: ${JSON.stringify(v).slice(0, 80)} is not a text of up to ${MAX_NOTE} characters`);
      return undefined;
    }
    return v.trim() || undefined;
  });

  if (problems.length > 0) return { problems };
  const row: ProcessingTimeRow = {
    form,
    formName,
    officeCode,
    officeName,
    subTypeCode,
    subTypeName,
    lower,
    upper,
    serviceRequestDate,
    publicationDate,
  };
  if (typeof es === 'string' && es.trim() !== '') row.subTypeNameEs = es.trim();
  if (notes[0]) row.note = notes[0];
  if (notes[1]) row.noteEs = notes[1];
  return { problems, row };
}

function boundDays(b: Bound): number {
  return b.unit === 'weeks' ? b.value * 7 : b.value * 30.436875;
}

/** Checks each row, then the rows against each other; keeps the file's order. */
export function checkRows(located: LocatedRow[], errors: RowProblem[]): ReadResult {
  const rows: ProcessingTimeRow[] = [];
  const warnings: RowProblem[] = [];
  const formNames = new Map<string, { name: string; line: string }>();
  const officeNames = new Map<string, { name: string; line: string }>();
  const seen = new Map<string, { row: ProcessingTimeRow; line: string }>();
  const fields = new Set<string>([...CSV_COLUMNS, 'subTypeNameEs', 'note', 'noteEs']);

  for (const entry of located) {
    const { line, raw, file } = entry;
    // Messages begin with the row field they are about; the source may call it otherwise.
    const rename = (message: string) => {
      const m = /^(\w+): /.exec(message);
      return m && entry.fieldName && fields.has(m[1]) ? `${entry.fieldName(m[1] as keyof RawRow)}: ${message.slice(m[0].length)}` : message;
    };
    const problem = (message: string): RowProblem =>
      file === undefined ? { line, message: rename(message) } : { file, line, message: rename(message) };
    const here = entry.where ?? `line ${line}`;
    const { row, problems } = checkRow(raw);
    for (const message of problems) errors.push(problem(message));
    if (!row) continue;

    const formSeen = formNames.get(row.form);
    if (formSeen && formSeen.name !== row.formName) {
      errors.push(problem(`formName: ${row.form} is named differently on ${formSeen.line}`));
      continue;
    }
    formNames.set(row.form, formSeen ?? { name: row.formName, line: here });
    const officeKey = `${row.form}\u0000${row.officeCode}`;
    const officeSeen = officeNames.get(officeKey);
    if (officeSeen && officeSeen.name !== row.officeName) {
      errors.push(problem(`officeName: ${row.officeCode} under ${row.form} is named differently on ${officeSeen.line}`));
      continue;
    }
    officeNames.set(officeKey, officeSeen ?? { name: row.officeName, line: here });

    const key = `${officeKey}\u0000${row.subTypeCode}`;
    const earlier = seen.get(key);
    if (earlier) {
      if (JSON.stringify(earlier.row) === JSON.stringify(row)) {
        warnings.push(problem(`same row as ${earlier.line}; kept once`));
      } else {
        errors.push(problem(`subTypeCode: ${row.subTypeCode} under ${row.form} ${row.officeCode} already on ${earlier.line} with other figures`));
      }
      continue;
    }
    seen.set(key, { row, line: here });
    if (row.lower && row.upper && boundDays(row.lower) > boundDays(row.upper)) {
      warnings.push(problem('lower bound above the upper bound; the range runs from the smaller to the larger'));
    }
    rows.push(row);
  }
  if (located.length === 0 && errors.length === 0) errors.push({ line: 1, message: 'no rows' });
  const byLine = (a: RowProblem, b: RowProblem) => ((a.file ?? '') < (b.file ?? '') ? -1 : (a.file ?? '') > (b.file ?? '') ? 1 : a.line - b.line);
  return { rows: errors.length > 0 ? [] : rows, errors: errors.sort(byLine), warnings: warnings.sort(byLine) };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The published form: { forms: [{ form, name, offices: [{ code, name, subtypes: [...] }] }] }. */
export function readProcessingTimesJson(text: string): ReadResult {
  let parsed;
  try {
    parsed = parseLocatedJson(text.replace(/^\uFEFF/, ''));
  } catch (e) {
    if (e instanceof JsonSyntaxError) return { rows: [], errors: [{ line: e.line, message: `not JSON: ${e.message}` }], warnings: [] };
    throw e;
  }
  const errors: RowProblem[] = [];
  const located: LocatedRow[] = [];
  const lineOf = (node: object) => parsed.lineOf(node) ?? 1;
  const root = parsed.value;
  if (!isObject(root) || !Array.isArray(root.forms)) {
    return { rows: [], errors: [{ line: 1, message: 'forms: missing; expected { "forms": [...] }' }], warnings: [] };
  }
  for (const form of root.forms) {
    if (!isObject(form) || !Array.isArray(form.offices)) {
      errors.push({ line: isObject(form) ? lineOf(form) : lineOf(root.forms), message: 'offices: missing' });
      continue;
    }
    for (const office of form.offices) {
      if (!isObject(office) || !Array.isArray(office.subtypes)) {
        errors.push({ line: isObject(office) ? lineOf(office) : lineOf(form.offices), message: 'subtypes: missing' });
        continue;
      }
      for (const sub of office.subtypes) {
        if (!isObject(sub)) {
          errors.push({ line: lineOf(office.subtypes), message: 'a sub-type that is not an object' });
          continue;
        }
        const bound = (b: unknown) => (b === undefined || b === null ? {} : isObject(b) ? b : { value: b });
        const lower = bound(sub.lower);
        const upper = bound(sub.upper);
        located.push({
          line: lineOf(sub),
          raw: {
            form: form.form,
            formName: form.name,
            officeCode: office.code,
            officeName: office.name,
            subTypeCode: sub.code,
            subTypeName: sub.name,
            lowerValue: lower.value,
            lowerUnit: lower.unit,
            upperValue: upper.value,
            upperUnit: upper.unit,
            serviceRequestDate: sub.serviceRequestDate,
            publicationDate: sub.publicationDate,
          },
        });
      }
    }
  }
  return checkRows(located, errors);
}

/** RFC 4180 records, each with the line on which it begins. */
function csvRecords(text: string): { line: number; cells: string[] }[] | RowProblem {
  const records: { line: number; cells: string[] }[] = [];
  let line = 1;
  let i = 0;
  while (i < text.length) {
    const startLine = line;
    const cells: string[] = [];
    for (;;) {
      let cell = '';
      if (text[i] === '"') {
        i++;
        for (;;) {
          if (i >= text.length) return { line: startLine, message: 'a quoted cell is not closed' };
          if (text[i] === '"') {
            if (text[i + 1] === '"') {
              cell += '"';
              i += 2;
              continue;
            }
            i++;
            break;
          }
          if (text[i] === '\n') line++;
          cell += text[i++];
        }
        if (i < text.length && text[i] !== ',' && text[i] !== '\n' && text[i] !== '\r') {
          return { line, message: 'text after a closing quote' };
        }
      } else {
        while (i < text.length && text[i] !== ',' && text[i] !== '\n' && text[i] !== '\r') cell += text[i++];
      }
      cells.push(cell);
      if (text[i] === ',') {
        i++;
        continue;
      }
      break;
    }
    if (text[i] === '\r') i++;
    if (text[i] === '\n') {
      i++;
      line++;
    }
    if (!(cells.length === 1 && cells[0] === '')) records.push({ line: startLine, cells });
  }
  return records;
}

/** A header line naming the columns of CSV_COLUMNS (any order), then one row per line. */
export function readProcessingTimesCsv(text: string): ReadResult {
  const parsed = csvRecords(text.replace(/^\uFEFF/, ''));
  if (!Array.isArray(parsed)) return { rows: [], errors: [parsed], warnings: [] };
  const [header, ...body] = parsed;
  if (!header) return { rows: [], errors: [{ line: 1, message: 'no header line' }], warnings: [] };
  const index = new Map(header.cells.map((name, i) => [name.trim(), i]));
  const missing = CSV_COLUMNS.filter((c) => !index.has(c));
  const unknown = [...index.keys()].filter((c) => !(CSV_COLUMNS as readonly string[]).includes(c));
  if (missing.length > 0 || unknown.length > 0) {
    const parts = [];
    if (missing.length) parts.push(`missing columns: ${missing.join(', ')}`);
    if (unknown.length) parts.push(`unknown columns: ${unknown.join(', ')}`);
    return { rows: [], errors: [{ line: header.line, message: parts.join('; ') }], warnings: [] };
  }
  const errors: RowProblem[] = [];
  const located: LocatedRow[] = [];
  for (const record of body) {
    if (record.cells.length !== header.cells.length) {
      errors.push({ line: record.line, message: `${record.cells.length} cells where the header has ${header.cells.length}` });
      continue;
    }
    const cell = (name: (typeof CSV_COLUMNS)[number]) => {
      const v = record.cells[index.get(name)!];
      return v === '' ? undefined : v;
    };
    const number = (name: 'lowerValue' | 'upperValue') => {
      const v = cell(name);
      if (v === undefined) return undefined;
      return /^\s*\d+(\.\d+)?\s*$/.test(v) ? Number(v) : v;
    };
    located.push({
      line: record.line,
      raw: {
        form: cell('form'),
        formName: cell('formName'),
        officeCode: cell('officeCode'),
        officeName: cell('officeName'),
        subTypeCode: cell('subTypeCode'),
        subTypeName: cell('subTypeName'),
        lowerValue: number('lowerValue'),
        lowerUnit: cell('lowerUnit'),
        upperValue: number('upperValue'),
        upperUnit: cell('upperUnit'),
        serviceRequestDate: cell('serviceRequestDate'),
        publicationDate: cell('publicationDate'),
      },
    });
  }
  return checkRows(located, errors);
}

/** By the file's name: ".csv" is CSV, anything else the published JSON form. */
export function readProcessingTimes(fileName: string, text: string): ReadResult {
  return fileName.toLowerCase().endsWith('.csv') ? readProcessingTimesCsv(text) : readProcessingTimesJson(text);
}
