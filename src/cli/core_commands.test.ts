/*
 * Runs the cleanup, logs and fonts commands of the program and compares exit code, stdout and
 * stderr with what is on disk afterwards. Each test gets its own temporary home, which run passes
 * as --home, so downloads, logs and fonts are looked up beneath it and nothing carries over to the
 * next test. Inside a test that folder links one run to the following one, which is why several
 * tests repeat a command: the second run shows what the first one left.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { goodZip, rawZip, tree, ttfBytes, writeZip } from "../../test/fixtures/fonts/archives.js";
import { runVandrelin } from "../../test/support/cli.js";
import { tempHome } from "../../test/support/core.js";
import { logText as readLogText } from "../../test/support/logs.js";
import { PACKAGE_VERSION } from "../../test/support/package_version.js";

let home: string;
beforeEach(async () => {
  home = await tempHome();
});
afterEach(() => fs.rm(home, { recursive: true, force: true }));

const run = (...args: string[]) => runVandrelin(["--home", home, ...args]);
const downloads = () => path.join(home, "Download", "Vandrelin");
const logsFolder = () => path.join(home, "external", "Logs");
const logText = () => readLogText(logsFolder());

/** Writes files into the download folder, each last written the given number of days ago. */
async function downloaded(files: ReadonlyArray<readonly [string, number]>): Promise<void> {
  for (const [f, days] of files) {
    // A name may hold a subfolder, as the one under old/ does, so the parent is made for each
    // file. This also creates the download folder itself, which cleanup needs.
    const p = path.join(downloads(), f);
    await fs.mkdir(path.dirname(p), { recursive: true });
    await fs.writeFile(p, f);
    // A day is 86,400,000 ms, so 3 puts the time 259,200,000 ms back. The stamp must follow the
    // write, because writing sets the modification time to now.
    const t = new Date(Date.now() - days * 86_400_000);
    await fs.utimes(p, t, t);
  }
}

