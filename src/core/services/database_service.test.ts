/*
 * These tests drive the app database service against a real SQLite file inside a test core's home,
 * with the core started and closed around each test. The service opens the file at its first
 * operation rather than when it is created, so a test about an older or foreign file writes that
 * file before its first call on the service. Opening then migrates the file or refuses it. Results
 * are read back through the service, through separate plain connections to the same file, and from
 * the log text.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestCore, type TestCore } from "../../../test/support/core.js";
import { logText } from "../../../test/support/logs.js";
import { locator } from "../app/locator.js";
import { AppInfo } from "../models/app_info.js";
import { AppInfoMinimal } from "../models/app_info_minimal.js";
import { DbError } from "../models/errors/db_error.js";
import { NamedLink } from "../models/named_link.js";
import { AppInfoItemCompanion, AppInfoItemData, Optional, SCHEMA_VERSION } from "./app_database.js";
import { DatabaseService } from "./database_service.js";

/**
 * Both are assigned anew before each test, so code that runs while the tests are being collected
 * must reach them through a function instead of reading them directly.
 */
let core: TestCore;
let db: DatabaseService;
/**
 * A function and not a constant, because the home directory is known only once the core has
 * started.
 */
const dbFile = () => path.join(core.home, "documents", "db.sqlite");
/**
 * Removing and editing find the row by `dbId` alone. The name and URL here match no stored row, so
 * a service that looked at them would fail these tests.
 */
const appWithId = (dbId: number) => new AppInfo({ name: "any", appUrl: "any", dbId });
/**
 * The order is that of `getAllApps`, by name descending, so expected lists do not follow the ids.
 */
const rows = async () => (await db.getAllApps()).map((r) => [r.id, r.name, r.appUrl, r.logoUrl]);
/** A second, plain connection to the same file, for what the service cannot do itself. */
const raw = (fn: (d: Database.Database) => void) => {
  const d = new Database(dbFile());
  try {
    fn(d);
  } finally {
    // Closed even when an expectation inside `fn` throws, so that no second handle stays open on
    // the file.
    d.close();
  }
};

beforeEach(async () => {
  core = await startTestCore();
  db = locator.get(DatabaseService);
});
afterEach(async () => {
  // The database is closed before the core whose home holds its file. This also runs after tests
  // that never opened the file and after one that has closed it already, so `close` has to accept
  // both cases.
  await db.database.close();
  await core.close();
});

