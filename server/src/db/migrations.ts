// Numbered schema changes, applied in order and recorded in schema_migrations.
// The SQL is written to mean the same on SQLite and PostgreSQL: JSON bodies are
// TEXT so that they are kept exactly as received, flags are 0/1 integers.

export interface Migration {
  version: number;
  name: string;
  statements: string[];
  /** Run after `statements` on PostgreSQL only. */
  postgres?: string[];
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'initial',
    statements: [
      `CREATE TABLE user_info (
        installation_id TEXT PRIMARY KEY,
        body TEXT NOT NULL,
        updated_date BIGINT NOT NULL,
        received_at BIGINT NOT NULL
      )`,
      // One row per installation that has posted a list, so that an empty list differs from none.
      `CREATE TABLE case_lists (
        installation_id TEXT PRIMARY KEY,
        case_count INTEGER NOT NULL,
        received_at BIGINT NOT NULL
      )`,
      `CREATE TABLE cases (
        installation_id TEXT NOT NULL REFERENCES case_lists (installation_id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        id TEXT NOT NULL,
        is_deleted INTEGER NOT NULL,
        updated_date BIGINT NOT NULL,
        body TEXT NOT NULL,
        PRIMARY KEY (installation_id, id)
      )`,
      `CREATE UNIQUE INDEX cases_in_order ON cases (installation_id, position)`,
      `CREATE TABLE processing_time_imports (
        version INTEGER PRIMARY KEY,
        source TEXT NOT NULL,
        row_count INTEGER NOT NULL,
        imported_at BIGINT NOT NULL
      )`,
      `CREATE TABLE processing_times (
        position INTEGER PRIMARY KEY,
        form TEXT NOT NULL,
        form_name TEXT NOT NULL,
        office_code TEXT NOT NULL,
        office_name TEXT NOT NULL,
        sub_type_code TEXT NOT NULL,
        sub_type_name TEXT NOT NULL,
        lower_value DOUBLE PRECISION,
        lower_unit TEXT,
        upper_value DOUBLE PRECISION,
        upper_unit TEXT,
        service_request_date TEXT,
        publication_date TEXT,
        UNIQUE (form, office_code, sub_type_code)
      )`,
    ],
  },
  {
    version: 2,
    name: 'installation secrets and unreadable filing dates',
    statements: [
      // Only a hash of each installation's secret, bound at its first authentication and never changed.
      `CREATE TABLE installation_secrets (
        installation_id TEXT PRIMARY KEY,
        secret_hash TEXT NOT NULL,
        created_at BIGINT NOT NULL
      )`,
      // 1 where the case's dateFiled is not a time stamp: its body keeps the value as sent.
      `ALTER TABLE cases ADD COLUMN date_filed_unreadable INTEGER NOT NULL DEFAULT 0`,
    ],
  },
  {
    version: 3,
    name: 'publications of the processing-time table, all kept',
    statements: [
      // One row per import; nothing in it or in its rows changes afterwards, but for a hash filled in once.
      `CREATE TABLE publications (
        id INTEGER PRIMARY KEY,
        publication_date TEXT,
        source TEXT NOT NULL,
        content_hash TEXT UNIQUE,
        row_count INTEGER NOT NULL,
        imported_at BIGINT NOT NULL
      )`,
      `CREATE TABLE publication_rows (
        publication_id INTEGER NOT NULL REFERENCES publications (id),
        position INTEGER NOT NULL,
        form TEXT NOT NULL,
        form_name TEXT NOT NULL,
        office_code TEXT NOT NULL,
        office_name TEXT NOT NULL,
        sub_type_code TEXT NOT NULL,
        sub_type_name TEXT NOT NULL,
        lower_value DOUBLE PRECISION,
        lower_unit TEXT,
        upper_value DOUBLE PRECISION,
        upper_unit TEXT,
        service_request_date TEXT,
        publication_date TEXT,
        sub_type_name_es TEXT,
        PRIMARY KEY (publication_id, position),
        UNIQUE (publication_id, form, office_code, sub_type_code)
      )`,
      // The earlier figures of one kind are looked up across publications.
      `CREATE INDEX publication_rows_by_kind ON publication_rows (form, office_code, sub_type_code)`,
      // The table held so far becomes the first publication, under its version number. Its
      // date is the latest of its rows' dates ("October 18, 2024", checked at import), as
      // YYYY-MM-DD; its hash is filled in when an import is first compared with it.
      `INSERT INTO publications (id, publication_date, source, content_hash, row_count, imported_at)
      SELECT i.version, (
        SELECT MAX(substr(t.publication_date, length(t.publication_date) - 3, 4) || '-' ||
          CASE substr(t.publication_date, 1, length(t.publication_date) - 9)
        WHEN 'January' THEN '01'
        WHEN 'February' THEN '02'
        WHEN 'March' THEN '03'
        WHEN 'April' THEN '04'
        WHEN 'May' THEN '05'
        WHEN 'June' THEN '06'
        WHEN 'July' THEN '07'
        WHEN 'August' THEN '08'
        WHEN 'September' THEN '09'
        WHEN 'October' THEN '10'
        WHEN 'November' THEN '11'
        WHEN 'December' THEN '12'
          END || '-' || substr(t.publication_date, length(t.publication_date) - 7, 2))
        FROM processing_times t WHERE t.publication_date IS NOT NULL
      ), i.source, NULL, i.row_count, i.imported_at
      FROM processing_time_imports i WHERE i.version = (SELECT MAX(version) FROM processing_time_imports)`,
      `INSERT INTO publication_rows (publication_id, position, form, form_name, office_code, office_name, sub_type_code,
        sub_type_name, lower_value, lower_unit, upper_value, upper_unit, service_request_date, publication_date)
      SELECT p.id, t.position, t.form, t.form_name, t.office_code, t.office_name, t.sub_type_code,
        t.sub_type_name, t.lower_value, t.lower_unit, t.upper_value, t.upper_unit, t.service_request_date, t.publication_date
      FROM processing_times t, publications p`,
      `DROP TABLE processing_times`,
      `DROP TABLE processing_time_imports`,
    ],
  },
  {
    version: 4,
    name: 'estimate changes and push notifications',
    statements: [
      // The Expo push token an installation last sent in its user information.
      // unregistered_at: when the provider said the token no longer reaches a device.
      `CREATE TABLE push_devices (
        installation_id TEXT PRIMARY KEY,
        token TEXT NOT NULL,
        unregistered_at BIGINT,
        updated_at BIGINT NOT NULL
      )`,
      // One row per change detection run: a run whose change_id is here is never made again.
      `CREATE TABLE change_runs (
        change_id TEXT PRIMARY KEY,
        case_count INTEGER NOT NULL,
        change_count INTEGER NOT NULL,
        ran_at BIGINT NOT NULL
      )`,
      // What moved for one case in one run, as JSON.
      `CREATE TABLE case_changes (
        installation_id TEXT NOT NULL,
        case_id TEXT NOT NULL,
        change_id TEXT NOT NULL,
        body TEXT NOT NULL,
        recorded_at BIGINT NOT NULL,
        PRIMARY KEY (installation_id, case_id, change_id)
      )`,
      // One notification to send. The key is the change it tells of, so a change is queued once.
      // state: pending, sending, awaiting_receipt, checking_receipt, delivered, failed, no_token.
      `CREATE TABLE push_outbox (
        installation_id TEXT NOT NULL,
        case_id TEXT NOT NULL,
        change_id TEXT NOT NULL,
        title TEXT,
        body TEXT NOT NULL,
        data TEXT NOT NULL,
        state TEXT NOT NULL,
        attempts INTEGER NOT NULL,
        next_attempt_at BIGINT NOT NULL,
        claimed_by TEXT,
        claimed_at BIGINT,
        token TEXT,
        ticket_id TEXT,
        last_error TEXT,
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL,
        PRIMARY KEY (installation_id, case_id, change_id)
      )`,
      `CREATE INDEX push_outbox_due ON push_outbox (state, next_attempt_at)`,
    ],
  },
  {
    version: 6,
    name: 'case statuses by receipt number',
    statements: [
      // What USCIS last said of a receipt number, whichever installations hold it.
      // status: the parsed reply as JSON; status_key: its date and title, what a change is told by.
      `CREATE TABLE receipt_statuses (
        receipt_number TEXT PRIMARY KEY,
        status TEXT,
        status_key TEXT,
        checked_at BIGINT,
        changed_at BIGINT,
        last_problem TEXT
      )`,
      `CREATE INDEX receipt_statuses_by_check ON receipt_statuses (checked_at)`,
      // One row per change of a receipt's status: a change here is never recorded or notified again.
      `CREATE TABLE receipt_status_changes (
        receipt_number TEXT NOT NULL,
        status_key TEXT NOT NULL,
        previous_key TEXT,
        title TEXT NOT NULL,
        recorded_at BIGINT NOT NULL,
        PRIMARY KEY (receipt_number, status_key)
      )`,
      // Who polls USCIS: one instance at a time holds the lease and renews it while it runs.
      `CREATE TABLE case_status_leases (
        name TEXT PRIMARY KEY,
        holder TEXT NOT NULL,
        until_at BIGINT NOT NULL
      )`,
    ],
  },
  {
    version: 7,
    name: 'a JSON member read without failing the query',
    statements: [],
    // PostgreSQL refuses to read any member of a json value that holds \u0000 or half of a surrogate
    // pair, and the error fails the whole statement: one record would stop every query over all users.
    // Read through this, such a record's members are unknown (null) and the other rows are read.
    // WHEN OTHERS leaves a cancelled statement (statement_timeout) cancelled.
    postgres: [
      `CREATE OR REPLACE FUNCTION json_member_text(body TEXT, member TEXT) RETURNS TEXT
        LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE AS $$
      BEGIN
        IF json_typeof(body::json -> member) = 'string' THEN
          RETURN body::json ->> member;
        END IF;
        RETURN NULL;
      EXCEPTION WHEN OTHERS THEN
        RETURN NULL;
      END
      $$`,
    ],
  },
  {
    version: 8,
    name: 'USCIS notes, ticket times, receipt watches and withdrawn publications',
    statements: [
      // USCIS's notes on a row's figures, in English and Spanish.
      `ALTER TABLE publication_rows ADD COLUMN note TEXT`,
      `ALTER TABLE publication_rows ADD COLUMN note_es TEXT`,
      // When the provider gave the ticket: its receipt is asked for from 15 minutes to a day after it.
      `ALTER TABLE push_outbox ADD COLUMN ticket_at BIGINT`,
      // Which installation follows which receipt number, since when: what it is shown, and its turns (db/caseStatus.ts).
      `CREATE TABLE receipt_watches (
        installation_id TEXT NOT NULL,
        receipt_number TEXT NOT NULL,
        since BIGINT NOT NULL,
        PRIMARY KEY (installation_id, receipt_number)
      )`,
      `CREATE INDEX receipt_watches_by_receipt ON receipt_watches (receipt_number)`,
      // A publication an operator withdrew: kept, never served.
      `ALTER TABLE publications ADD COLUMN withdrawn_at BIGINT`,
    ],
  },
  {
    version: 9,
    name: 'limits counted for all instances',
    statements: [
      // Requests of one client address in one window of the request limit (windows start at multiples of its length).
      `CREATE TABLE request_counts (
        client_key TEXT NOT NULL,
        window_start BIGINT NOT NULL,
        count BIGINT NOT NULL,
        PRIMARY KEY (client_key, window_start)
      )`,
      `CREATE INDEX request_counts_by_window ON request_counts (window_start)`,
      // The new installations each client address brought within the last hour, each counted once.
      `CREATE TABLE new_installations (
        installation_id TEXT PRIMARY KEY,
        client_key TEXT NOT NULL,
        admitted_at BIGINT NOT NULL
      )`,
      `CREATE INDEX new_installations_by_client ON new_installations (client_key, admitted_at)`,
      `CREATE INDEX new_installations_by_time ON new_installations (admitted_at)`,
    ],
  },
];
