/** Numbered schema steps. Append new ones; never edit one that has shipped. */
export interface Migration {
  /**
   * Decides both whether a step runs and when. `migrate` skips a step as soon as its id is in the
   * `migrations` table, without looking at the SQL, so changed text under a recorded id has no
   * effect on that database. Pending steps run by ascending id, whatever their place in the array:
   * with 1 to 4 recorded, 5 runs and then 6. Ids must be unique, because a second step with the
   * same number would fail on the table's primary key and be rolled back.
   */
  id: number;
  /**
   * Stored beside the id when the step is applied, for people who inspect the table. It is not
   * compared later, so it plays no part in choosing what runs.
   */
  name: string;
  /**
   * Passed to `db.exec`, so one step may hold several statements, SQL comments and triggers.
   * `migrate` wraps it in a transaction together with the row that records it: if the last
   * statement fails, the tables made by the first disappear too, and the steps after it do not
   * run. The text must therefore not begin or commit a transaction of its own; the BEGIN and END
   * inside a trigger are part of the trigger. SQLite also ignores a change of `foreign_keys`
   * inside a transaction, so a step cannot switch those checks off.
   */
  sql: string;
}

/**
 * Later steps must work on tables that already hold rows, which is why added columns such as
 * `password_hash` and `storage_id` are nullable. With foreign keys on, SQLite also demands a NULL
 * default for an added column that has REFERENCES, as `uploader_id` does. Step 4 reads `accounts`
 * to decide on the seeded mark, so on a new database it must run before any seeding, while that
 * table is empty. Its triggers fire per row: three inserted library rows move the version from 0
 * to 3. Deleting a server cascades to its users, associations, files and tokens, but fails while
 * an account's `server_id` still points at it.
 */
