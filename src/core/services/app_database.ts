import path from "node:path";
import { config } from "../app/config.js";
import { Value } from "../models/value.js";
import { platform } from "../platform/platform.js";
import type { SqliteConnection, SqliteRow, SqliteSchema, SqliteValue } from "../platform/sqlite_connection.js";
import { ThreadSqliteConnection } from "../platform/sqlite_thread_connection.js";
import { WorkerSqliteConnection } from "../platform/sqlite_worker_connection.js";

export const DB_FILE = "db.sqlite";

/**
 * The version stored in `user_version`. Version 2 added the signer pinned for each app,
 * version 3 the table of the last update check, version 4 the asset pattern of apps released on GitHub,
 * version 5 each app's own settings (hold, skip, track only, filter overrides).
 */
export const SCHEMA_VERSION = 5;

interface ColumnDef {
  readonly name: string;
  readonly type: "INTEGER" | "TEXT";
  readonly nullable: boolean;
  readonly constraint?: string;
}

export interface TableDef {
  readonly name: string;
  readonly columns: readonly ColumnDef[];
}

/** Column names of the table, by field of the row record. */
const COL = { id: "id", name: "name", appUrl: "app_url", logoUrl: "logo_url", packageName: "package_name", signerSha256: "signer_sha256", assetPattern: "asset_pattern", appSettings: "app_settings" } as const;
type Field = keyof typeof COL;

export const appInfoItemTable: TableDef = {
  name: "app_info_item",
  columns: [
    { name: COL.id, type: "INTEGER", nullable: false, constraint: "PRIMARY KEY AUTOINCREMENT" },
    { name: COL.name, type: "TEXT", nullable: false },
    { name: COL.appUrl, type: "TEXT", nullable: false },
    { name: COL.logoUrl, type: "TEXT", nullable: true },
    // the package and signer of the app's first verified download (trust on first use)
    { name: COL.packageName, type: "TEXT", nullable: true },
    { name: COL.signerSha256, type: "TEXT", nullable: true },
    // which release assets of a GitHub repository are the app's (a regular expression); NULL: every APK
    { name: COL.assetPattern, type: "TEXT", nullable: true },
    // the app's own settings as a JSON object (models/app_settings.ts); NULL: none
    { name: COL.appSettings, type: "TEXT", nullable: true },
  ],
};

/** The last update check of each tracked app, one row per app. */
export const updateCheckTable: TableDef = {
  name: "update_check",
  columns: [
    { name: "app_id", type: "INTEGER", nullable: false, constraint: "PRIMARY KEY" },
    { name: "package_name", type: "TEXT", nullable: true },
    { name: "newest", type: "TEXT", nullable: true },
    { name: "installed", type: "TEXT", nullable: true },
    { name: "supported", type: "TEXT", nullable: true },
    { name: "state", type: "TEXT", nullable: false },
    { name: "checked_at", type: "INTEGER", nullable: false },
  ],
};

/** One stored update check; versions as the site or the device names them. */
export interface UpdateCheckRow {
  appId: number;
  packageName: string | null;
  newest: string | null;
  installed: string | null;
  supported: string | null;
  state: string;
  /** Milliseconds since the epoch. */
  checkedAt: number;
}

const q = (name: string) => `"${name.replace(/"/g, '""')}"`;

const columnSql = (c: ColumnDef) => `${q(c.name)} ${c.type}${c.nullable ? " NULL" : " NOT NULL"}${c.constraint ? ` ${c.constraint}` : ""}`;

export function createTableSql(t: TableDef): string {
  return `CREATE TABLE IF NOT EXISTS ${q(t.name)} (${t.columns.map(columnSql).join(", ")});`;
}

/** Adds the named columns of the table's definition to a table of an older version. */
function addColumnsSql(t: TableDef, names: readonly string[]): string[] {
  return t.columns.filter((c) => names.includes(c.name)).map((c) => `ALTER TABLE ${q(t.name)} ADD COLUMN ${columnSql(c)};`);
}

/** One stored row. */
export class AppInfoItemData extends Value {
  readonly typeName = "AppInfoItemData";
  constructor(
    readonly id: number,
    readonly name: string,
    readonly appUrl: string,
    readonly logoUrl: string | null = null,
    readonly packageName: string | null = null,
    readonly signerSha256: string | null = null,
    readonly assetPattern: string | null = null,
    readonly appSettings: string | null = null,
  ) {
    super();
  }

