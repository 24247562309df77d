/* eslint-disable @typescript-eslint/no-require-imports -- the body runs as a plain script, where require is what there is */
import type BetterSqlite3 from "better-sqlite3";
import type { RunResult, SqliteOpenOptions, SqliteStatement, SqliteValue, WorkerRequest, WorkerResponse } from "./sqlite_connection.js";

/**
 * The thread that owns the SQLite connection. Requests arrive in order and each runs to its end
 * before the next one starts, so statements never overlap.
 *
 * The worker runs this function from its source text, without a TypeScript loader (registering
 * one in every new thread costs a quarter of a second), so it uses nothing from outside itself
 * but `require` and its argument, the resolved path of better-sqlite3.
 */
export function sqliteWorkerMain(betterSqlite3Path: string): void {
  const fs = require("node:fs") as typeof import("node:fs");
  const path = require("node:path") as typeof import("node:path");
  const { parentPort } = require("node:worker_threads") as typeof import("node:worker_threads");
  const Database = require(betterSqlite3Path) as typeof BetterSqlite3;
  type Db = BetterSqlite3.Database;
  type Statement = BetterSqlite3.Statement<SqliteValue[]>;
  type WireError = { message: string; code: string | null };

  const port = parentPort!;
  let db: Db | null = null;
  let openFailure: WireError | null = null;
  const prepared = new Map<string, Statement>();

  const prepare = (sql: string): Statement => {
    let s = prepared.get(sql);
    if (!s) {
      s = db!.prepare<SqliteValue[]>(sql);
      prepared.set(sql, s);
    }
    return s;
  };

  const toRunResult = (r: BetterSqlite3.RunResult): RunResult => ({ changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) });

  const wireError = (e: unknown): WireError => {
    if (e instanceof Error) {
      const code = (e as { code?: unknown }).code;
      return { message: e.message, code: typeof code === "string" ? code : null };
    }
    return { message: String(e), code: null };
  };

  const open = (o: SqliteOpenOptions): void => {
    // SQLite reads its temporary-file folder from the environment once, when it starts up;
    // the environment is the whole process's, and this runs before any file is opened.
    fs.mkdirSync(o.tempDir, { recursive: true });
    process.env.SQLITE_TMPDIR = o.tempDir;
    fs.mkdirSync(path.dirname(o.file), { recursive: true });
    const d = new Database(o.file);
    try {
      const version = d.pragma("user_version", { simple: true }) as number;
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
        d.transaction(() => {
          for (let v = version; v < o.schema.version; v++) for (const sql of o.schema.upgrades![v]!) d.exec(sql);
          d.pragma(`user_version = ${o.schema.version}`);
        })();
      }
    } catch (e) {
      d.close();
      throw e;
    }
    db = d;
  };

  const runTransaction = (statements: readonly SqliteStatement[]): RunResult[] =>
    db!.transaction(() => statements.map((s) => toRunResult(prepare(s.sql).run(...(s.params ?? [])))))();

  const handle = (req: WorkerRequest): unknown => {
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
  };

  port.on("message", (req: WorkerRequest) => {
    let res: WorkerResponse;
    try {
      res = { id: req.id, ok: true, value: handle(req) };
    } catch (e) {
      res = { id: req.id, ok: false, error: wireError(e) };
    }
    port.postMessage(res);
    // with the port closed nothing holds the thread, and it ends
    if (req.op === "close") port.close();
  });
}
