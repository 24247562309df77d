/*
 * Runs the command line as a child process against a local fixture site and compares exit codes,
 * stdout, stderr and the files left behind with exact expectations. The tests of the first group
 * that use the shared home depend on their order: ids and tracked apps left by one test are the
 * starting point of the next. The schema test and the second group take fresh homes instead, so
 * their lists start empty. Expected texts are written out in full, so a change of wording in the
 * commands has to be made here too.
 */
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { beforeAll, describe, expect, it } from "vitest";
import { appBySlug, iconPath } from "../../test/fixtures/site/apkmirror_data.js";
import { BIN, runVandrelin, siteOptions } from "../../test/support/cli.js";
import { freePort } from "../../test/support/ports.js";
import { fixtureSiteForFile, homesForFile } from "../../test/support/suite.js";
import { jsonParseMessage } from "../../test/support/files.js";
import { SCHEMA_VERSION } from "../core/services/app_database.js";

const site = await fixtureSiteForFile();
const freshHome = homesForFile("vandrelin-apps-");
let home: string;
/**
 * The default for h is evaluated at each call, so it picks up the home that beforeAll assigns
 * later. The site options go before the subcommand.
 */
const run = (args: string[], h = home) => runVandrelin([...siteOptions(h, site), ...args]);
/**
 * Doubles as a check: every use also asserts exit code 0 and an empty stderr. The cast names only
 * some of the record's fields; the full record is compared once, in the first test.
 */
const listJson = async (h = home) => {
  const r = await run(["--json", "apps", "list"], h);
  expect(r.stderr).toBe("");
  expect(r.code).toBe(0);
  return JSON.parse(r.stdout) as Array<{ name: string; appUrl: string; dbId: number; imageUrl: string | null }>;
};
const dbFile = (h = home) => path.join(h, "documents", "db.sqlite");

beforeAll(async () => {
  home = await freshHome();
});

