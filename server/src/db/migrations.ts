// Numbered schema changes, applied in order and recorded in schema_migrations.
// The SQL is written to mean the same on SQLite and PostgreSQL: JSON bodies are
// TEXT so that they are kept exactly as received, flags are 0/1 integers.

export interface Migration {
  version: number;
  name: string;
  statements: string[];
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
];
