/** A value SQLite can bind to a "?" placeholder. */
export type SqliteValue = string | number | bigint | null;

/** One result row, keyed by column name. */
export type SqliteRow = Record<string, SqliteValue>;

export interface SqliteStatement {
  sql: string;
  params?: readonly SqliteValue[];
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** The schema a database file holds: its version, the statements that create it, and the way up from older versions. */
export interface SqliteSchema {
  version: number;
  create: readonly string[];
  /**
   * By the version they start from, the statements that bring a file one version up. A file
   * of an older version is copied to `<file>.v<N>-backup` first, then upgraded in one transaction.
   */
  upgrades?: Readonly<Record<number, readonly string[]>>;
}

export interface SqliteOpenOptions {
  file: string;
  /** Where SQLite puts its temporary files. */
  tempDir: string;
  schema: SqliteSchema;
}

/**
 * A connection to one database file. Statements run one at a time in the order issued;
 * the file is opened (and its schema checked) on the first statement.
 */
export interface SqliteConnection {
  all(sql: string, params?: readonly SqliteValue[]): Promise<SqliteRow[]>;
  /** The first row, or null. */
  get(sql: string, params?: readonly SqliteValue[]): Promise<SqliteRow | null>;
  run(sql: string, params?: readonly SqliteValue[]): Promise<RunResult>;
  /** Runs every statement inside one transaction: all of them take effect or none. */
  transaction(statements: readonly SqliteStatement[]): Promise<RunResult[]>;
  /** Closes the file; a later statement opens it again. */
  close(): Promise<void>;
}

/** A failure reported by SQLite (or by opening the file), with SQLite's code when there is one. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string | null = null,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = "SqliteError";
  }
}

// ---- messages between a connection and its worker ----

export type WorkerRequest =
  | { id: number; op: "open"; options: SqliteOpenOptions }
  | { id: number; op: "all" | "get" | "run"; sql: string; params: readonly SqliteValue[] }
  | { id: number; op: "transaction"; statements: readonly SqliteStatement[] }
  | { id: number; op: "close" };

export type WorkerResponse = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: { message: string; code: string | null } };