describe("DatabaseService on a new installation", () => {
  it("creates db.sqlite with the table and the schema version on the first read", async () => {
    // The service already exists at this point and there is still no file: creating it touches
    // nothing on disk, and the read below is what creates the database.
    expect(locator.isCreated(DatabaseService)).toBe(true);
    expect(fs.existsSync(dbFile())).toBe(false);
    expect(await db.getAllApps()).toEqual([]);
    const d = new Database(dbFile(), { readonly: true });
    const tables = d.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
    // SQLite keeps the text of a CREATE TABLE statement, so this pins column order, quoting and
    // NULL clauses exactly. `sqlite_sequence` is SQLite's own table, which appears because
    // `app_info_item` uses AUTOINCREMENT.
    expect(tables).toEqual([
      {
        name: "app_info_item",
        sql: 'CREATE TABLE "app_info_item" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "name" TEXT NOT NULL, "app_url" TEXT NOT NULL, "logo_url" TEXT NULL, "package_name" TEXT NULL, "signer_sha256" TEXT NULL, "asset_pattern" TEXT NULL, "app_settings" TEXT NULL)',
      },
      { name: "sqlite_sequence", sql: "CREATE TABLE sqlite_sequence(name,seq)" },
      {
        name: "update_check",
        sql: 'CREATE TABLE "update_check" ("app_id" INTEGER NOT NULL PRIMARY KEY, "package_name" TEXT NULL, "newest" TEXT NULL, "installed" TEXT NULL, "supported" TEXT NULL, "state" TEXT NOT NULL, "checked_at" INTEGER NOT NULL)',
      },
    ]);
    // An INTEGER PRIMARY KEY is the rowid itself and needs no index. A UNIQUE constraint on
    // another column would show up here as an automatic index.
    expect(d.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").all()).toEqual([]);
    expect(d.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    d.close();
  });
});

describe("DatabaseService operations", () => {
  it("never hands out an id twice, not after a removal and not after a purge", async () => {
    for (const n of ["a", "b", "c"]) await db.addApp(new NamedLink(n, n));
    // Ids 1 to 3 are taken and 3 is removed. A plain INTEGER PRIMARY KEY would hand out 3 again,
    // the highest remaining id plus one; AUTOINCREMENT remembers 3 and gives 4.
    expect(await db.removeApp(appWithId(3))).toBe(true);
    expect(await db.addApp(new NamedLink("d", "d"))).toBe(4);
    await db.purgeApps();
    expect(await db.getAllApps()).toEqual([]);
    // The table is empty here, yet the id is 5: a purge has to leave the counter in
    // `sqlite_sequence` alone, or numbering would restart at 1.
    expect(await db.addApp(new NamedLink("e", "e"), "http://icons/e.png")).toBe(5);
    expect(await rows()).toEqual([[5, "e", "e", "http://icons/e.png"]]);
  });

  it("reads every row with the names in descending byte order", async () => {
    // By bytes "b" (0x62) comes after "a" (0x61), and "a" after "A" (0x41), so descending order
    // puts "Alpha" last. A collation that ignores case would treat "alpha" and "Alpha" as equal.
    for (const n of ["Alpha", "beta", "alpha"]) await db.addApp(new NamedLink(n, n.toLowerCase()));
    expect((await db.getAllApps()).map((r) => r.name)).toEqual(["beta", "alpha", "Alpha"]);
  });

  it("edits name and URL, and the icon only when one is given", async () => {
    const id = await db.addApp(new NamedLink("YouTube", "youtube"), "http://icons/yt.png");
    // A null icon means "leave the icon as it is", not "clear it". The answer is the id of the
    // edited row.
    expect(await db.editApp(new NamedLink("YT", "youtube-2"), null, appWithId(id))).toBe(id);
    expect(await rows()).toEqual([[id, "YT", "youtube-2", "http://icons/yt.png"]]);
    await db.editApp(new NamedLink("YT", "youtube-2"), "http://icons/new.png", appWithId(id));
    expect(await rows()).toEqual([[id, "YT", "youtube-2", "http://icons/new.png"]]);
  });

  it("passes on the failure of editing an unknown id, logged, with nothing written", async () => {
    await db.addApp(new NamedLink("a", "a"));
    // The catch turns the rejection into a value to inspect. Had the edit succeeded, `failure`
    // would be an id and the next expectation would fail.
    const failure = await db.editApp(new NamedLink("b", "b"), "http://x", appWithId(99)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    // Unlike a failed import or removal, a failed edit reaches the caller as the original error,
    // not wrapped in a `DbError`.
    expect(failure).not.toBeInstanceOf(DbError);
    expect((failure as Error).message).toBe("No row of app_info_item has the id 99");
    expect(await rows()).toEqual([[1, "a", "a", null]]);
    expect(await logText()).toContain("{DatabaseService}  {editApp}  {Editing app failed: No row of app_info_item has the id 99}");
  });

  it("removes an unknown id without complaint and without touching other rows", async () => {
    await db.addApp(new NamedLink("a", "a"));
    // True says that the removal ran without an error, not that a row was deleted.
    expect(await db.removeApp(appWithId(42))).toBe(true);
    expect(await rows()).toEqual([[1, "a", "a", null]]);
  });

  it("imports plain inserts in list order, duplicates included, and answers every row", async () => {
    await db.addApp(new NamedLink("YouTube", "youtube"), "http://icons/yt.png");
    // The first entry equals the stored row in name, URL and icon, and is still inserted as row 2:
    // an import neither merges nor skips. The answer covers the whole table, so the older row 1 is
    // in it too.
    const all = await db.importApps([new AppInfoMinimal("YouTube", "youtube", "http://icons/yt.png"), new AppInfoMinimal("Maps", "maps", null)]);
    expect(all.map((r) => [r.id, r.name, r.appUrl, r.logoUrl])).toEqual([
      [1, "YouTube", "youtube", "http://icons/yt.png"],
      [2, "YouTube", "youtube", "http://icons/yt.png"],
      [3, "Maps", "maps", null],
    ]);
    // Counts in SQL to show that the missing icon of "Maps" is stored as a real NULL and not as
    // some text.
    raw((d) => expect(d.prepare("SELECT count(*) AS n FROM app_info_item WHERE logo_url IS NULL").get()).toEqual({ n: 1 }));
  });

  it("stores none of an import when one insert fails, and says so", async () => {
    // This first insert also makes the service create the file and its table, which the trigger
    // below needs.
    await db.addApp(new NamedLink("kept", "kept"));
    // a rule inside the file refuses one of the names half way through the batch
    raw((d) => d.exec(`CREATE TRIGGER refuse BEFORE INSERT ON app_info_item WHEN NEW.name = 'bad' BEGIN SELECT RAISE(ABORT, 'refused by the file'); END`));
    // "one" and "two" are accepted before "bad" is refused. RAISE(ABORT) undoes only the failing
    // statement, so the two earlier rows disappear only if the import runs in a transaction that
    // is rolled back.
    const entries = [new AppInfoMinimal("one", "one"), new AppInfoMinimal("two", "two"), new AppInfoMinimal("bad", "bad"), new AppInfoMinimal("four", "four")];
    const failure = await db.importApps(entries).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DbError);
    expect((failure as DbError).fullMessage).toBe("Importing apps failed: refused by the file");
    expect(await rows()).toEqual([[1, "kept", "kept", null]]);
    // The doubled backslash stands for a literal backslash and "n" in the log: the stack's line
    // breaks are escaped, so the whole failure stays on one line.
    expect(await logText()).toContain("{DatabaseService}  {importApps}  {Importing apps failed: refused by the file\\nDbError: Importing apps failed\\n    at ");
  });
});

describe("DatabaseService over a file of another schema version", () => {
  const foreign = () => {
    // The service has not opened anything yet, so the directory may not exist; `recursive` also
    // accepts one that does.
    fs.mkdirSync(path.dirname(dbFile()), { recursive: true });
    const d = new Database(dbFile());
    d.exec('CREATE TABLE "app_info_item" ("id" INTEGER PRIMARY KEY, "name" TEXT, "app_url" TEXT, "logo_url" TEXT, "extra" TEXT)');
    d.exec("INSERT INTO app_info_item (name, app_url) VALUES ('old', 'old')");
    // One above the program's own version, as if a newer program had written the file. The service
    // must refuse such a file, not migrate it.
    d.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    d.close();
    // Hashed after the connection is closed, so that the digest covers the finished file.
    return createHash("sha256").update(fs.readFileSync(dbFile())).digest("hex");
  };
  const reason = `The database file has schema version ${SCHEMA_VERSION + 1}; this program reads only version ${SCHEMA_VERSION}`;

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before `db` has a value.
  it.each([
    ["getAllApps", "Getting apps failed", () => db.getAllApps()],
    ["removeApp", "Removing app failed", () => db.removeApp(appWithId(1))],
    ["purgeApps", "Purging apps failed", () => db.purgeApps()],
    ["importApps", "Importing apps failed", () => db.importApps([new AppInfoMinimal("n", "n")])],
  ])("%s fails with a DbError and leaves the file unchanged", async (op, text, call) => {
    const before = foreign();
    const failure = await call().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DbError);
    expect((failure as DbError).message).toBe(text);
    // The wrapper's `message` names the failed operation and its `details` holds the cause's
    // message. `fullMessage` joins the two with a colon, as the import test above shows.
    expect((failure as DbError).details).toBe(reason);
    // the line carries the stack of the wrap and of its cause, once
    const line = (await logText()).split("\n").find((l) => l.startsWith(`{DatabaseService}  {${op}}  {${text}: ${reason}\\nDbError: ${text}\\n    at `));
    // The pattern leaves the class of the cause open and fixes only its text.
    expect(line).toMatch(/\\nCaused by: \w*Error: The database file has schema version/);
    // Comparing bytes is stricter than comparing rows: even a change to the file header, such as a
    // switch to WAL mode, would alter the digest.
    expect(createHash("sha256").update(fs.readFileSync(dbFile())).digest("hex")).toBe(before);
  });

  // For these two operations the caller gets the open error itself, so the reason is in `message`
  // and there is no operation text around it.
  it.each([
    ["addApp", () => db.addApp(new NamedLink("n", "n"))],
    ["editApp", () => db.editApp(new NamedLink("n", "n"), null, appWithId(1))],
  ])("%s passes the open failure on as it is", async (_op, call) => {
    foreign();
    const failure = await call().catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(DbError);
    expect((failure as Error).message).toBe(reason);
  });
});

describe("a database of schema version 1", () => {
  const V1_TABLE = 'CREATE TABLE "app_info_item" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "name" TEXT NOT NULL, "app_url" TEXT NOT NULL, "logo_url" TEXT NULL);';
  const V1_ROWS = [[1, "YouTube", "youtube", "https://icons/yt.png"], [2, "Reddit", "reddit", null], [5, "Twitch", "twitch", null]];
  // `extra` is SQL run straight after the table is created and before the rows go in; the failure
  // test uses it to make a file that cannot be migrated.
  const writeV1 = (extra = "") => {
    fs.mkdirSync(path.dirname(dbFile()), { recursive: true });
    const d = new Database(dbFile());
    d.exec(V1_TABLE + extra);
    const insert = d.prepare("INSERT INTO app_info_item (id, name, app_url, logo_url) VALUES (?, ?, ?, ?)");
    for (const r of V1_ROWS) insert.run(...r);
    // Sets the counter to 6 while the highest id is 5. A migration that rebuilt the table and lost
    // the counter would give the next row id 6; one that keeps it gives 7. The UPDATE needs no
    // WHERE, as this file has only one AUTOINCREMENT table.
    d.exec("DELETE FROM app_info_item WHERE id = 5; INSERT INTO app_info_item (id, name, app_url) VALUES (5, 'Twitch', 'twitch'); UPDATE sqlite_sequence SET seq = 6");
    d.pragma("user_version = 1");
    d.close();
  };
  const contents = (file: string) => {
    const d = new Database(file, { readonly: true });
    try {
      // Selects only the four columns that version 1 has, so the same snapshot can be taken of a
      // file before and after migration and compared.
      return { version: d.pragma("user_version", { simple: true }), rows: d.prepare("SELECT id, name, app_url, logo_url FROM app_info_item ORDER BY id").raw().all(), seq: d.prepare("SELECT seq FROM sqlite_sequence").pluck().get() };
    } finally {
      d.close();
    }
  };

  it("is migrated in place with its rows intact, a copy kept as db.sqlite.v1-backup", async () => {
    writeV1();
    const before = contents(dbFile());
    // This first read triggers the migration. Twitch (5) precedes Reddit (2) because the order is
    // by name.
    expect(await rows()).toEqual([[1, "YouTube", "youtube", "https://icons/yt.png"], [5, "Twitch", "twitch", null], [2, "Reddit", "reddit", null]]);
    expect((await db.getAllApps()).every((r) => r.packageName === null && r.signerSha256 === null)).toBe(true);
    // Only the version may differ: the rows and the id counter must equal the snapshot.
    expect(contents(dbFile())).toEqual({ ...before, version: SCHEMA_VERSION });
    // The copy must hold the state before the migration, so its version is still 1.
    expect(contents(`${dbFile()}.v1-backup`)).toEqual(before);
    expect(fs.existsSync(`${dbFile()}.v1-backup.partial`)).toBe(false);
    // the id sequence goes on where the old file left it
    expect(await db.addApp(new NamedLink("New", "new"))).toBe(7);
    // Pinning writes to columns that the version 1 file lacked, which shows that the migrated
    // table takes new data. The digest is 64 hex characters, the length of a SHA-256.
    expect(await db.setPin(7, "com.example.new", "ab".repeat(32))).toBe(true);
  });

  it("stays at version 1, rows and all, when a step of the migration fails", async () => {
    // a file that already has one of the new columns cannot take the step that adds it
    writeV1('ALTER TABLE "app_info_item" ADD COLUMN "signer_sha256" TEXT NULL;');
    const before = contents(dbFile());
    const failure = await db.getAllApps().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DbError);
    expect((failure as DbError).details).toMatch(/duplicate column name: signer_sha256/);
    // The service lets go of the file before it is inspected, so the snapshot shows what is really
    // left on disk.
    await db.database.close();
    // The version belongs to the comparison: had it been raised despite the failure, the next open
    // would take the file as migrated.
    expect(contents(dbFile())).toEqual(before);
  });
});

