// @ts-check
// One SQLite connection and the requests it answers, one at a time, each to its end: what the
// database worker thread runs, and what a short command runs in its own thread (a thread of its
// own would cost it a Node start).
//
// Plain JavaScript with its types in comments: the worker runs this as it is from the sources
// (without a TypeScript loader, which would cost every new thread a quarter of a second) and,
// bundled by the build, from the compiled program.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

/** @typedef {import("./sqlite_connection.js").RunResult} RunResult */
/** @typedef {import("./sqlite_connection.js").SqliteOpenOptions} SqliteOpenOptions */
/** @typedef {import("./sqlite_connection.js").SqliteStatement} SqliteStatement */
/** @typedef {import("./sqlite_connection.js").SqliteValue} SqliteValue */
/** @typedef {import("./sqlite_connection.js").WorkerRequest} WorkerRequest */
/** @typedef {import("./sqlite_connection.js").WorkerResponse} WorkerResponse */
/** @typedef {import("better-sqlite3").Database} Db */
/** @typedef {import("better-sqlite3").Statement<SqliteValue[]>} Statement */
/** @typedef {{ message: string; code: string | null }} WireError */

/** @param {unknown} e @returns {WireError} */
export function wireError(e) {
  if (e instanceof Error) {
    const code = /** @type {{ code?: unknown }} */ (e).code;
    return { message: e.message, code: typeof code === "string" ? code : null };
  }
  return { message: String(e), code: null };
}

/** @param {import("better-sqlite3").RunResult} r @returns {RunResult} */
const toRunResult = (r) => ({ changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) });

/**
 * Opens the file, creating its schema in a new file and upgrading an older one (after a backup).
 * @param {SqliteOpenOptions} o @returns {Db}
 */
function openDatabase(o) {
  // SQLite reads its temporary-file folder from the environment once, when it starts up;
  // the environment is the whole process's, and this runs before any file is opened.
  fs.mkdirSync(o.tempDir, { recursive: true });
  process.env.SQLITE_TMPDIR = o.tempDir;
  fs.mkdirSync(path.dirname(o.file), { recursive: true });
  const d = new Database(o.file);
  try {
    const version = /** @type {number} */ (d.pragma("user_version", { simple: true }));
    let upgradable = version > 0 && version < o.schema.version;
    for (let v = version; upgradable && v < o.schema.version; v++) upgradable = !!o.schema.upgrades?.[v];
    if (version !== 0 && version !== o.schema.version && !upgradable) {
      throw new Error(`The database file has schema version ${version}; this program reads only version ${o.schema.version}`);
    }
    // A rollback journal keeps every committed row in the file itself; a full sync at each
    // commit keeps it there through a crash or a power cut, and a killed process leaves a
    // hot journal that the next open rolls back. Nothing is set before the version check,
    // so a file of another version is not touched.
    d.pragma("journal_mode = DELETE");
    d.pragma("synchronous = FULL");
    if (version === 0) {
      if (!Number.isSafeInteger(o.schema.version) || o.schema.version <= 0) throw new Error(`Bad schema version ${o.schema.version}`);
      // the table and the version are stored together, so a new file is never half set up
      d.transaction(() => {
        for (const sql of o.schema.create) d.exec(sql);
        d.pragma(`user_version = ${o.schema.version}`);
      })();
    } else if (upgradable) {
      // a consistent copy of the file as it was, written beside it under a temporary name
      // and renamed, so a backup is either whole or absent; then every step in one transaction
      const backup = `${o.file}.v${version}-backup`;
      const partial = `${backup}.partial`;
      fs.rmSync(partial, { force: true });
      d.prepare("VACUUM INTO ?").run(partial);
      fs.renameSync(partial, backup);
      const upgrades = /** @type {NonNullable<SqliteOpenOptions["schema"]["upgrades"]>} */ (o.schema.upgrades);
      d.transaction(() => {
        for (let v = version; v < o.schema.version; v++) for (const sql of /** @type {readonly string[]} */ (upgrades[v])) d.exec(sql);
        d.pragma(`user_version = ${o.schema.version}`);
      })();
    }
  } catch (e) {
    d.close();
    throw e;
  }
  return d;
}

/**
 * A connection that opens its file at the "open" request and answers the others with their
 * value, raising SQLite's error (or the open's, for every request after a failed open).
 * @returns {{ handle(req: WorkerRequest): unknown }}
 */
export function sqliteEngine() {
  /** @type {Db | null} */
  let db = null;
  /** @type {WireError | null} */
  let openFailure = null;
  /** @type {Map<string, Statement>} */
  const prepared = new Map();

  /** @param {string} sql */
  function prepare(sql) {
    let s = prepared.get(sql);
    if (!s) {
      s = /** @type {Db} */ (db).prepare(sql);
      prepared.set(sql, s);
    }
    return s;
  }

  /** @param {readonly SqliteStatement[]} statements @returns {RunResult[]} */
  const runTransaction = (statements) =>
    /** @type {Db} */ (db).transaction(() => statements.map((s) => toRunResult(prepare(s.sql).run(...(s.params ?? [])))))();

  /** @param {WorkerRequest} req @returns {unknown} */
  function handle(req) {
    if (req.op === "open") {
      try {
        db = openDatabase(req.options);
      } catch (e) {
        openFailure = wireError(e);
        throw e;
      }
      return null;
    }
    if (req.op === "close") {
      db?.close();
      db = null;
      prepared.clear();
      return null;
    }
    if (openFailure) throw Object.assign(new Error(openFailure.message), { code: openFailure.code });
    if (!db) throw new Error("The database is not open");
    switch (req.op) {
      case "all":
        return prepare(req.sql).all(...req.params);
      case "get":
        return prepare(req.sql).get(...req.params) ?? null;
      case "run":
        return toRunResult(prepare(req.sql).run(...req.params));
      case "transaction":
        return runTransaction(req.statements);
    }
  }

  return { handle };
}
