/*
 * Runs one suite against both connection classes, using real database files in a fresh temporary
 * folder for each test. The outer hook resets the shared `dir` and `open`, and the inner hook then
 * picks the class through `Kind`, so `connect` works only inside a running test. Connections made
 * by `connect` are closed before the folder is removed. A second block starts each class in a Node
 * process of its own, because open descriptors and a natural exit can only be judged for a whole
 * process.
 */
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempHome } from "../../../test/support/core.js";
import { SqliteError, type SqliteOpenOptions, type SqliteSchema } from "./sqlite_connection.js";
import { ThreadSqliteConnection } from "./sqlite_thread_connection.js";
import { WorkerSqliteConnection } from "./sqlite_worker_connection.js";

const schema: SqliteSchema = {
  version: 3,
  create: ['CREATE TABLE IF NOT EXISTS "item" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "label" TEXT NOT NULL)'],
};

// the server's connection (a worker thread) and a short command's (its own thread) keep the same rules
const KINDS = [
  ["WorkerSqliteConnection", WorkerSqliteConnection],
  ["ThreadSqliteConnection", ThreadSqliteConnection],
] as const;
type Connection = WorkerSqliteConnection | ThreadSqliteConnection;

let dir: string;
let open: Connection[];
/**
 * Reads `dir` at call time, since each test has its own. The "docs" folder is not made here, so
 * opening the connection has to make it.
 */
const options = (over: Partial<SqliteOpenOptions> = {}): SqliteOpenOptions => ({
  file: path.join(dir, "docs", "test.sqlite"),
  tempDir: path.join(dir, "tmp"),
  schema,
  ...over,
});
let Kind: (typeof KINDS)[number][1];
/**
 * The options go in as a callback, which the connection calls when it opens, not when it is
 * constructed. A test may close its connection itself; the hook's second close must then do
 * nothing.
 */
const connect = (over: Partial<SqliteOpenOptions> = {}) => {
  const c = new Kind(() => options(over));
  open.push(c);
  return c;
};
const sha = (file: string) => createHash("sha256").update(fs.readFileSync(file)).digest("hex");

beforeEach(async () => {
  dir = await tempHome("vandrelin-sqlite-");
  open = [];
});
afterEach(async () => {
  await Promise.all(open.map((c) => c.close()));
  fs.rmSync(dir, { recursive: true, force: true });
});