describe("the signer pinned for an app", () => {
  it("is pinned once, kept through an edit, and read back", async () => {
    const id = await db.addApp(new NamedLink("YouTube", "youtube"));
    // A known app without a pin gives an object of nulls; an unknown id, further down, gives null
    // itself. Callers can tell the two apart.
    expect(await db.getPin(id)).toEqual({ packageName: null, signerSha256: null });
    expect(await db.setPin(id, "com.google.android.youtube", "11".repeat(32))).toBe(true);
    // An existing pin is never overwritten: the second call answers false and the first package
    // and signer stay, as the read below confirms.
    expect(await db.setPin(id, "com.evil", "22".repeat(32))).toBe(false);
    await db.editApp(new NamedLink("YouTube!", "youtube"), null, appWithId(id));
    expect(await db.getPin(id)).toEqual({ packageName: "com.google.android.youtube", signerSha256: "11".repeat(32) });
    expect(await db.getPin(id + 100)).toBeNull();
    expect(await db.setPin(id + 100, "x", "y")).toBe(false);
  });
});

describe("the last update check of each app", () => {
  it("is kept one row per app, replaced by the next check, and forgotten with the app", async () => {
    const a = await db.addApp(new NamedLink("YouTube", "youtube"));
    const b = await db.addApp(new NamedLink("Reddit", "reddit"));
    const check = { appId: a, packageName: "com.google.android.youtube", newest: "19.17.36", installed: "19.16.39", supported: null, state: "update-available", checkedAt: 1_700_000_000_000 };
    await db.putUpdateCheck(check);
    // The same check under another app's id must add a second row and leave the first alone.
    await db.putUpdateCheck({ ...check, appId: b, packageName: null, newest: null, installed: null, state: "unknown" });
    // Same `appId` as the first check, so it replaces that row: three writes leave two rows, and
    // the first app shows the later state and time.
    await db.putUpdateCheck({ ...check, installed: "19.17.36", state: "up-to-date", checkedAt: 1_700_000_100_000 });
    // Sorted here so that the test does not depend on the order in which the service returns the
    // checks.
    const byId = async () => (await db.getUpdateChecks()).sort((x, y) => x.appId - y.appId);
    expect(await byId()).toEqual([
      { ...check, installed: "19.17.36", state: "up-to-date", checkedAt: 1_700_000_100_000 },
      { ...check, appId: b, packageName: null, newest: null, installed: null, state: "unknown" },
    ]);
    // Only the app is removed, and its check has to go with it; the other app's check remains.
    await db.removeApp(appWithId(a));
    expect((await byId()).map((r) => r.appId)).toEqual([b]);
  });

  it("gets its table when a file of schema version 2 is opened, the rows kept", async () => {
    fs.mkdirSync(path.dirname(dbFile()), { recursive: true });
    const d = new Database(dbFile());
    // Version 2 already has the two pin columns but no `update_check` table. The row inserted next
    // gets id 1, which the check below refers to.
    d.exec('CREATE TABLE "app_info_item" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "name" TEXT NOT NULL, "app_url" TEXT NOT NULL, "logo_url" TEXT NULL, "package_name" TEXT NULL, "signer_sha256" TEXT NULL);');
    d.exec("INSERT INTO app_info_item (name, app_url, package_name) VALUES ('YouTube', 'youtube', 'com.google.android.youtube')");
    d.pragma("user_version = 2");
    d.close();
    // The rows are read first, which migrates the file; the check can then be written to the new
    // table.
    expect((await db.getAllApps()).map((r) => [r.name, r.packageName])).toEqual([["YouTube", "com.google.android.youtube"]]);
    await db.putUpdateCheck({ appId: 1, packageName: null, newest: "1.0", installed: null, supported: null, state: "unknown", checkedAt: 1 });
    expect(await db.getUpdateChecks()).toHaveLength(1);
    // The backup is named after the version the file had before, here 2.
    expect(fs.existsSync(`${dbFile()}.v2-backup`)).toBe(true);
  });
});