export const migrations: readonly Migration[] = [
  {
    id: 1,
    name: 'accounts, servers, library, credentials',
    sql: `
      CREATE TABLE tak_servers (
        server_id TEXT PRIMARY KEY,
        server_name TEXT,
        ip_address TEXT NOT NULL
      );
      CREATE TABLE tak_users (
        id INTEGER PRIMARY KEY,
        server_id TEXT NOT NULL REFERENCES tak_servers(server_id) ON DELETE CASCADE,
        username TEXT NOT NULL,
        UNIQUE (server_id, username)
      );
      CREATE TABLE groups (
        quendel_id TEXT PRIMARY KEY,
        group_name TEXT NOT NULL,
        group_owner TEXT NOT NULL,
        group_limit INTEGER NOT NULL
      );
      CREATE TABLE accounts (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash TEXT NOT NULL,
        first_name TEXT NOT NULL,
        last_name TEXT NOT NULL,
        username TEXT NOT NULL,
        user_type TEXT NOT NULL,
        group_role TEXT,
        quendel_id TEXT,
        droplet_id TEXT,
        ip_address TEXT,
        email_verification INTEGER NOT NULL DEFAULT 0,
        second_factor TEXT NOT NULL DEFAULT 'none'
          CHECK (second_factor IN ('none', 'email', 'authenticator', 'backup', 'setup_required')),
        totp_secret TEXT,
        mfa_email_field TEXT NOT NULL DEFAULT 'email'
          CHECK (mfa_email_field IN ('email', 'maskedEmail')),
        server_id TEXT REFERENCES tak_servers(server_id)
      );
      CREATE TABLE associations (
        association_id TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        server_id TEXT NOT NULL REFERENCES tak_servers(server_id) ON DELETE CASCADE,
        username TEXT,
        position INTEGER NOT NULL
      );
      CREATE INDEX associations_account ON associations(account_id);
      CREATE TABLE backup_codes (
        id INTEGER PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        code_hash TEXT NOT NULL,
        used_at INTEGER
      );
      CREATE TABLE library_files (
        id TEXT PRIMARY KEY,
        folder_name TEXT NOT NULL,
        plugin_name TEXT NOT NULL,
        description TEXT NOT NULL,
        company_name TEXT NOT NULL,
        atak_version TEXT NOT NULL,
        website TEXT NOT NULL,
        file_url TEXT NOT NULL,
        file_name TEXT NOT NULL,
        hosted_size INTEGER,
        without_scheme INTEGER NOT NULL DEFAULT 0,
        position INTEGER NOT NULL
      );
      CREATE TABLE server_file_categories (
        name TEXT PRIMARY KEY,
        position INTEGER NOT NULL
      );
      CREATE TABLE server_files (
        id TEXT PRIMARY KEY,
        server_id TEXT NOT NULL REFERENCES tak_servers(server_id) ON DELETE CASCADE,
        file_name TEXT NOT NULL,
        category TEXT NOT NULL,
        file_size INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        description TEXT
      );
      -- Every credential the service issues, by the sha256 of its text.
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('dashboard', 'qel', 'mfa', 'device')),
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        server_id TEXT REFERENCES tak_servers(server_id) ON DELETE CASCADE,
        issued_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        verified_at INTEGER,
        closed_at INTEGER
      );
      CREATE TABLE email_codes (
        id INTEGER PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        purpose TEXT NOT NULL CHECK (purpose IN ('dashboard', 'mfa')),
        mfa_token_hash TEXT,
        code_hash TEXT NOT NULL,
        issued_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        closed_at INTEGER
      );
    `,
  },
  {
    id: 2,
    name: 'TAK user passwords, TAK server restarts',
    sql: `
      ALTER TABLE tak_users ADD COLUMN password_hash TEXT;
      -- While a restart runs the server is offline and answers no TAK user requests.
      ALTER TABLE tak_servers ADD COLUMN offline_until INTEGER;
    `,
  },
  {
    id: 3,
    name: 'hosted files built at seed time',
    sql: `
      -- Downloads whose bytes the service made once (the firmware packages), by their path.
      CREATE TABLE hosted_files (
        file_url TEXT PRIMARY KEY,
        media_type TEXT NOT NULL,
        content BLOB NOT NULL
      );
    `,
  },
  {
    id: 4,
    name: 'setup mark, one-time authenticator steps, library version',
    sql: `
      -- Marks of one-time set-up work; the seed is written in the same transaction as its mark.
      CREATE TABLE setup_marks (
        name TEXT PRIMARY KEY,
        done_at TEXT NOT NULL
      );
      -- A database seeded before the mark existed counts as seeded.
      INSERT INTO setup_marks (name, done_at)
        SELECT 'seeded', datetime('now') WHERE EXISTS (SELECT 1 FROM accounts);
      -- The last authenticator time step accepted per account: a code is good once.
      ALTER TABLE accounts ADD COLUMN totp_last_step INTEGER;
      -- Counts every change of a table, so a cached reply can tell it is stale.
      CREATE TABLE data_versions (
        name TEXT PRIMARY KEY,
        version INTEGER NOT NULL
      );
      INSERT INTO data_versions (name, version) VALUES ('library_files', 0);
      CREATE TRIGGER library_files_inserted AFTER INSERT ON library_files BEGIN
        UPDATE data_versions SET version = version + 1 WHERE name = 'library_files';
      END;
      CREATE TRIGGER library_files_updated AFTER UPDATE ON library_files BEGIN
        UPDATE data_versions SET version = version + 1 WHERE name = 'library_files';
      END;
      CREATE TRIGGER library_files_deleted AFTER DELETE ON library_files BEGIN
        UPDATE data_versions SET version = version + 1 WHERE name = 'library_files';
      END;
    `,
  },
  {
    id: 5,
    name: 'server file content on disk',
    sql: `
      -- The content lives in the service's file folder under storage_id, never under the
      -- client's file name; NULL until it has been written.
      ALTER TABLE server_files ADD COLUMN storage_id TEXT;
      ALTER TABLE server_files ADD COLUMN media_type TEXT;
      ALTER TABLE server_files ADD COLUMN sha256 TEXT;
      ALTER TABLE server_files ADD COLUMN uploader_id TEXT REFERENCES accounts(id) ON DELETE SET NULL;
      CREATE INDEX server_files_server ON server_files(server_id, created_at);
    `,
  },
  {
    id: 6,
    name: 'attempt counts',
    sql: `
      -- The times of counted attempts (wrong passwords and codes, mails sent) per limit and key,
      -- at most the limit's number per key; rows older than the limit's window no longer count.
      CREATE TABLE limit_attempts (
        rule TEXT NOT NULL,
        key TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX limit_attempts_key ON limit_attempts(rule, key, at);
      CREATE INDEX limit_attempts_time ON limit_attempts(rule, at);
    `,
  },
];