describe("vandrelin cleanup", () => {
  it("removes exactly the earlier downloads of the app and names each; the newest of each variant stays", async () => {
    // Two variants have an earlier file: arm64-v8a has 22_09 before 22_10, and nodpi has 22_10
    // before 22_11, whose trailing 14_03_09 does not make it another variant. The rest must
    // survive: a name without a version, one with a single underscore before the version, other
    // apps, and a file in a subfolder.
    await downloaded([
      ["sync_for_reddit__22_09_arm64-v8a.apk", 3],
      ["sync_for_reddit__22_10_arm64-v8a.apk", 1],
      ["sync_for_reddit__22_10_nodpi.apkm", 3],
      ["sync_for_reddit__22_11_nodpi_14_03_09.apkm", 1],
      ["sync_for_reddit__notes.txt", 5],
      ["sync_for_reddit_22_10_arm64-v8a.apk", 5],
      ["youtube_19_05_36_arm64-v8a.apk", 5],
      ["youtube_music_7_02_51_arm64-v8a.apk", 5],
      ["old/sync_for_reddit__21_01_arm64-v8a.apk", 5],
    ]);

    const r = await run("cleanup", "Sync For Reddit+");

    expect(r.stderr).toBe("");
    expect(r.code).toBe(0);
    const gone = ["sync_for_reddit__22_09_arm64-v8a.apk", "sync_for_reddit__22_10_nodpi.apkm"];
    // The output is sorted before comparing, so the order of deletion is left open; gone is
    // already written in sorted order.
    expect(r.stdout.trim().split("\n").sort()).toEqual(gone.map((f) => `Deleted old version: ${path.join(downloads(), f)}`));
    expect(await tree(downloads())).toEqual([
      "old/", "old/sync_for_reddit__21_01_arm64-v8a.apk", "sync_for_reddit_22_10_arm64-v8a.apk", "sync_for_reddit__22_10_arm64-v8a.apk", "sync_for_reddit__22_11_nodpi_14_03_09.apkm", "sync_for_reddit__notes.txt", "youtube_19_05_36_arm64-v8a.apk", "youtube_music_7_02_51_arm64-v8a.apk",
    ]);
    for (const f of gone) expect(await logText()).toContain(`{DeleterService}  {deleteOldVersions}  {Deleted old version: ${path.join(downloads(), f)}}`);

    // nothing earlier is left
    const again = await run("cleanup", "Sync For Reddit+");
    // Cleanup can be repeated: with one file left per variant it ends with 0 and says so on
    // stdout.
    expect([again.code, again.stdout, again.stderr]).toEqual([0, "No earlier downloads of Sync For Reddit+ to delete\n", ""]);
  });

  it("YouTube and YouTube Music side by side, neither tracked: each keeps its newest and the other's files", async () => {
    // The YouTube Music names also begin with youtube_, so a plain prefix match for YouTube would
    // take them too. Of the arm64-v8a YouTube files 19_07_00 stays and the two before it go;
    // x86_64 has a single file, so its 19_06_40 stays although the other variant has a newer one.
    const files = [
      ["youtube_19_05_36_arm64-v8a.apk", 9],
      ["youtube_19_06_40_arm64-v8a_14_03_09.apk", 5],
      ["youtube_19_07_00_arm64-v8a.apk", 0],
      ["youtube_19_06_40_x86_64.apk", 5],
      ["youtube_music_7_02_51_arm64-v8a.apk", 7],
      ["youtube_music_7_04_51_arm64-v8a.apk", 2],
    ] as const;
    await downloaded(files);
    const everything = files.map(([f]) => f).sort();

    const dry = await run("cleanup", "--dry-run", "YouTube");
    expect([dry.code, dry.stderr]).toEqual([0, ""]);
    // Nothing is sorted here: the dry run must name the files in this order, 19_05_36 first.
    expect(dry.stdout).toBe(["youtube_19_05_36_arm64-v8a.apk", "youtube_19_06_40_arm64-v8a_14_03_09.apk"].map((f) => `Would delete: ${path.join(downloads(), f)}\n`).join(""));
    expect(await tree(downloads())).toEqual(everything);

    const yt = await run("cleanup", "YouTube");
    expect([yt.code, yt.stderr]).toEqual([0, ""]);
    expect(await tree(downloads())).toEqual(["youtube_19_06_40_x86_64.apk", "youtube_19_07_00_arm64-v8a.apk", "youtube_music_7_02_51_arm64-v8a.apk", "youtube_music_7_04_51_arm64-v8a.apk"]);

    const music = await run("cleanup", "YouTube Music");
    expect([music.code, music.stdout]).toEqual([0, `Deleted old version: ${path.join(downloads(), "youtube_music_7_02_51_arm64-v8a.apk")}\n`]);
    expect(await tree(downloads())).toEqual(["youtube_19_06_40_x86_64.apk", "youtube_19_07_00_arm64-v8a.apk", "youtube_music_7_04_51_arm64-v8a.apk"]);
  });

  it.each([
    ["", 2, 'cleanup needs the name of an app, not "" (see vandrelin apps list)'],
    ["+ .", 2, 'cleanup needs the name of an app, not "+ ." (see vandrelin apps list)'],
    ["Netflix", 1, 'No app called "Netflix" is tracked, and the download folder holds no downloads of it (see vandrelin apps list)'],
  ])("refuses the name %j and deletes nothing", async (name, code, text) => {
    // Two of the files start with bare underscores, which an argument without letters or digits
    // could match if it were turned into a file name prefix. Such an argument ends with code 2,
    // while a usable name with neither a tracked app nor a download ends with 1.
    await downloaded([["_1_0_arm64-v8a.apk", 3], ["__2_0_arm64-v8a.apk", 2], ["youtube_19_05_36_arm64-v8a.apk", 3]]);
    const r = await run("cleanup", name);
    expect([r.code, r.stderr.trim(), r.stdout]).toEqual([code, text, ""]);
    expect(await tree(downloads())).toEqual(["__2_0_arm64-v8a.apk", "_1_0_arm64-v8a.apk", "youtube_19_05_36_arm64-v8a.apk"].sort());
  });

  it("a tracked app with nothing earlier to delete is no error", async () => {
    // Being tracked is the difference from the refused Netflix above: neither has a download, yet
    // this one ends with 0. The message repeats the name as typed, in lower case.
    const list = path.join(home, "apps.json");
    await fs.writeFile(list, JSON.stringify([{ name: "Netflix", appUrl: "netflix", imageUrl: "https://example.invalid/icon.png" }]));
    expect((await run("apps", "import", list)).code).toBe(0);
    // The unrelated file makes sure the download folder exists; without it cleanup fails, as the
    // next test shows.
    await downloaded([["youtube_19_05_36_arm64-v8a.apk", 3]]);
    const r = await run("cleanup", "netflix");
    expect([r.code, r.stdout, r.stderr]).toEqual([0, "No earlier downloads of netflix to delete\n", ""]);
  });

  it("fails without a download folder and does not create one", async () => {
    const r = await run("cleanup", "YouTube");
    expect([r.code, r.stderr.trim()]).toEqual([1, "Cannot write to Downloads folder"]);
    await expect(fs.stat(downloads())).rejects.toThrow(/ENOENT/);
  });
});

