// The tables as the migrations leave them, typed for the query builder. Both
// databases hand back the same JavaScript values: numbers for every integer
// (PostgreSQL's BIGINT is read as a number, see dialect.ts), flags as 0/1,
// JSON bodies as the text received.

import type { Generated } from 'kysely';

export interface Tables {
  schema_migrations: { version: number; name: string; applied_at: number };
  installation_secrets: { installation_id: string; secret_hash: string; created_at: number };
  user_info: { installation_id: string; body: string; updated_date: number; received_at: number };
  case_lists: { installation_id: string; case_count: number; received_at: number };
  cases: {
    installation_id: string;
    position: number;
    id: string;
    is_deleted: number;
    updated_date: number;
    body: string;
    date_filed_unreadable: Generated<number>;
  };
  publications: {
    id: number;
    publication_date: string | null;
    source: string;
    content_hash: string | null;
    row_count: number;
    imported_at: number;
    /** When an operator withdrew it (migration 8); null while served or kept. */
    withdrawn_at: number | null;
  };
  publication_rows: {
    publication_id: number;
    position: number;
    form: string;
    form_name: string;
    office_code: string;
    office_name: string;
    sub_type_code: string;
    sub_type_name: string;
    lower_value: number | null;
    lower_unit: string | null;
    upper_value: number | null;
    upper_unit: string | null;
    service_request_date: string | null;
    publication_date: string | null;
    sub_type_name_es: string | null;
    /** USCIS's notes on the row's figures (migration 8). */
    note: string | null;
    note_es: string | null;
  };
  push_devices: { installation_id: string; token: string; unregistered_at: number | null; updated_at: number };
  change_runs: { change_id: string; case_count: number; change_count: number; ran_at: number };
  case_changes: { installation_id: string; case_id: string; change_id: string; body: string; recorded_at: number };
  push_outbox: {
    installation_id: string;
    case_id: string;
    change_id: string;
    title: string | null;
    body: string;
    data: string;
    state: string;
    attempts: number;
    next_attempt_at: number;
    claimed_by: string | null;
    claimed_at: number | null;
    token: string | null;
    ticket_id: string | null;
    /** When the provider gave the ticket (migration 8). */
    ticket_at: number | null;
    last_error: string | null;
    created_at: number;
    updated_at: number;
  };
  /** Which installation follows which receipt number, since when (migration 8). */
  receipt_watches: { installation_id: string; receipt_number: string; since: number };
  receipt_statuses: {
    receipt_number: string;
    status: string | null;
    status_key: string | null;
    checked_at: number | null;
    changed_at: number | null;
    last_problem: string | null;
  };
  receipt_status_changes: { receipt_number: string; status_key: string; previous_key: string | null; title: string; recorded_at: number };
  case_status_leases: { name: string; holder: string; until_at: number };
  request_counts: { client_key: string; window_start: number; count: number };
  new_installations: { installation_id: string; client_key: string; admitted_at: number };
}

/**
 * A text the service makes (a notification, a status's title) as it is
 * stored: no stored text holds U+0000, which PostgreSQL refuses in TEXT. Posted
 * records holding one are refused before they are stored; one kept from
 * before, whose name goes into a notification, gets U+FFFD in its place.
 */
export const storedText = (text: string): string => (text.includes('\u0000') ? text.replaceAll('\u0000', '\uFFFD') : text);
