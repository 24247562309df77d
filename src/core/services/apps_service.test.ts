import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appBySlug, iconPath } from "../../../test/fixtures/site/apkmirror_data.js";
import { startTestCore, type TestCore } from "../../../test/support/core.js";
import { logText } from "../../../test/support/logs.js";
import { jsonParseMessage } from "../../../test/support/files.js";
import { locator } from "../app/locator.js";
import { AppInfo } from "../models/app_info.js";
import { DbError } from "../models/errors/db_error.js";
import { HttpClientError } from "../models/errors/http_client_error.js";
import { IOError } from "../models/errors/io_error.js";
import { NamedLink } from "../models/named_link.js";
import { FixedFilePicker } from "../platform/file_picker.js";
import { setPlatform } from "../platform/platform.js";
import { AppsService, exportFileName } from "./apps_service.js";
import { MAX_NAME_TRIES, candidateNames, withTimePart } from "../platform/new_files.js";
import { DatabaseService } from "./database_service.js";
import { ScraperService } from "./scraper_service.js";
import { SettingsService } from "./settings_service.js";

let core: TestCore;
let apps: AppsService;
const names = () => apps.trackedApps.map((a) => a.name);
/**
 * Reduces each row to id, name, URL and icon; the pinned package and signer are left out, so these
 * tests do not notice changes to them.
 */
const stored = async () => (await locator.get(DatabaseService).getAllApps()).map((r) => [r.id, r.name, r.appUrl, r.logoUrl]);
const icon = (n: string) => `http://icons.test/${n}.png`;
/**
 * The address a lookup on the fixture site should yield, at 128 by 128. It can't be confused with
 * `icon`, which uses a host of its own.
 */
const iconOf = (slug: string) => core.site.siteRoot + iconPath(appBySlug(slug), 128, 128);
const addAll = async (list: string[]) => {
  // Awaited one at a time so that ids follow the order of the list. Each name is also the URL, so
  // a list with a repeated name would be refused as already tracked.
  for (const n of list) await apps.addApp(new NamedLink(n, n), icon(n));
};
/**
 * null stands for a cancelled pick and an empty string for a pick that has no path.
 */
const pick = (file: string | null) => setPlatform({ filePicker: new FixedFilePicker(file) });
/** Another program writes a newer schema into the file after the list was loaded. */
const breakFile = async () => {
  // The service's own connection is closed first, so its next statement has to open the file again
  // and meets the changed version.
  await locator.get(DatabaseService).database.close();
  const Database = (await import("better-sqlite3")).default;
  const d = new Database(path.join(core.home, "documents", "db.sqlite"));
  // 99 is above SCHEMA_VERSION, which is 3. The rows themselves are left alone.
  d.pragma("user_version = 99");
  d.close();
};
/**
 * Writes the text as it is, without serialising it, so that a test can also supply malformed JSON.
 */
const writeJson = (name: string, text: string) => {
  const file = path.join(core.home, name);
  fs.writeFileSync(file, text);
  return file;
};

beforeEach(async () => {
  core = await startTestCore();
  apps = locator.get(AppsService);
});
afterEach(async () => {
  await locator.get(DatabaseService).database.close();
  await core.close();
});

describe("AppsService construction", () => {
  it("looks up its collaborators and starts with an empty list", () => {
    // Asked before this test looks up either service itself, so it sees what the hook's lookup of
    // AppsService left behind.
    expect(locator.isCreated(DatabaseService)).toBe(true);
    expect(locator.isCreated(ScraperService)).toBe(true);
    expect(locator.get(AppsService)).toBe(apps);
    expect(apps.trackedApps).toEqual([]);
  });
});