  fields() {
    return [
      ["id", this.id], ["name", this.name], ["appUrl", this.appUrl], ["logoUrl", this.logoUrl], ["packageName", this.packageName], ["signerSha256", this.signerSha256],
      ["assetPattern", this.assetPattern], ["appSettings", this.appSettings],
    ] as const;
  }

  /** Keeps the id, the pinned signer and the app's settings; `logoUrl` changes only when one is given, `assetPattern` when the key is. */
  copyWith(args: { name?: string; appUrl?: string; logoUrl?: string | null; assetPattern?: string | null } = {}): AppInfoItemData {
    const pattern = "assetPattern" in args ? (args.assetPattern ?? null) : this.assetPattern;
    return new AppInfoItemData(this.id, args.name ?? this.name, args.appUrl ?? this.appUrl, args.logoUrl ?? this.logoUrl, this.packageName, this.signerSha256, pattern, this.appSettings);
  }

  static fromRow(row: SqliteRow): AppInfoItemData {
    const id = row[COL.id];
    const name = row[COL.name];
    const appUrl = row[COL.appUrl];
    const logoUrl = row[COL.logoUrl] ?? null;
    const packageName = row[COL.packageName] ?? null;
    const signerSha256 = row[COL.signerSha256] ?? null;
    const assetPattern = row[COL.assetPattern] ?? null;
    const appSettings = row[COL.appSettings] ?? null;
    if (typeof id !== "number" && typeof id !== "bigint") throw new Error(`Column "id" must be a non-null integer, got ${String(id)}`);
    if (typeof name !== "string") throw new Error(`Column "name" must be non-null text, got ${String(name)}`);
    if (typeof appUrl !== "string") throw new Error(`Column "app_url" must be non-null text, got ${String(appUrl)}`);
    if (logoUrl !== null && typeof logoUrl !== "string") throw new Error(`Column "logo_url" must be text or NULL`);
    if (packageName !== null && typeof packageName !== "string") throw new Error(`Column "package_name" must be text or NULL`);
    if (signerSha256 !== null && typeof signerSha256 !== "string") throw new Error(`Column "signer_sha256" must be text or NULL`);
    if (assetPattern !== null && typeof assetPattern !== "string") throw new Error(`Column "asset_pattern" must be text or NULL`);
    if (appSettings !== null && typeof appSettings !== "string") throw new Error(`Column "app_settings" must be text or NULL`);
    return new AppInfoItemData(Number(id), name, appUrl, logoUrl, packageName, signerSha256, assetPattern, appSettings);
  }

  /** Every field present: the form written back by an edit. */
  toCompanion(): AppInfoItemCompanion {
    return new AppInfoItemCompanion({
      id: Optional.of(this.id), name: Optional.of(this.name), appUrl: Optional.of(this.appUrl), logoUrl: Optional.of(this.logoUrl),
      packageName: Optional.of(this.packageName), signerSha256: Optional.of(this.signerSha256), assetPattern: Optional.of(this.assetPattern),
      appSettings: Optional.of(this.appSettings),
    });
  }
}

/** A value that may be left out of an insert or update. */
export class Optional<T> {
  private constructor(
    readonly isPresent: boolean,
    private readonly _value: T | undefined,
  ) {}
  static of<T>(value: T): Optional<T> {
    return new Optional<T>(true, value);
  }
  static absent<T>(): Optional<T> {
    return new Optional<T>(false, undefined);
  }
  get value(): T {
    if (!this.isPresent) throw new Error("The value is absent");
    return this._value as T;
  }
}

/** The record of an insert or an update: only present fields are written. */
export class AppInfoItemCompanion {
  readonly id: Optional<number>;
  readonly name: Optional<string>;
  readonly appUrl: Optional<string>;
  readonly logoUrl: Optional<string | null>;
  readonly packageName: Optional<string | null>;
  readonly signerSha256: Optional<string | null>;
  readonly assetPattern: Optional<string | null>;
  readonly appSettings: Optional<string | null>;

