// The small contract the SQLite engine needs from a database bridge: the phone's
// SQLite plugin in production (src/platform/sqlite.ts), better-sqlite3 in tests and benchmarks.

export type SqlValue = string | number | null;
export type SqlRow = Record<string, unknown>;

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

/** One open database. Values are always bound as parameters, never spliced into SQL. */
export interface SqliteConnection {
  /** Runs a script of statements without parameters (schema set-up). */
  execute(sql: string): Promise<void>;
  /** Runs a query and returns its rows as objects keyed by column name. */
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement outside any explicit transaction. */
  run(sql: string, params?: SqlValue[]): Promise<{ changes: number }>;
  /** Runs the statements in order inside one transaction: all of them or none. */
  transaction(statements: SqlStatement[]): Promise<void>;
  /** Closes the database and releases the connection. */
  close(): Promise<void>;
}

export interface SqliteBridge {
  /**
   * Opens (creating when missing) the database of that name, read-write, without
   * encryption, version 1.
   */
  open(name: string): Promise<SqliteConnection>;
  /** Deletes the database of that name. */
  deleteDatabase(name: string): Promise<void>;
}