describe("vandrelin logs", () => {
  it("with no logs yet: nothing to show or export, and showing leaves none behind", async () => {
    const show = await run("logs");
    expect([show.code, show.stderr.trim(), show.stdout]).toEqual([1, "No logs to show", ""]);
    await expect(fs.stat(logsFolder())).rejects.toThrow(/ENOENT/);

    const exp = await run("logs", "export");
    expect([exp.code, exp.stderr.trim(), exp.stdout]).toEqual([1, "There's no log to export so far", ""]);
    // readdir would reject if the folder were absent, so this also shows that the download folder
    // exists after the failed export, with no archive in it.
    expect(await fs.readdir(downloads())).toEqual([]);
    // the failed export is itself logged, as in the app; this run's start-up entry is not
    expect((await logText()).trim().split("\n")).toEqual([expect.stringMatching(/^\{LogsService\}  \{exportLogs\}  \{There's no log to export so far\}  \{.+\}  \{ERROR\}$/)]);
  });

  it("shows today's log, exports an archive that unzip lists, and after delete there is nothing to export", async () => {
    // This run is made for its start-up entry, which brings the log folder into being; the mkdir
    // below is not recursive and needs that parent.
    expect((await run("settings")).code).toBe(0);
    await fs.mkdir(path.join(logsFolder(), "older"));
    await fs.writeFile(path.join(logsFolder(), "older", "01012020.log"), "{A}  {b}  {old}  {t}  {INFO}\n");

    const show = await run("logs", "show");
    expect(show.code).toBe(0);
    const lines = show.stdout.trim().split("\n");
    // One entry comes from the settings run and one from this run itself. The line in
    // older/01012020.log is not among them.
    expect(lines.length).toBe(2);
    // The dots of the version are escaped so that each matches only a dot.
    for (const l of lines) expect(l).toMatch(new RegExp(`^\\{main\\}  \\{startCore\\}  \\{vandrelin ${PACKAGE_VERSION.replaceAll(".", "\\.")} started\\}  \\{.+\\}  \\{INFO\\}$`, "i"));

    const exp = await run("logs", "export");
    expect(exp.stderr).toBe("");
    expect(exp.code).toBe(0);
    const zip = exp.stdout.trim();
    expect(path.dirname(zip)).toBe(downloads());
    expect(path.basename(zip)).toMatch(/^VandrelinLogs_\d{2}_\d{2}_\d{4}-\d{2}_\d{2}\.zip$/);
    // unzip has to be installed where the tests run; it reads the archive independently of the
    // code that wrote it.
    const listing = execFileSync("unzip", ["-l", zip], { encoding: "utf8" });
    // The subfolder older does not end in .log, so find lands on the log file written by these
    // runs.
    const todayFile = (await fs.readdir(logsFolder())).find((f) => f.endsWith(".log"))!;
    expect(listing).toContain(todayFile);
    expect(listing).toContain("older/01012020.log");
    expect(execFileSync("unzip", ["-p", zip, todayFile], { encoding: "utf8" })).toContain("{startCore}");

    const del = await run("logs", "delete");
    expect([del.code, del.stdout.trim()]).toEqual([0, "Logs deleted"]);
    // The whole folder goes, subfolder included, and the delete run leaves no entry of its own
    // that would bring it back.
    await expect(fs.stat(logsFolder())).rejects.toThrow(/ENOENT/);
    const again = await run("logs", "export");
    expect([again.code, again.stderr.trim()]).toEqual([1, "There's no log to export so far"]);
  });
});

describe("vandrelin fonts", () => {
  it("imports, lists and deletes fonts", async () => {
    // The archive's name without .v2.zip becomes the folder of the font, and that name is what the
    // list prints and delete takes.
    const zip = await writeZip(path.join(home, "picked"), "Liberation Mono.v2.zip", await goodZip([{ name: "LiberationMono-Regular.ttf", data: await ttfBytes() }]));
    const imp = await run("fonts", "import", zip);
    expect([imp.code, imp.stdout.trim()]).toEqual([0, "Fonts imported"]);
    expect(await tree(path.join(home, "documents", "fonts"))).toEqual(["Liberation Mono/", "Liberation Mono/LiberationMono-Regular.ttf"]);
    expect((await run("fonts", "list")).stdout).toBe("Liberation Mono\n");
    expect(JSON.parse((await run("--json", "fonts")).stdout)).toEqual(["Liberation Mono"]);

    expect((await run("fonts", "delete", "Liberation Mono")).code).toBe(0);
    const again = await run("fonts", "delete", "Liberation Mono");
    expect([again.code, again.stderr.trim()]).toEqual([1, "Can't delete font"]);
  });

  it("refuses a font ZIP with an entry that climbs out, and nothing appears outside the fonts folder", async () => {
    // The acceptable entry stands before the one that climbs out, so an import that unpacked as it
    // went would already have written Evil-Regular.ttf on reaching the second. The last check
    // allows no trace of either.
    const zip = await writeZip(path.join(home, "picked"), "Evil.zip", rawZip([{ name: "Evil-Regular.ttf", data: "ok" }, { name: "../escape.ttf", data: "evil" }]));
    // Taken after the ZIP is written, so the archive and its folder count as already there.
    const before = await tree(home);

    const r = await run("fonts", "import", zip);

    // the text the settings item shows; the log names the entry
    expect([r.code, r.stderr.trim()]).toEqual([1, "Refused unsafe ZIP entry"]);
    expect(await logText()).toContain("{FontImporterService}  {showImportFontDialog}  {Refused unsafe ZIP entry: ../escape.ttf}");
    // the start makes the data and config folders themselves; nothing else may appear
    const after = (await tree(home)).filter((p) => !p.startsWith("external/") && p !== "config/" && p !== "documents/");
    expect(after.filter((p) => p.includes("escape"))).toEqual([]);
    expect(after.filter((p) => !before.includes(p))).toEqual([]);
  });
});