describe("ordering", () => {
  // Names compare by their lower-case forms, and a prefix comes first: "a" before "a1", "tube"
  // before "tuber". "ä" is code unit 0xE4 and "z" is 0x7A, so "Äpp" ends up after "Zoo".
  it.each([
    [["b", "B2", "a", "A1"], ["a", "A1", "b", "B2"]],
    [["Tuber", "Tube"], ["Tube", "Tuber"]],
    // code units of the lower-case forms, not a locale's collation
    [["Äpp", "Zoo", "apple"], ["apple", "Zoo", "Äpp"]],
  ])("lists %j as %j after adding and after loading", async (input, expected) => {
    // Order is checked on two paths: adding changes the list in memory, while loading starts from
    // rows that the query sorts by name descending.
    await addAll(input);
    expect(names()).toEqual(expected);
    await apps.loadAppsFromDb();
    expect(names()).toEqual(expected);
  });

  it("keeps the database order (names descending) among equal lower-case names", async () => {
    // The query yields beta, alpha, Alpha, since "a" (0x61) is above "A" (0x41). Sorting by
    // lower-case name must be stable to keep alpha before Alpha while moving beta to the end.
    await addAll(["Alpha", "alpha", "beta"]);
    await apps.loadAppsFromDb();
    expect(names()).toEqual(["alpha", "Alpha", "beta"]);
  });

  it("builds each loaded app from its row, with no links", async () => {
    await apps.addApp(new NamedLink("YouTube", "youtube"), icon("yt"));
    await apps.loadAppsFromDb();
    expect(apps.trackedApps).toHaveLength(1);
    expect(apps.trackedApps[0]!.equals(new AppInfo({ name: "YouTube", appUrl: "youtube", dbId: 1, imageUrl: icon("yt"), links: [] }))).toBe(true);
    expect(apps.state).toEqual({ trackedApps: [apps.trackedApps[0]!.toJson()] });
  });
});

describe("adding", () => {
  it("looks the icon up on the site when none is given", async () => {
    await apps.addApp(new NamedLink("YouTube", "youtube"));
    expect(core.site.requests).toContain("/uploads/?appcategory=youtube");
    expect(await stored()).toEqual([[1, "YouTube", "youtube", iconOf("youtube")]]);
    // No reload has happened, so adding must put the fetched address into the list entry as well
    // as into the row.
    expect(apps.trackedApps[0]!.imageUrl).toBe(iconOf("youtube"));
  });

  it("takes a given icon address without asking the site", async () => {
    await apps.addApp(new NamedLink("YouTube", "youtube"), icon("given"));
    expect(core.site.requests.filter((r) => r.includes("appcategory"))).toEqual([]);
    expect(await stored()).toEqual([[1, "YouTube", "youtube", icon("given")]]);
  });

  it("stores no icon when the site shows none", async () => {
    // A page without an icon is not a failure: the app is stored with NULL. Only a failed lookup,
    // tested below, stops the add.
    await apps.addApp(new NamedLink("Empty", "fixture-empty"));
    expect(await stored()).toEqual([[1, "Empty", "fixture-empty", null]]);
  });

  it("refuses a URL that is tracked already, but not one that differs in letter case", async () => {
    await apps.addApp(new NamedLink("YouTube", "youtube"), icon("yt"));
    // The catch turns the rejection into a value. Had the add succeeded, `failure` would be
    // undefined and the next assertion would fail. Name and icon differ from the first app's, so
    // the URL alone causes the refusal.
    const failure = await apps.addApp(new NamedLink("Other", "youtube"), icon("o")).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DbError);
    expect((failure as DbError).message).toBe("App already exists");
    expect((failure as DbError).details).toBeNull();
    expect(await logText()).toContain("{AppsService}  {addApp}  {App already exists}");
    expect(await stored()).toEqual([[1, "YouTube", "youtube", icon("yt")]]);

    expect(apps.checkIfAppExists("YouTube")).toBe(false);
    await apps.addApp(new NamedLink("Upper", "YouTube"), icon("u"));
    expect(apps.trackedApps.map((a) => a.appUrl).sort()).toEqual(["YouTube", "youtube"]);
  });

  it("stores nothing when the icon lookup fails, and passes the failure on", async () => {
    const failure = await apps.addApp(new NamedLink("Restricted", "fixture-restricted")).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpClientError);
    expect(await logText()).toMatch(/\{AppsService\} {2}\{addApp\} {2}\{.*403/);
    // Neither table nor list keeps a trace of the app, so the same add can be tried again without
    // meeting "App already exists".
    expect(await stored()).toEqual([]);
    expect(apps.trackedApps).toEqual([]);
  });

  it("gives a removed and re-added app a new id and a freshly fetched icon", async () => {
    await apps.addApp(new NamedLink("YouTube", "youtube"), icon("old"));
    await apps.removeApp(apps.trackedApps[0]!);
    await apps.addApp(new NamedLink("YouTube", "youtube"));
    // The id is 2 although the table was empty, because AUTOINCREMENT does not reuse ids. Rows of
    // update_check refer to apps by id, so a reused one could give the new app the old one's
    // check.
    expect(await stored()).toEqual([[2, "YouTube", "youtube", iconOf("youtube")]]);
  });
});