describe.each(KINDS)("%s", (_name, kind) => {
  beforeEach(() => {
    Kind = kind;
  });

  it("opens nothing until the first statement, then creates the schema once with its version", async () => {
    const c = connect();
    expect(fs.existsSync(options().file)).toBe(false);
    expect(await c.all('SELECT * FROM "item"')).toEqual([]);
    await c.run('INSERT INTO "item" ("label") VALUES (?)', ["kept"]);
    await c.close();

    // A separate read-only handle looks at what was really stored in the file, independent of the
    // class under test.
    const raw = new Database(options().file, { readonly: true });
    expect(raw.pragma("user_version", { simple: true })).toBe(3);
    // WAL mode would be recorded in the file and outlast the connection, so "delete" shows that
    // the file was not left in it.
    expect(raw.pragma("journal_mode", { simple: true })).toBe("delete");
    raw.close();

    // a second open finds the version and leaves the table (and its rows) alone
    const again = connect();
    expect(await again.all('SELECT "label" FROM "item"')).toEqual([{ label: "kept" }]);
  });

  it("runs statements one at a time in the order they were issued", async () => {
    const c = connect();
    // All 50 inserts are issued without awaiting, and the count is queued behind them. If order
    // holds, label n0 gets row id 1, n49 gets 50, and the count already sees 50 rows.
    const issued = Array.from({ length: 50 }, (_, i) => c.run('INSERT INTO "item" ("label") VALUES (?)', [`n${i}`]));
    const count = c.get('SELECT count(*) AS n FROM "item"');
    const results = await Promise.all(issued);
    expect(results.map((r) => r.lastInsertRowid)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    expect(await count).toEqual({ n: 50 });
    expect((await c.all('SELECT "label" FROM "item" ORDER BY "id"')).map((r) => r.label)).toEqual(Array.from({ length: 50 }, (_, i) => `n${i}`));
  });

  it("binds values as parameters, never as SQL text", async () => {
    const c = connect();
    const evil = `x"); DROP TABLE "item"; --'`;
    await c.run('INSERT INTO "item" ("label") VALUES (?)', [evil]);
    expect(await c.get('SELECT "label" FROM "item" WHERE "label" = ?', [evil])).toEqual({ label: evil });
  });

  it("keeps a transaction whole: a failing statement takes back the ones before it", async () => {
    const c = connect();
    await c.run('INSERT INTO "item" ("label") VALUES (?)', ["before"]);
    // The third statement breaks the NOT NULL rule after two inserts have succeeded, so those two
    // must be undone and only "before" remains.
    const failing = c.transaction([
      { sql: 'INSERT INTO "item" ("label") VALUES (?)', params: ["one"] },
      { sql: 'INSERT INTO "item" ("label") VALUES (?)', params: ["two"] },
      { sql: 'INSERT INTO "item" ("label") VALUES (?)', params: [null] },
    ]);
    await expect(failing).rejects.toMatchObject({ name: "SqliteError", code: "SQLITE_CONSTRAINT_NOTNULL" });
    expect(await c.all('SELECT "label" FROM "item"')).toEqual([{ label: "before" }]);

    const ok = await c.transaction([
      { sql: 'INSERT INTO "item" ("label") VALUES (?)', params: ["one"] },
      { sql: 'INSERT INTO "item" ("label") VALUES (?)', params: ["two"] },
    ]);
    expect(ok.map((r) => r.changes)).toEqual([1, 1]);
    // One row from before plus the two just committed make 3; a leak from the failed transaction
    // would make it 5.
    expect(await c.get('SELECT count(*) AS n FROM "item"')).toEqual({ n: 3 });
  });

  // The text file is 23 × 200 = 4600 bytes, far longer than SQLite's 100-byte header, so it is
  // refused for its content and not for being short.
  it.each([
    ["another schema version", (file: string) => {
      const d = new Database(file);
      d.exec('CREATE TABLE "other" ("x" TEXT)');
      d.pragma("user_version = 7");
      d.close();
    }, /schema version 7; this program reads only version 3/],
    ["a file that is not a database", (file: string) => fs.writeFileSync(file, "plain text, not SQLite ".repeat(200)), /not a database/],
  ])("refuses %s and leaves the file as it was", async (_name, make, message) => {
    fs.mkdirSync(path.dirname(options().file), { recursive: true });
    make(options().file);
    const before = sha(options().file);
    const c = connect();
    await expect(c.all('SELECT 1')).rejects.toThrow(message);
    // every later statement fails the same way
    await expect(c.run('INSERT INTO "item" ("label") VALUES (?)', ["x"])).rejects.toThrow(message);
    await c.close();
    expect(sha(options().file)).toBe(before);
    // No journal or other side file may be left next to the refused file either.
    expect(fs.readdirSync(path.dirname(options().file))).toEqual(["test.sqlite"]);
  });

  it("tries the open again on the next statement after a failed one", async () => {
    // the documents folder cannot be made while a file stands in its place
    fs.writeFileSync(path.join(dir, "docs"), "in the way");
    const c = connect();
    // Both statements are issued before the failure is known, so the second waits behind the
    // failing open and must be rejected too, not left hanging.
    const first = c.all('SELECT * FROM "item"');
    const queued = c.all('SELECT * FROM "item"');
    await expect(first).rejects.toBeInstanceOf(SqliteError);
    await expect(queued).rejects.toBeInstanceOf(SqliteError);
    fs.rmSync(path.join(dir, "docs"));
    // The same connection object recovers once the obstacle is gone; a failed open must not stick
    // to it.
    expect(await c.all('SELECT * FROM "item"')).toEqual([]);
  });

  it("reports a failure of the locating step to the statement that asked", async () => {
    // Built without `connect`, since the callback throws before anything is opened and there is
    // nothing to close afterwards. The throw has to arrive as a rejected promise.
    const c = new Kind(() => {
      throw new Error("no documents folder");
    });
    await expect(c.all("SELECT 1")).rejects.toThrow("no documents folder");
  });
});

const tsxLoader = import.meta.resolve("tsx");
/**
 * Absolute URLs, because a script passed with `-e` has no file of its own to resolve relative
 * imports against.
 */
const connectionModules = { WorkerSqliteConnection: new URL("./sqlite_worker_connection.ts", import.meta.url).href, ThreadSqliteConnection: new URL("./sqlite_thread_connection.ts", import.meta.url).href };

/** Runs a module script in a fresh Node process with the TypeScript loader. */
function runScript(code: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", tsxLoader, "--input-type=module", "-e", code], { stdio: ["ignore", "pipe", "pipe"] });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (d: string) => (stdout += d));
    child.stderr.setEncoding("utf8").on("data", (d: string) => (stderr += d));
    child.on("error", reject);
    // "close" fires after both output streams have ended, so the collected text is complete;
    // "exit" could come earlier. A non-zero code still resolves and is left to the caller to
    // check.
    child.on("close", (code) => resolve({ code, stdout, stderr }));
  });
}

describe.each(KINDS)("%s in a process of its own", (name) => {
  it("puts SQLite's temporary files in the temporary folder and lets the process end while open", async () => {
    const opts = options();
    // The table holds 20000 rows of 100 random bytes, about 2 MB, against a cache of 2 pages, so
    // it must spill. SQLite unlinks its temporary files while they are in use, so the script looks
    // for them among its open descriptors in /proc, which needs Linux.
    const code = `
      import fs from "node:fs";
      const { ${name}: Connection } = await import(${JSON.stringify(connectionModules[name])});
      const c = new Connection(() => (${JSON.stringify(opts)}));
      // a temporary table larger than its cache spills into a temporary file
      await c.run("PRAGMA temp.cache_size = 2");
      await c.run("CREATE TEMP TABLE spill AS WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < 20000) SELECT x, randomblob(100) AS b FROM n");
      const files = fs.readdirSync("/proc/self/fd").map((fd) => { try { return fs.readlinkSync("/proc/self/fd/" + fd); } catch { return ""; } });
      console.log(JSON.stringify(files.filter((f) => f.startsWith(${JSON.stringify(opts.tempDir)}))));
      // no close and no exit: an idle connection must not hold the process
    `;
    const r = await runScript(code);
    expect(r.stderr).toBe("");
    // Reaching an exit code at all shows that the open connection let the process end; otherwise
    // the test would time out.
    expect(r.code).toBe(0);
    const inTemp = JSON.parse(r.stdout) as string[];
    // Needed because `every` on an empty list is true, which would hide that nothing spilled.
    expect(inTemp.length).toBeGreaterThan(0);
    // The script filters by prefix, which a sibling folder with a longer name would also match;
    // comparing the parent folder is exact.
    expect(inTemp.every((f) => path.dirname(f) === opts.tempDir)).toBe(true);
  });
});