  constructor(f: {
    id?: Optional<number>; name?: Optional<string>; appUrl?: Optional<string>; logoUrl?: Optional<string | null>;
    packageName?: Optional<string | null>; signerSha256?: Optional<string | null>; assetPattern?: Optional<string | null>;
    appSettings?: Optional<string | null>;
  }) {
    this.id = f.id ?? Optional.absent();
    this.name = f.name ?? Optional.absent();
    this.appUrl = f.appUrl ?? Optional.absent();
    this.logoUrl = f.logoUrl ?? Optional.absent();
    this.packageName = f.packageName ?? Optional.absent();
    this.signerSha256 = f.signerSha256 ?? Optional.absent();
    this.assetPattern = f.assetPattern ?? Optional.absent();
    this.appSettings = f.appSettings ?? Optional.absent();
  }

  /**
   * The form of every insert: SQLite assigns the id; no icon (asset pattern, pin) leaves its
   * column NULL. A pin is given only for an app tracked from a file it was read from.
   */
  static insert(
    name: string,
    appUrl: string,
    logoUrl?: string | null,
    extra: { assetPattern?: string | null; pin?: { packageName: string; signerSha256: string }; appSettings?: string | null } = {},
  ): AppInfoItemCompanion {
    const opt = <T>(v: T | null | undefined) => (v == null ? Optional.absent<T>() : Optional.of(v));
    return new AppInfoItemCompanion({
      name: Optional.of(name), appUrl: Optional.of(appUrl), logoUrl: opt(logoUrl), assetPattern: opt(extra.assetPattern),
      packageName: opt(extra.pin?.packageName), signerSha256: opt(extra.pin?.signerSha256), appSettings: opt(extra.appSettings),
    });
  }

  /** Present fields as (column, value) pairs, in the table's column order. */
  presentColumns(): Array<[string, SqliteValue]> {
    const out: Array<[string, SqliteValue]> = [];
    for (const f of Object.keys(COL) as Field[]) {
      const v = this[f] as Optional<SqliteValue>;
      if (v.isPresent) out.push([COL[f], v.value]);
    }
    return out;
  }

  /** Refuses an insert that would lack a required column, before any SQL runs. */
  validateInsert(): void {
    for (const f of ["name", "appUrl"] as const) {
      if (!this[f].isPresent) throw new Error(`AppInfoItemCompanion: "${COL[f]}" is required for an insert`);
      if (typeof this[f].value !== "string") throw new Error(`AppInfoItemCompanion: "${COL[f]}" must be text`);
    }
  }
}

function insertStatement(table: TableDef, c: AppInfoItemCompanion, upsert: boolean): { sql: string; params: SqliteValue[] } {
  c.validateInsert();
  const cols = c.presentColumns();
  let sql = `INSERT INTO ${q(table.name)} (${cols.map(([n]) => q(n)).join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`;
  if (upsert) {
    const updates = cols.filter(([n]) => n !== COL.id).map(([n]) => `${q(n)} = excluded.${q(n)}`);
    sql += ` ON CONFLICT (${q(COL.id)}) DO UPDATE SET ${updates.join(", ")}`;
  }
  return { sql, params: cols.map(([, v]) => v) };
}

/** The relational database over db.sqlite: one table of tracked apps. */
export class AppDatabase {
  readonly appInfoItem = appInfoItemTable;
  static readonly schema: SqliteSchema = {
    version: SCHEMA_VERSION,
    create: [createTableSql(appInfoItemTable), createTableSql(updateCheckTable)],
    upgrades: { 1: addColumnsSql(appInfoItemTable, [COL.packageName, COL.signerSha256]), 2: [createTableSql(updateCheckTable)], 3: addColumnsSql(appInfoItemTable, [COL.assetPattern]), 4: addColumnsSql(appInfoItemTable, [COL.appSettings]) },
  };

  constructor(private readonly connection: SqliteConnection) {}

  private get table(): string {
    return q(this.appInfoItem.name);
  }

  /** Every row, names in descending byte order. */
  async selectAll(): Promise<AppInfoItemData[]> {
    const rows = await this.connection.all(`SELECT * FROM ${this.table} ORDER BY ${q(COL.name)} DESC`);
    return rows.map(AppInfoItemData.fromRow);
  }

  /** Inserts one row and answers its id. */
  async insert(c: AppInfoItemCompanion): Promise<number> {
    const s = insertStatement(this.appInfoItem, c, false);
    return (await this.connection.run(s.sql, s.params)).lastInsertRowid;
  }

  /** Writes the row, updating the one with the same id when it exists. */
  async insertOnConflictUpdate(c: AppInfoItemCompanion): Promise<void> {
    const s = insertStatement(this.appInfoItem, c, true);
    await this.connection.run(s.sql, s.params);
  }