describe("editing and removing", () => {
  it("allows keeping the app's own URL and refuses another tracked app's", async () => {
    await apps.addApp(new NamedLink("YouTube", "youtube"), icon("yt"));
    await apps.addApp(new NamedLink("Reddit", "reddit"), icon("rd"));
    const yt = apps.trackedApps.find((a) => a.appUrl === "youtube")!;

    // A clash is answered with false here, whereas adding raises a DbError. Nothing of the edit is
    // written, not even the new name.
    expect(await apps.editApp(new NamedLink("YouTube Music", "reddit"), yt)).toBe(false);
    expect(await stored()).toEqual([
      [1, "YouTube", "youtube", icon("yt")],
      [2, "Reddit", "reddit", icon("rd")],
    ]);

    // The app's own row must not count as a clash, or an app could not be renamed without changing
    // its URL.
    expect(await apps.editApp(new NamedLink("YT", "youtube"), yt)).toBe(true);
    // the icon is fetched again for the (unchanged) URL; the list waits for a reload
    expect(await stored()).toEqual([
      [1, "YT", "youtube", iconOf("youtube")],
      [2, "Reddit", "reddit", icon("rd")],
    ]);
    expect(names()).toEqual(["Reddit", "YouTube"]);
  });

  it("keeps the stored icon when the new URL shows none", async () => {
    await apps.addApp(new NamedLink("YouTube", "youtube"), icon("yt"));
    expect(await apps.editApp(new NamedLink("Empty", "fixture-empty"), apps.trackedApps[0]!)).toBe(true);
    // A null icon counts as "not given", as in `copyWith`, so an edit can replace an icon but not
    // clear it.
    expect(await stored()).toEqual([[1, "Empty", "fixture-empty", icon("yt")]]);
  });

  it("stores nothing when the icon lookup of an edit fails, and passes the failure on", async () => {
    await apps.addApp(new NamedLink("YouTube", "youtube"), icon("yt"));
    const failure = await apps.editApp(new NamedLink("Restricted", "fixture-restricted"), apps.trackedApps[0]!).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpClientError);
    expect(await logText()).toMatch(/\{AppsService\} {2}\{editApp\} {2}\{.*403/);
    expect(await stored()).toEqual([[1, "YouTube", "youtube", icon("yt")]]);
  });

  it("passes on the failure of editing an app that is gone, with nothing written", async () => {
    // The URL is one the site knows, so only the missing row 9 can make this fail. The row has to
    // be read before writing: an upsert with an unknown id would insert a new row instead of
    // failing.
    const gone = new AppInfo({ name: "Gone", appUrl: "youtube", dbId: 9 });
    await expect(apps.editApp(new NamedLink("Gone", "youtube"), gone)).rejects.toThrow("No row of app_info_item has the id 9");
    expect(await logText()).toContain("{AppsService}  {editApp}  {No row of app_info_item has the id 9}");
    expect(await stored()).toEqual([]);
  });

  it("removes the app from table and list; an unknown id changes nothing", async () => {
    await addAll(["a", "b"]);
    // Deleting an id without a row resolves normally, and the list must not lose an entry either.
    await apps.removeApp(new AppInfo({ name: "x", appUrl: "x", dbId: 77 }));
    expect(names()).toEqual(["a", "b"]);
    await apps.removeApp(apps.trackedApps[0]!);
    expect(names()).toEqual(["b"]);
    expect(await stored()).toEqual([[2, "b", "b", icon("b")]]);
  });

  it("deletes all apps from table and list", async () => {
    await addAll(["a", "b"]);
    await apps.deleteAllApps();
    expect(apps.trackedApps).toEqual([]);
    expect(await stored()).toEqual([]);
  });
});

describe("database failures", () => {
  // The calls are wrapped in functions because this table is built while tests are collected,
  // before `apps` is set. `apps.trackedApps[0]` is therefore read only when the test runs, after
  // the adds.
  it.each<[string, () => Promise<void>, string, string[]]>([
    // a failed load leaves the list empty; a failed removal or purge leaves it as it was
    ["loadAppsFromDb", () => apps.loadAppsFromDb(), "Getting apps failed", []],
    ["removeApp", () => apps.removeApp(apps.trackedApps[0]!), "Removing app failed", ["a", "b"]],
    ["deleteAllApps", () => apps.deleteAllApps(), "Purging apps failed", ["a", "b"]],
  ])("%s passes the DbError on", async (_op, call, message, left) => {
    await addAll(["a", "b"]);
    await breakFile();
    const failure = await call().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DbError);
    expect((failure as DbError).message).toBe(message);
    // Only the list in memory is compared, since the file can no longer be read through the
    // service.
    expect(names()).toEqual(left);
  });
});

