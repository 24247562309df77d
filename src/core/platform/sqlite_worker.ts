// The thread that owns the SQLite connection. Requests arrive in order and each runs to its end
// before the next one starts, so statements never overlap.
import fs from "node:fs";
import path from "node:path";
import { parentPort } from "node:worker_threads";
import Database from "better-sqlite3";
import type { RunResult, SqliteOpenOptions, SqliteStatement, SqliteValue, WorkerRequest, WorkerResponse } from "./sqlite_connection.js";

type Db = Database.Database;
type Statement = Database.Statement<SqliteValue[]>;

let db: Db | null = null;
let openFailure: { message: string; code: string | null } | null = null;
const prepared = new Map<string, Statement>();

function prepare(sql: string): Statement {
  let s = prepared.get(sql);
  if (!s) {
    s = db!.prepare<SqliteValue[]>(sql);
    prepared.set(sql, s);
  }
  return s;
}

function toRunResult(r: Database.RunResult): RunResult {
  return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
}

function open(o: SqliteOpenOptions): void {
  // SQLite reads its temporary-file folder from the environment once, when it starts up;
  // the environment is shared with the whole process, so this is set before any file opens.
  fs.mkdirSync(o.tempDir, { recursive: true });
  process.env.SQLITE_TMPDIR = o.tempDir;
  fs.mkdirSync(path.dirname(o.file), { recursive: true });
  const d = new Database(o.file);
  try {
    const version = d.pragma("user_version", { simple: true }) as number;
    if (version !== 0 && version !== o.schema.version) {
      throw new Error(`The database file has schema version ${version}; this program reads only version ${o.schema.version}`);
    }
    // A rollback journal keeps every committed row in the file itself; a full sync at each
    // commit keeps it there through a crash or a power cut, and a killed process leaves a
    // hot journal that the next open rolls back.
    d.pragma("journal_mode = DELETE");
    d.pragma("synchronous = FULL");
    if (version === 0) {
      if (!Number.isSafeInteger(o.schema.version) || o.schema.version <= 0) throw new Error(`Bad schema version ${o.schema.version}`);
      // the table and the version are stored together, so a new file is never half set up
      d.transaction(() => {
        for (const sql of o.schema.create) d.exec(sql);
        d.pragma(`user_version = ${o.schema.version}`);
      })();
    }
  } catch (e) {
    d.close();
    throw e;
  }
  db = d;
}

function runTransaction(statements: readonly SqliteStatement[]): RunResult[] {
  return db!.transaction(() => statements.map((s) => toRunResult(prepare(s.sql).run(...(s.params ?? [])))))();
}

function handle(req: WorkerRequest): unknown {
  if (req.op === "open") {
    try {
      open(req.options);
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

function wireError(e: unknown): { message: string; code: string | null } {
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return { message: e.message, code: typeof code === "string" ? code : null };
  }
  return { message: String(e), code: null };
}

parentPort!.on("message", (req: WorkerRequest) => {
  let res: WorkerResponse;
  try {
    res = { id: req.id, ok: true, value: handle(req) };
  } catch (e) {
    res = { id: req.id, ok: false, error: wireError(e) };
  }
  parentPort!.postMessage(res);
  // with the port closed nothing holds the thread, and it ends
  if (req.op === "close") parentPort!.close();
});
