// The replies of USCIS's public processing-times API, as saved from it:
//   /processing-times/api/forms                    data.forms.forms[]: form_name, form_description_en
//   /processing-times/api/formoffices/{form}       data.form_offices: form_name, offices[]: office_code, office_description
//   /processing-times/api/processingtime/{f}/{o}   data.processing_time: form_name, form_info_en, office_code,
//       form_note_en, form_note_es,
//       subtypes[]: form_type, publication_date, service_request_date, subtype_info_en, subtype_info_es,
//       subtype_note_en, subtype_note_es,
//       range[]: { value, unit, unit_en } (the upper bound first, then the lower)
// (The note fields, USCIS's caveats on the figures, are those that public
// archives of these replies keep, e.g. the processing_time tables of the
// daily USCIS processing-times datasets on GitHub; often null or empty.)
// Everything that knows these shapes is here, so that a change of form is one edit.
// The replies become rows of the processing-time table and are checked as rows
// are; every problem names the file and the reply's own field.

import { JsonSyntaxError, parseLocatedJson } from '../catalogue/locatedJson.ts';
import { type LocatedRow, type RawRow, type ReadResult, type RowProblem, checkRows } from '../catalogue/processingTimes.ts';

export const API_PATH = '/processing-times/api';
export const formsPath = () => `${API_PATH}/forms`;
export const formOfficesPath = (form: string) => `${API_PATH}/formoffices/${encodeURIComponent(form)}`;
export const processingTimePath = (form: string, office: string) =>
  `${API_PATH}/processingtime/${encodeURIComponent(form)}/${encodeURIComponent(office)}`;

export interface SavedReply {
  /** The file's name, as problems name it. */
  file: string;
  text: string;
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined);

interface TimesReply {
  file: string;
  line: number;
  /** The path of the reply inside its file: "" for a file of one reply, "[2]" in a list. */
  at: string;
  body: Json;
  lineOf: (node: unknown) => number;
}

/** Forms and offices named by /forms and /formoffices replies. */
interface Names {
  forms: Map<string, string>;
  /** By office code: offices have one name whichever form they process. */
  offices: Map<string, { name: string; where: string }>;
}

/** The forms and offices to ask for: what a /forms or /formoffices reply lists. */
export function listedForms(reply: unknown): string[] | null {
  const forms = isObject(reply) && isObject(reply.data) && isObject(reply.data.forms) ? reply.data.forms.forms : undefined;
  if (!Array.isArray(forms)) return null;
  return forms.map((f) => (isObject(f) ? text(f.form_name) : undefined)).filter((f): f is string => f !== undefined);
}

export function listedOffices(reply: unknown): string[] | null {
  const fo = isObject(reply) && isObject(reply.data) ? reply.data.form_offices : undefined;
  const offices = isObject(fo) ? fo.offices : undefined;
  if (!Array.isArray(offices)) return null;
  return offices.map((o) => (isObject(o) ? text(o.office_code) : undefined)).filter((o): o is string => o !== undefined);
}

/** Whether a parsed JSON value is one of the API's replies (or a list of them), not the published table form. */
export function looksLikeReplies(value: unknown): boolean {
  const one = (v: unknown) => isObject(v) && isObject(v.data);
  return Array.isArray(value) ? value.length > 0 && value.every(one) : one(value);
}