describe("vandrelin apps", () => {
  const icon = () => site.siteRoot + iconPath(appBySlug("youtube"), 128, 128);

  // One long story on purpose, since each step needs the state of the one before: YouTube gets id
  // 1, Reddit id 2, the purge removes both, and the next app gets id 3.
  it("adds, lists, exports, imports, purges and continues the id sequence", async () => {
    const added = await run(["apps", "add", "youtube", "--name", "YouTube"]);
    expect(added.stderr).toBe("");
    expect(added.stdout).toBe(`1\tYouTube\tyoutube\t${icon()}\n`);

    const listed = await listJson();
    expect(listed).toEqual([{ name: "YouTube", appUrl: "youtube", links: [], dbId: 1, pickedVersion: null, imageUrl: icon(), types: null, pickedType: null }]);
    // `apps` alone lists too
    expect((await run(["apps"])).stdout).toBe(added.stdout);

    const exported = await run(["apps", "export"]);
    expect(exported.code).toBe(0);
    const file = exported.stdout.trim();
    expect(path.dirname(file)).toBe(path.join(home, "Download", "Vandrelin"));
    expect(path.basename(file)).toMatch(/^vandrelin_apps-\d{2}_\d{2}_\d{4}-\d{2}_\d{2}\.json$/);
    // The exported form holds no dbId. An imported app therefore gets its id from the database it
    // enters, not from the file.
    expect(fs.readFileSync(file, "utf8")).toBe(`[{"name":"YouTube","appUrl":"youtube","imageUrl":"${icon()}"}]`);

    // an app already tracked is not tracked twice
    const again = await run(["apps", "import", file]);
    // Importing the list's own export must change nothing: the entry is matched with the tracked
    // app and counted, and id 1 stays as it was.
    expect(again.stdout).toBe("App list imported: 0 added, 1 already tracked\n");
    expect((await listJson()).map((a) => [a.dbId, a.appUrl])).toEqual([[1, "youtube"]]);

    // a list with one new app adds that one
    const more = path.join(home, "more.json");
    // These entries carry no imageUrl, so the import must accept a list with just name and appUrl.
    fs.writeFileSync(more, JSON.stringify([{ name: "YouTube", appUrl: "youtube" }, { name: "Reddit", appUrl: "reddit" }]));
    const imported = await run(["apps", "import", more]);
    expect(imported.stdout).toBe("App list imported: 1 added, 1 already tracked\n");
    // The default sort compares the pairs as strings ("1,youtube" before "2,reddit"), which makes
    // the check independent of the order in which the list is shown.
    expect((await listJson()).map((a) => [a.dbId, a.appUrl]).sort()).toEqual([
      [1, "youtube"],
      [2, "reddit"],
    ]);

    // without a terminal to ask on, only --yes purges
    const unasked = await run(["apps", "purge"]);
    // The child has no terminal on stdin, so the command can't ask. Exit code 2 marks wrong usage,
    // where a failed operation gives 1.
    expect([unasked.code, unasked.stderr.trim()]).toEqual([2, "apps purge stops tracking all 2 apps: run it again with --yes to confirm"]);
    expect(await listJson()).toHaveLength(2);
    const purged = await run(["apps", "purge", "--yes"]);
    // The path is captured from the message itself, so the test opens the very file the user is
    // told about. \S+ needs a home path without spaces.
    const backup = /^App list purged; it was saved first to (\S+) \(vandrelin apps import FILE brings it back\)\n$/.exec(purged.stdout)?.[1];
    expect(backup).toBeDefined();
    expect(path.dirname(backup!)).toBe(path.join(home, "Download", "Vandrelin"));
    expect(JSON.parse(fs.readFileSync(backup!, "utf8"))).toHaveLength(2);
    expect(await listJson()).toEqual([]);
    expect((await run(["apps", "purge", "--yes"])).stdout).toBe("No apps are tracked; nothing to purge\n");
    // The id is 3 although the table was emptied: AUTOINCREMENT makes SQLite remember the highest
    // id ever given, so ids 1 and 2 are not used again.
    expect((await run(["apps", "add", "youtube", "--name", "YouTube"])).stdout).toBe(`3\tYouTube\tyoutube\t${icon()}\n`);

    const d = new Database(dbFile(), { readonly: true });
    expect(d.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    // sqlite_master keeps the text of the CREATE statement, so this pins names, types and order of
    // the columns. A changed table fails here even when the commands still work.
    expect((d.prepare("SELECT sql FROM sqlite_master WHERE name = 'app_info_item'").get() as { sql: string }).sql).toBe(
      'CREATE TABLE "app_info_item" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "name" TEXT NOT NULL, "app_url" TEXT NOT NULL, "logo_url" TEXT NULL, "package_name" TEXT NULL, "signer_sha256" TEXT NULL, "asset_pattern" TEXT NULL, "app_settings" TEXT NULL)',
    );
    d.close();
  });

  it("refuses a tracked URL, an unknown id and an id that is not a number", async () => {
    // The three commands can run at once on one home because each is refused before it changes
    // anything. The first relies on YouTube still being tracked, with id 3, from the test before.
    const [dup, unknown, notNumber] = await Promise.all([run(["apps", "add", "youtube"]), run(["apps", "remove", "99"]), run(["apps", "remove", "one"])]);
    expect([dup.code, dup.stderr]).toEqual([1, "App already exists\n"]);
    expect([unknown.code, unknown.stderr]).toEqual([1, "No tracked app has the id 99\n"]);
    expect(notNumber.code).toBe(2);
    expect(notNumber.stderr).toContain('ID must be a whole number, not "one"');
    expect((await listJson()).map((a) => a.dbId)).toEqual([3]);

    // Leaves the shared home without apps; the next test expects Reddit to be the only one after
    // adding it.
    const removed = await run(["apps", "remove", "3"]);
    expect(removed.stdout).toBe("Removed YouTube\n");
    expect(await listJson()).toEqual([]);
  });

  it("stores nothing from a file that is not JSON, not an array, or has one bad element", async () => {
    await run(["apps", "add", "reddit", "--name", "Reddit"]);
    // Returns the path, so that a file can be written right inside the table of cases.
    const write = (name: string, text: string) => {
      const f = path.join(home, name);
      fs.writeFileSync(f, text);
      return f;
    };
    // Each case pairs a file with the whole message expected on stderr. The parser's own wording
    // comes from a helper, because it belongs to the JavaScript engine. In one-bad.json the second
    // element lacks its name, index 1, and is reported as entry 2. The file missing.json is never
    // written.
    const cases: Array<[string, string]> = [
      [write("garbage.json", "not json at all"), `${path.join(home, "garbage.json")} is not a JSON app list (${jsonParseMessage("not json at all")}): import a list written by "vandrelin apps export" (or Export in the app)`],
      [write("empty.json", ""), `${path.join(home, "empty.json")} is not a JSON app list (${jsonParseMessage("")}): import a list written by "vandrelin apps export" (or Export in the app)`],
      [write("object.json", '{"name":"a","appUrl":"a"}'), "JSON has incorrect format"],
      [
        write("one-bad.json", '[{"name":"a","appUrl":"a"},{"appUrl":"b"},{"name":"c","appUrl":"c"}]'),
        `Entry 2 of ${path.join(home, "one-bad.json")}: AppInfoMinimal: missing required field "name"; nothing was imported. Each entry needs "name" and "appUrl": import a list written by "vandrelin apps export" (or Export in the app)`,
      ],
      [path.join(home, "missing.json"), `Not found: ${path.join(home, "missing.json")}`],
    ];
    const results = await Promise.all(cases.map(([f]) => run(["apps", "import", f])));
    results.forEach((r, i) => {
      expect(r.code).toBe(1);
      expect(r.stderr).toBe(cases[i]![1] + "\n");
    });
    // Entries 1 and 3 of one-bad.json were valid, yet neither may appear: an import stores the
    // whole list or nothing.
    expect((await listJson()).map((a) => a.name)).toEqual(["Reddit"]);
  });

  it("does not touch a database file of another schema version", async () => {
    const other = await freshHome();
    fs.mkdirSync(path.dirname(dbFile(other)), { recursive: true });
    const d = new Database(dbFile(other));
    d.exec('CREATE TABLE "app_info_item" ("id" INTEGER PRIMARY KEY, "name" TEXT)');
    // Any version but SCHEMA_VERSION would do. The connection is closed before the first hash is
    // taken, so the file is complete by then.
    d.pragma(`user_version = ${SCHEMA_VERSION + 4}`);
    d.close();
    const sum = () => createHash("sha256").update(fs.readFileSync(dbFile(other))).digest("hex");
    const before = sum();
    const [listed, added] = await Promise.all([run(["apps", "list"], other), run(["apps", "add", "youtube"], other)]);
    const reason = `The database file has schema version ${SCHEMA_VERSION + 4}; this program reads only version ${SCHEMA_VERSION}`;
    expect([listed.code, listed.stderr]).toEqual([1, `Getting apps failed: ${reason}\n`]);
    expect([added.code, added.stderr]).toEqual([1, `Getting apps failed: ${reason}\n`]);
    // Equal hashes show that neither reading nor adding wrote a byte. The folder listing after it
    // also rules out journal or backup files beside the database.
    expect(sum()).toBe(before);
    expect(fs.readdirSync(path.dirname(dbFile(other)))).toEqual(["db.sqlite"]);
  });
});

describe("vandrelin apps add and purge, with care", () => {
  it("add refuses a slug the site lists nothing under, and says so when the site cannot be asked", async () => {
    const h = await freshHome();
    const missing = await run(["apps", "add", "no-such-app"], h);
    expect([missing.code, missing.stderr.trim()]).toEqual([1, 'The site lists no versions under the slug "no-such-app" (none that pass the filters of the settings); nothing was tracked. Find the app\'s slug with: vandrelin search NAME']);
    const port = await freePort();
    // Calls runVandrelin directly, since run would add the options of the fixture site. Nothing
    // listens on the free port, so the connection fails.
    const offline = await runVandrelin(["--home", h, "--site-root", `http://127.0.0.1:${port}`, "apps", "add", "youtube"]);
    expect(offline.code).toBe(1);
    // The middle of the message is left open, as the network error's wording may vary, but it has
    // to name the address that was tried.
    expect(offline.stderr.trim()).toMatch(new RegExp(`^Could not check that the site has an app "youtube": .*127\\.0\\.0\\.1:${port}.*\\. Nothing was tracked; try again once the site can be reached$`));
    expect(await listJson(h)).toEqual([]);
  });

  /** Runs a command on a terminal (script(1) gives it one) with `input` typed. */
  const onTerminal = (h: string, args: string[], input: string) =>
    new Promise<{ code: number | null; out: string }>((resolve, reject) => {
      // script takes the command as one string for a shell, so each argument is put in single
      // quotes; a quote inside becomes '\'' (it's turns into 'it'\''s').
      const line = [process.execPath, BIN, ...siteOptions(h, site), ...args].map((a) => `'${a.replace(/'/g, "'\\''")}'`).join(" ");
      // -q drops script's own messages, -e passes on the command's exit code, and /dev/null takes
      // the recording.
      const child = spawn("script", ["-qec", line, "/dev/null"], { stdio: ["pipe", "pipe", "pipe"] });
      let out = "";
      child.stdout.setEncoding("utf8").on("data", (d: string) => {
        // Output is gathered before it is searched, because the question may arrive split over
        // several chunks.
        out += d;
        // the question is asked: answer it
        if (out.includes("[y/N]") && input) {
          child.stdin.end(input);
          // The question stays in the gathered output, so later chunks would match again; emptying
          // input makes sure the answer is sent once.
          input = "";
        }
      });
      child.on("error", reject);
      // "close" comes after the output streams have ended, unlike "exit", so out is complete here.
      child.on("close", (code) => resolve({ code, out }));
    });

  it("purge on a terminal asks first; only yes purges, and the list is saved before", async () => {
    const h = await freshHome();
    expect((await run(["apps", "add", "youtube", "--name", "YouTube"], h)).code).toBe(0);
    const no = await onTerminal(h, ["apps", "purge"], "n\n");
    expect(no.code).toBe(0);
    expect(no.out).toContain("Stop tracking all 1 apps? Their list is saved first. [y/N]");
    expect(no.out).toContain("Nothing was changed");
    expect(await listJson(h)).toHaveLength(1);
    const yes = await onTerminal(h, ["apps", "purge"], "y\n");
    expect(yes.code).toBe(0);
    expect(yes.out).toContain("App list purged; it was saved first to ");
    expect(await listJson(h)).toEqual([]);
    const saved = fs.readdirSync(path.join(h, "Download", "Vandrelin")).filter((f) => f.startsWith("vandrelin_apps-"));
    // One file after two runs: the run answered with "n" must not have saved a list.
    expect(saved).toHaveLength(1);
    expect(JSON.parse(fs.readFileSync(path.join(h, "Download", "Vandrelin", saved[0]!), "utf8"))).toMatchObject([{ name: "YouTube", appUrl: "youtube" }]);
  });
});
