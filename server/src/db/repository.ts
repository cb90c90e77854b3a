// What the service keeps, behind one interface with an SQLite and a PostgreSQL
// implementation that behave alike (the same tests run over both).

import type { ProcessingTimeRow, DurationUnit } from '../catalogue/processing-times.ts';
import type { PushStore } from '../push/store.ts';

export interface StoredCase {
  id: string;
  isDeleted: boolean;
  updatedDate: number;
  /** The record's JSON text as received. */
  json: string;
}

export interface ProcessingTimes {
  version: number;
  source: string;
  rows: ProcessingTimeRow[];
}

export interface Repository {
  readonly kind: 'sqlite' | 'postgres';
  /** Replaces the installation's user information record. */
  saveUserInfo(installationId: string, json: string, updatedDate: number): Promise<void>;
  getUserInfo(installationId: string): Promise<Record<string, unknown> | null>;
  /** Replaces the installation's whole case list, in one transaction. */
  replaceCaseList(installationId: string, cases: readonly StoredCase[]): Promise<void>;
  /** The list in the order posted; null when the installation never posted one. */
  getCaseList(installationId: string): Promise<Record<string, unknown>[] | null>;
  /** Replaces the whole processing-time table; gives the new version. */
  replaceProcessingTimes(rows: readonly ProcessingTimeRow[], source: string): Promise<number>;
  /** Stores the table only when none was ever imported; true when it did. */
  seedProcessingTimes(rows: readonly ProcessingTimeRow[], source: string): Promise<boolean>;
  processingTimesVersion(): Promise<number | null>;
  getProcessingTimes(): Promise<ProcessingTimes | null>;
  /** Device tokens, detected changes and the notifications to send. */
  readonly push: PushStore;
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** processing_times columns, in the order of the migration. */
export const TIME_COLUMNS = [
  'position',
  'form',
  'form_name',
  'office_code',
  'office_name',
  'sub_type_code',
  'sub_type_name',
  'lower_value',
  'lower_unit',
  'upper_value',
  'upper_unit',
  'service_request_date',
  'publication_date',
] as const;

export function timeRowValues(row: ProcessingTimeRow, position: number): (string | number | null)[] {
  return [
    position,
    row.form,
    row.formName,
    row.officeCode,
    row.officeName,
    row.subTypeCode,
    row.subTypeName,
    row.lower?.value ?? null,
    row.lower?.unit ?? null,
    row.upper?.value ?? null,
    row.upper?.unit ?? null,
    row.serviceRequestDate,
    row.publicationDate,
  ];
}

type DbRow = Record<string, unknown>;

export function timeRowFromDb(r: DbRow): ProcessingTimeRow {
  const bound = (value: unknown, unit: unknown) =>
    value === null || unit === null ? null : { value: Number(value), unit: unit as DurationUnit };
  return {
    form: r.form as string,
    formName: r.form_name as string,
    officeCode: r.office_code as string,
    officeName: r.office_name as string,
    subTypeCode: r.sub_type_code as string,
    subTypeName: r.sub_type_name as string,
    lower: bound(r.lower_value, r.lower_unit),
    upper: bound(r.upper_value, r.upper_unit),
    serviceRequestDate: (r.service_request_date as string | null) ?? null,
    publicationDate: (r.publication_date as string | null) ?? null,
  };
}