export function readUscisReplies(saved: readonly SavedReply[]): ReadResult {
  const errors: RowProblem[] = [];
  const names: Names = { forms: new Map(), offices: new Map() };
  const times: TimesReply[] = [];

  for (const { file, text: body } of saved) {
    let parsed;
    try {
      parsed = parseLocatedJson(body.replace(/^\uFEFF/, ''));
    } catch (e) {
      if (e instanceof JsonSyntaxError) {
        errors.push({ file, line: e.line, message: `not JSON: ${e.message}` });
        continue;
      }
      throw e;
    }
    const lineOf = (node: unknown) => (typeof node === 'object' && node !== null ? (parsed.lineOf(node) ?? 1) : 1);
    const replies = Array.isArray(parsed.value) ? parsed.value.map((v, i) => [v, `[${i}]`] as const) : [[parsed.value, ''] as const];
    for (const [reply, at] of replies) {
      const problem = (node: unknown, field: string, message: string) =>
        errors.push({ file, line: lineOf(node), message: `${at}${at && field ? '.' : ''}${field}: ${message}` });
      const data = isObject(reply) ? reply.data : undefined;
      if (!isObject(data)) {
        problem(reply, 'data', 'missing; not a reply of the processing-times API');
        continue;
      }
      if (isObject(data.processing_time)) {
        times.push({ file, line: lineOf(data.processing_time), at, body: data.processing_time, lineOf });
      } else if (isObject(data.form_offices)) {
        readOffices(data.form_offices, `${at}${at ? '.' : ''}data.form_offices`, file, lineOf, names, errors);
      } else if (isObject(data.forms)) {
        readForms(data.forms, `${at}${at ? '.' : ''}data.forms`, file, lineOf, names, errors);
      } else {
        problem(data, 'data', 'holds none of processing_time, form_offices, forms');
      }
    }
  }

  const located: LocatedRow[] = [];
  for (const reply of times) located.push(...timesRows(reply, names, errors));
  if (times.length === 0 && errors.length === 0) {
    errors.push({ file: saved[0]?.file ?? 'input', line: 1, message: 'no processingtime reply: nothing to import' });
  }
  return checkRows(located, errors);
}

function readForms(forms: Json, at: string, file: string, lineOf: (n: unknown) => number, names: Names, errors: RowProblem[]) {
  if (!Array.isArray(forms.forms)) {
    errors.push({ file, line: lineOf(forms), message: `${at}.forms: missing` });
    return;
  }
  forms.forms.forEach((f, i) => {
    const code = isObject(f) ? text(f.form_name) : undefined;
    const name = isObject(f) ? text(f.form_description_en) : undefined;
    if (!code) errors.push({ file, line: lineOf(f), message: `${at}.forms[${i}].form_name: missing` });
    else if (name) names.forms.set(code, name);
  });
}

function readOffices(fo: Json, at: string, file: string, lineOf: (n: unknown) => number, names: Names, errors: RowProblem[]) {
  if (!Array.isArray(fo.offices)) {
    errors.push({ file, line: lineOf(fo), message: `${at}.offices: missing` });
    return;
  }
  fo.offices.forEach((o, i) => {
    const field = `${at}.offices[${i}]`;
    const code = isObject(o) ? text(o.office_code) : undefined;
    const name = isObject(o) ? text(o.office_description) : undefined;
    if (!code) return errors.push({ file, line: lineOf(o), message: `${field}.office_code: missing` });
    if (!name) return errors.push({ file, line: lineOf(o), message: `${field}.office_description: missing` });
    const where = `${file}:${lineOf(o)}`;
    const known = names.offices.get(code);
    if (known && known.name !== name) {
      errors.push({
        file,
        line: lineOf(o),
        message: `${field}.office_description: ${code} is named ${JSON.stringify(known.name)} at ${known.where}`,
      });
    } else if (!known) names.offices.set(code, { name, where });
  });
}