describe("the asset pattern of an app released on GitHub", () => {
  it("gets its column when a file of schema version 3 is opened, rows, pins and checks kept", async () => {
    fs.mkdirSync(path.dirname(dbFile()), { recursive: true });
    const d = new Database(dbFile());
    // This table has the pin columns but neither `asset_pattern` nor `app_settings`, so opening
    // the file passes through more than one version.
    d.exec('CREATE TABLE "app_info_item" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "name" TEXT NOT NULL, "app_url" TEXT NOT NULL, "logo_url" TEXT NULL, "package_name" TEXT NULL, "signer_sha256" TEXT NULL);');
    d.exec('CREATE TABLE "update_check" ("app_id" INTEGER NOT NULL PRIMARY KEY, "package_name" TEXT NULL, "newest" TEXT NULL, "installed" TEXT NULL, "supported" TEXT NULL, "state" TEXT NOT NULL, "checked_at" INTEGER NOT NULL);');
    d.exec(`INSERT INTO app_info_item (name, app_url, package_name, signer_sha256) VALUES ('YouTube', 'youtube', 'com.google.android.youtube', '${"11".repeat(32)}')`);
    d.exec("INSERT INTO update_check VALUES (1, 'com.google.android.youtube', '19.17.36', NULL, NULL, 'unknown', 5)");
    d.pragma("user_version = 3");
    d.close();
    const [old] = await db.getAllApps();
    // Compares the whole row, so a pin lost or moved to another column during migration would
    // show.
    expect(old!.equals(new AppInfoItemData(1, "YouTube", "youtube", null, "com.google.android.youtube", "11".repeat(32), null))).toBe(true);
    expect((await db.getUpdateChecks()).map((r) => r.newest)).toEqual(["19.17.36"]);
    // In the stored text the pattern has a single backslash before the dot; the doubling is only
    // string escaping.
    const id = await db.addApp(new NamedLink("GhApp", "github:fixture-maker/ghapp"), null, { assetPattern: "-arm64-v8a\\.apk$" });
    expect((await db.database.getById(id))!.assetPattern).toBe("-arm64-v8a\\.apk$");
    // an edit keeps the pattern, as it keeps the pin
    await db.editApp(new NamedLink("GhApp!", "github:fixture-maker/ghapp"), null, appWithId(id));
    expect((await db.database.getById(id))!.assetPattern).toBe("-arm64-v8a\\.apk$");
    expect(fs.existsSync(`${dbFile()}.v3-backup`)).toBe(true);
    const after = new Database(dbFile(), { readonly: true });
    expect(after.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    after.close();
  });

  it("is stored with a pin only for an app tracked from a file", () => {
    const pin = { packageName: "com.example", signerSha256: "ab".repeat(32) };
    // A pin spreads over two columns, and the null icon yields no column at all, so the insert
    // leaves `logo_url` to its NULL default.
    expect(AppInfoItemCompanion.insert("n", "file:com.example", null, { pin }).presentColumns()).toEqual([
      ["name", "n"], ["app_url", "file:com.example"], ["package_name", "com.example"], ["signer_sha256", "ab".repeat(32)],
    ]);
    expect(AppInfoItemCompanion.insert("n", "github:o/r", null, { assetPattern: "x" }).presentColumns()).toEqual([["name", "n"], ["app_url", "github:o/r"], ["asset_pattern", "x"]]);
  });
});

describe("an app's own settings", () => {
  it("get their column when a file of schema version 4 is opened, rows, patterns and checks kept; stored, cleared and restored with the app", async () => {
    fs.mkdirSync(path.dirname(dbFile()), { recursive: true });
    const d = new Database(dbFile());
    d.exec('CREATE TABLE "app_info_item" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "name" TEXT NOT NULL, "app_url" TEXT NOT NULL, "logo_url" TEXT NULL, "package_name" TEXT NULL, "signer_sha256" TEXT NULL, "asset_pattern" TEXT NULL);');
    d.exec('CREATE TABLE "update_check" ("app_id" INTEGER NOT NULL PRIMARY KEY, "package_name" TEXT NULL, "newest" TEXT NULL, "installed" TEXT NULL, "supported" TEXT NULL, "state" TEXT NOT NULL, "checked_at" INTEGER NOT NULL);');
    d.exec("INSERT INTO app_info_item (name, app_url, asset_pattern) VALUES ('GhApp', 'github:o/r', 'arm64')");
    d.exec("INSERT INTO update_check VALUES (1, NULL, '2.0', NULL, NULL, 'unknown', 5)");
    d.pragma("user_version = 4");
    d.close();
    const [old] = await db.getAllApps();
    // The older pattern survives, and the new column starts as null for existing rows.
    expect([old!.assetPattern, old!.appSettings]).toEqual(["arm64", null]);
    expect((await db.getUpdateChecks()).map((r) => r.newest)).toEqual(["2.0"]);
    expect(fs.existsSync(`${dbFile()}.v4-backup`)).toBe(true);
    expect(await db.setAppSettings(1, { hold: "1.0", bundles: true })).toBe(true);
    const [held] = await db.getAllApps();
    // The settings are stored as JSON text, compared here character by character, so the key order
    // counts as well.
    expect(held!.appSettings).toBe('{"hold":"1.0","bundles":true}');
    // an edit keeps them, as it keeps the pattern
    await db.editApp(new NamedLink("GhApp!", "github:o/r"), null, appWithId(1));
    expect((await db.database.getById(1))!.appSettings).toBe('{"hold":"1.0","bundles":true}');
    // Empty settings clear the column to NULL instead of storing "{}", so an app has one single
    // form of "no settings".
    await db.setAppSettings(1, {});
    expect((await db.database.getById(1))!.appSettings).toBeNull();
    // False means that no row has this id; unlike an edit, the call does not throw.
    expect(await db.setAppSettings(99, { hold: "1.0" })).toBe(false);
    const after = new Database(dbFile(), { readonly: true });
    // Written as a number, while the other tests use `SCHEMA_VERSION`, so raising the schema
    // version means changing this line too.
    expect(after.pragma("user_version", { simple: true })).toBe(5);
    after.close();
  });
});

describe("rows and insert records", () => {
  it("builds a row by column name and refuses missing required columns", () => {
    // The row has no keys for the pin, pattern or settings; only the id, name and URL are
    // required.
    expect(AppInfoItemData.fromRow({ id: 3, name: "n", app_url: "u", logo_url: null }).equals(new AppInfoItemData(3, "n", "u", null))).toBe(true);
    expect(() => AppInfoItemData.fromRow({ id: 3, name: null, app_url: "u", logo_url: null })).toThrow(/"name"/);
    expect(() => AppInfoItemData.fromRow({ id: null, name: "n", app_url: "u" })).toThrow(/"id"/);
  });

  it("copies a row keeping the id, and the icon unless a new one is supplied", () => {
    const r = new AppInfoItemData(7, "n", "u", "icon");
    expect(r.copyWith({ name: "m" }).equals(new AppInfoItemData(7, "m", "u", "icon"))).toBe(true);
    // Null counts as "not supplied", so a copy cannot be used to clear an icon.
    expect(r.copyWith({ logoUrl: null }).logoUrl).toBe("icon");
    expect(r.copyWith({ appUrl: "v", logoUrl: "new" }).equals(new AppInfoItemData(7, "n", "v", "new"))).toBe(true);
  });

  it("writes only the present fields; an insert without a name or URL runs no SQL", async () => {
    expect(AppInfoItemCompanion.insert("n", "u").presentColumns()).toEqual([["name", "n"], ["app_url", "u"]]);
    expect(AppInfoItemCompanion.insert("n", "u", "i").presentColumns()).toEqual([["name", "n"], ["app_url", "u"], ["logo_url", "i"]]);
    // The required fields are checked before the database is opened, and the failure arrives as a
    // rejected promise. Each of the two inserts lacks a different field, and the error names its
    // column.
    await expect(db.database.insert(new AppInfoItemCompanion({ appUrl: Optional.of("u") }))).rejects.toThrow(/"name" is required/);
    await expect(db.database.insert(new AppInfoItemCompanion({ name: Optional.of("n") }))).rejects.toThrow(/"app_url" is required/);
    // nothing was sent, so the file was never even opened
    expect(fs.existsSync(dbFile())).toBe(false);
  });
});