describe("export", () => {
  const appDir = () => locator.get(SettingsService).appDir;
  // Date counts months from 0, so 11 is December and the name contains 16_12_2026. The 30 seconds
  // do not appear in it.
  const at = new Date(2026, 11, 16, 9, 46, 30);

  it("names the file by the minute and writes the list as one line of JSON", async () => {
    expect(exportFileName(at)).toBe("vandrelin_apps-16_12_2026-09_46.json");
    await locator.get(SettingsService).ensureAppDirExists();
    await apps.addApp(new NamedLink("YouTube", "youtube"), icon("yt"));
    await apps.addApp(new NamedLink("Empty", "fixture-empty"));
    // Success is undefined and failure is a returned IOError, so a caller has to look at the
    // result instead of catching.
    expect(await apps.exportAppList(at)).toBeUndefined();
    // Entries follow the order of the shown list and carry no id. A missing icon is written as
    // null, not left out.
    expect(fs.readFileSync(path.join(appDir(), "vandrelin_apps-16_12_2026-09_46.json"), "utf8")).toBe(
      `[{"name":"Empty","appUrl":"fixture-empty","imageUrl":null},{"name":"YouTube","appUrl":"youtube","imageUrl":"${icon("yt")}"}]`,
    );
  });

  it("writes an empty array for an empty list, keeping an export of the same minute and taking the time-stamped name", async () => {
    await locator.get(SettingsService).ensureAppDirExists();
    fs.writeFileSync(path.join(appDir(), exportFileName(at)), "an earlier export");
    const saved = await apps.exportAppListTo(at);
    expect(saved).toBe(path.join(appDir(), "vandrelin_apps-16_12_2026-09_46_09_46_30.json"));
    expect(fs.readFileSync(saved, "utf8")).toBe("[]");
    expect(fs.readFileSync(path.join(appDir(), exportFileName(at)), "utf8")).toBe("an earlier export");
    expect(await apps.exportAppList(at)).toBeUndefined();
    expect(fs.readdirSync(appDir()).sort()).toEqual(["vandrelin_apps-16_12_2026-09_46.json", "vandrelin_apps-16_12_2026-09_46_09_46_30.json", "vandrelin_apps-16_12_2026-09_46_09_46_30_2.json"]);
  });

  it("answers, not raises, an IOError when the download folder is missing", async () => {
    // The folder is deliberately not created first. The export does not create it either, as the
    // check on `appDir()` below shows.
    const failure = await apps.exportAppList(at);
    expect(failure).toBeInstanceOf(IOError);
    expect(failure!.message).toBe("Cannot write to Downloads folder");
    expect(fs.existsSync(appDir())).toBe(false);
    expect(await logText()).toContain("{AppsService}  {exportAppList}  {Cannot write to Downloads folder}");
  });

  it("answers an IOError, and writes nothing, when every name it may take is taken", async () => {
    // folders under every name: the plain one, the timed one and _2 to _999
    const nameFor = withTimePart(exportFileName(at));
    for (const name of candidateNames(nameFor, at)) fs.mkdirSync(path.join(appDir(), name), { recursive: true });
    const before = fs.readdirSync(appDir()).length;
    const failure = await apps.exportAppList(at);
    expect(failure).toBeInstanceOf(IOError);
    expect(failure!.message).toBe(`No free file name in ${appDir()} for vandrelin_apps-16_12_2026-09_46.json`);
    expect(failure!.details).toBeNull();
    expect(fs.readdirSync(appDir())).toHaveLength(before);
    expect(before).toBe(MAX_NAME_TRIES);
  });
});