/** The rows of one /processingtime reply, each with the reply's names of its fields. */
function timesRows(reply: TimesReply, names: Names, errors: RowProblem[]): LocatedRow[] {
  const { file, at, body } = reply;
  const base = `${at}${at ? '.' : ''}data.processing_time`;
  const fail = (field: string, message: string, line = reply.line) => errors.push({ file, line, message: `${base}.${field}: ${message}` });
  const form = text(body.form_name);
  const office = text(body.office_code);
  if (!form) fail('form_name', 'missing');
  if (!office) fail('office_code', 'missing');
  if (!Array.isArray(body.subtypes)) fail('subtypes', 'missing');
  if (!form || !office || !Array.isArray(body.subtypes)) return [];
  const officeName = names.offices.get(office)?.name;
  if (officeName === undefined) {
    fail('office_code', `${JSON.stringify(office)} is named by no formoffices reply (save ${formOfficesPath(form)} too)`);
    return [];
  }
  const formName = names.forms.get(form) ?? text(body.form_info_en);
  const formNote = { en: noteText(body.form_note_en), es: noteText(body.form_note_es) };

  const rows: LocatedRow[] = [];
  body.subtypes.forEach((sub, i) => {
    const field = `subtypes[${i}]`;
    if (!isObject(sub)) return fail(field, 'is not an object');
    const line = reply.lineOf(sub);
    const range = sub.range === undefined || sub.range === null ? [] : sub.range;
    if (!Array.isArray(range) || range.length > 2) return fail(`${field}.range`, 'is not a list of at most two bounds', line);
    // The upper bound comes first. One bound alone is taken as both.
    const upperAt = 0;
    const lowerAt = range.length === 2 ? 1 : 0;
    const bound = (j: number) => (isObject(range[j]) ? (range[j] as Json) : {});
    const unitOf = (b: Json) => b.unit ?? b.unit_en;
    const raw: RawRow = {
      form,
      formName,
      officeCode: office,
      officeName,
      subTypeCode: typeof sub.form_type === 'string' ? sub.form_type.trim() : sub.form_type,
      subTypeName: typeof sub.subtype_info_en === 'string' ? sub.subtype_info_en.trim() : sub.subtype_info_en,
      subTypeNameEs: sub.subtype_info_es,
      ...(range.length > 0
        ? {
            lowerValue: bound(lowerAt).value,
            lowerUnit: unitOf(bound(lowerAt)),
            upperValue: bound(upperAt).value,
            upperUnit: unitOf(bound(upperAt)),
          }
        : {}),
      serviceRequestDate: sub.service_request_date,
      publicationDate: sub.publication_date,
      ...notesOf(formNote, { en: noteText(sub.subtype_note_en), es: noteText(sub.subtype_note_es) }),
    };
    const names: Partial<Record<keyof RawRow, string>> = {
      form: 'form_name',
      formName: 'form_info_en',
      officeCode: 'office_code',
      subTypeCode: `${field}.form_type`,
      subTypeName: `${field}.subtype_info_en`,
      subTypeNameEs: `${field}.subtype_info_es`,
      lowerValue: `${field}.range[${lowerAt}].value`,
      lowerUnit: `${field}.range[${lowerAt}].unit`,
      upperValue: `${field}.range[${upperAt}].value`,
      upperUnit: `${field}.range[${upperAt}].unit`,
      serviceRequestDate: `${field}.service_request_date`,
      publicationDate: `${field}.publication_date`,
      note: `form_note_en, ${field}.subtype_note_en`,
      noteEs: `form_note_es, ${field}.subtype_note_es`,
    };
    rows.push({
      line,
      raw,
      file,
      fieldName: (f) => `${base}.${names[f] ?? f}`,
      where: `${file}:${line}`,
    });
  });
  return rows;
}

/** A note as plain text: USCIS writes some as HTML fragments. Undefined when empty; a value that is no text is passed on, to be refused. */
function noteText(v: unknown): unknown {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') return v;
  const plain = v
    .replace(/<br\s*\/?>|<\/p>|<\/li>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/[ \t]+/g, ' ')
    .replace(/ *\n[\n ]*/g, '\n')
    .trim();
  return plain === '' ? undefined : plain;
}

/** The form's note, then the sub-type's, in each language: the row's notes. */
function notesOf(form: { en: unknown; es: unknown }, sub: { en: unknown; es: unknown }): { note?: unknown; noteEs?: unknown } {
  const join = (a: unknown, b: unknown) => {
    if (a === undefined) return b;
    if (b === undefined) return a;
    return typeof a === 'string' && typeof b === 'string' ? `${a}\n\n${b}` : typeof a === 'string' ? b : a;
  };
  const out: { note?: unknown; noteEs?: unknown } = {};
  const en = join(form.en, sub.en);
  const es = join(form.es, sub.es);
  if (en !== undefined) out.note = en;
  if (es !== undefined) out.noteEs = es;
  return out;
}