  /** The one row with this id; fails when there is none or more than one. */
  async getSingleById(id: number): Promise<AppInfoItemData> {
    const rows = await this.connection.all(`SELECT * FROM ${this.table} WHERE ${q(COL.id)} = ?`, [id]);
    if (rows.length === 0) throw new Error(`No row of app_info_item has the id ${id}`);
    if (rows.length > 1) throw new Error(`More than one row of app_info_item has the id ${id}`);
    return AppInfoItemData.fromRow(rows[0]!);
  }

  async deleteById(id: number): Promise<number> {
    return (await this.connection.run(`DELETE FROM ${this.table} WHERE ${q(COL.id)} = ?`, [id])).changes;
  }

  /** Pins the package and signer of a row that has none yet; answers whether it did. */
  async pinSigner(id: number, packageName: string, signerSha256: string): Promise<boolean> {
    const sql = `UPDATE ${this.table} SET ${q(COL.packageName)} = ?, ${q(COL.signerSha256)} = ? WHERE ${q(COL.id)} = ? AND ${q(COL.signerSha256)} IS NULL`;
    return (await this.connection.run(sql, [packageName, signerSha256, id])).changes === 1;
  }

  /** Writes an app's own settings (JSON text, or null for none); answers whether the app exists. */
  async setAppSettings(id: number, text: string | null): Promise<boolean> {
    return (await this.connection.run(`UPDATE ${this.table} SET ${q(COL.appSettings)} = ? WHERE ${q(COL.id)} = ?`, [text, id])).changes === 1;
  }

  /** The row with this id, or null. */
  async getById(id: number): Promise<AppInfoItemData | null> {
    const row = await this.connection.get(`SELECT * FROM ${this.table} WHERE ${q(COL.id)} = ?`, [id]);
    return row ? AppInfoItemData.fromRow(row) : null;
  }

  /** Writes the check of one app over its last one. */
  async putUpdateCheck(r: UpdateCheckRow): Promise<void> {
    const t = q(updateCheckTable.name);
    await this.connection.run(
      `INSERT INTO ${t} ("app_id", "package_name", "newest", "installed", "supported", "state", "checked_at") VALUES (?, ?, ?, ?, ?, ?, ?) ` +
        `ON CONFLICT ("app_id") DO UPDATE SET "package_name" = excluded."package_name", "newest" = excluded."newest", "installed" = excluded."installed", ` +
        `"supported" = excluded."supported", "state" = excluded."state", "checked_at" = excluded."checked_at"`,
      [r.appId, r.packageName, r.newest, r.installed, r.supported, r.state, r.checkedAt],
    );
  }

  /** The last check of every app still tracked. */
  async selectUpdateChecks(): Promise<UpdateCheckRow[]> {
    const rows = await this.connection.all(
      `SELECT c.* FROM ${q(updateCheckTable.name)} c JOIN ${this.table} a ON a.${q(COL.id)} = c."app_id"`,
    );
    const text = (v: SqliteValue | undefined) => (typeof v === "string" ? v : null);
    return rows.map((r) => ({
      appId: Number(r.app_id),
      packageName: text(r.package_name),
      newest: text(r.newest),
      installed: text(r.installed),
      supported: text(r.supported),
      state: text(r.state) ?? "unknown",
      checkedAt: Number(r.checked_at),
    }));
  }

  async deleteAll(): Promise<number> {
    return (await this.connection.run(`DELETE FROM ${this.table}`)).changes;
  }

  /** Plain inserts in one transaction: all rows are stored or none. */
  async batchInsert(companions: readonly AppInfoItemCompanion[]): Promise<void> {
    const statements = companions.map((c) => insertStatement(this.appInfoItem, c, false));
    await this.connection.transaction(statements);
  }

  /** Closes the file (tests; the program keeps it open until it ends). */
  close(): Promise<void> {
    return this.connection.close();
  }
}

/** The connection to db.sqlite in the documents folder, opened on its first statement. */
export function _openConnection(): SqliteConnection {
  const locate = () => {
    const paths = platform().paths;
    return { file: path.join(paths.documentsDir(), DB_FILE), tempDir: paths.temporaryDir(), schema: AppDatabase.schema };
  };
  return config().databaseInThread ? new ThreadSqliteConnection(locate) : new WorkerSqliteConnection(locate);
}