describe("import", () => {
  it("adds only the entries not tracked yet: the exported file again adds nothing, and brings back what was removed", async () => {
    await locator.get(SettingsService).ensureAppDirExists();
    await apps.addApp(new NamedLink("YouTube", "youtube"), icon("yt"));
    await apps.addApp(new NamedLink("Reddit", "reddit"), null);
    const file = await apps.exportAppListTo();
    pick(file);
    expect(await apps.importAppList()).toEqual({ added: 0, alreadyTracked: 2 });
    expect(names()).toEqual(["Reddit", "YouTube"]);
    expect((await stored()).length).toBe(2);

    await apps.removeApp(apps.trackedApps.find((a) => a.appUrl === "youtube")!);
    pick(file);
    expect(await apps.importAppList()).toEqual({ added: 1, alreadyTracked: 1 });
    expect(names()).toEqual(["Reddit", "YouTube"]);
    const rows = await stored();
    expect(rows.filter((r) => (r[0] as number) > 2)).toEqual([[3, "YouTube", "youtube", icon("yt")]]);
    expect(apps.trackedApps.map((a) => a.dbId).sort()).toEqual([2, 3]);
  });

  it("tracks an app listed twice in one file once", async () => {
    pick(writeJson("twice.json", JSON.stringify([{ name: "a", appUrl: "a" }, { name: "a again", appUrl: "a" }, { name: "b", appUrl: "b" }])));
    expect(await apps.importAppList()).toEqual({ added: 2, alreadyTracked: 1 });
    expect(names()).toEqual(["a", "b"]);
  });

  it("stores nothing from an empty array and keeps the list", async () => {
    await addAll(["a"]);
    // An empty array is a valid list with nothing to add, unlike a cancelled pick, which raises.
    pick(writeJson("empty.json", "[]"));
    await apps.importAppList();
    expect(names()).toEqual(["a"]);
    expect((await stored()).length).toBe(1);
  });

  // The two size cases test separate limits. 60,000 entries take only about 2 MB, so the count is
  // what refuses them. The last file is a valid empty array padded with 17 << 20 = 17,825,792
  // spaces, so only its size can be at fault. In the cases with one bad element the good ones
  // beside it must not be stored either.
  it.each<[string, string | null, string, string]>([
    ["a cancelled pick", null, "IOError", "No file picked"],
    ["a pick without a path", "", "IOError", "No path for imported file exists"],
    ["a file that is not JSON", "[{\"name\": \"a\",", "SyntaxError", jsonParseMessage("[{\"name\": \"a\",")],
    ["an object instead of an array", '{"name":"a","appUrl":"a"}', "IOError", "JSON has incorrect format"],
    ["one element without appUrl among good ones", '[{"name":"a","appUrl":"a"},{"name":"b"},{"name":"c","appUrl":"c"}]', "DecodeError", 'AppInfoMinimal: missing required field "appUrl"'],
    ["an element that is not an object", '[{"name":"a","appUrl":"a"},5]', "DecodeError", "AppInfoMinimal: expected a JSON object, got number 5"],
    ["an icon address that is not text", '[{"name":"a","appUrl":"a","imageUrl":7}]', "DecodeError", 'AppInfoMinimal: field "imageUrl" must be a string or null, got number 7'],
    ["a list of 60,000 apps", JSON.stringify(Array.from({ length: 60_000 }, (_, i) => ({ name: `a${i}`, appUrl: `a${i}` }))), "IOError", "The app list has 60000 apps; at most 10000 can be imported"],
    ["a file over 16 MB", `[${" ".repeat(17 << 20)}]`, "IOError", "The app list is larger than 16 MB"],
  ])("raises for %s and stores nothing", async (_case, content, type, message) => {
    await addAll(["kept"]);
    // null and the empty string go to the picker unchanged; any other content is first written to
    // a real file.
    pick(content === null ? null : content === "" ? "" : writeJson("import.json", content));
    const failure = await apps.importAppList().catch((e: unknown) => e);
    expect((failure as Error).name).toBe(type);
    expect((failure as Error).message).toBe(message);
    expect(await logText()).toContain(`{AppsService}  {importAppList}  {${message}}`);
    expect(await stored()).toEqual([[1, "kept", "kept", icon("kept")]]);
    expect(names()).toEqual(["kept"]);
  });

  it("keeps the list and the table when the database refuses the import", async () => {
    await addAll(["kept"]);
    // The file is valid, so reading and decoding succeed and the failure can come only from the
    // database.
    pick(writeJson("ok.json", '[{"name":"a","appUrl":"a"}]'));
    await breakFile();
    const failure = await apps.importAppList().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DbError);
    expect((failure as DbError).message).toBe("Importing apps failed");
    // A failed load empties the list, but a failed import must not, so the list may be reloaded
    // only once the insert has succeeded.
    expect(names()).toEqual(["kept"]);
  });
});
