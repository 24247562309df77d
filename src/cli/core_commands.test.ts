/*
 * Runs the `cleanup`, `logs` and `fonts` commands on real folders and compares exit code, output
 * and the files that remain. Each test gets a new home and loses it afterwards, so no test depends
 * on another. Within a test the runs follow one another and share state only through that home,
 * which makes their order matter. The log files serve as a second witness, for details that the
 * command's own output leaves out.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { goodZip, rawZip, tree, ttfBytes, writeZip } from "../../test/fixtures/fonts/archives.js";
import { runVandrelin } from "../../test/support/cli.js";
import { tempHome } from "../../test/support/core.js";
import { logText as readLogText } from "../../test/support/logs.js";

let home: string;
beforeEach(async () => {
  home = await tempHome();
});
afterEach(() => fs.rm(home, { recursive: true, force: true }));

const run = (...args: string[]) => runVandrelin(["--home", home, ...args]);
/**
 * A function, like its neighbours, because `home` is a new folder for each test; a constant would
 * be computed before the first one exists.
 */
const downloads = () => path.join(home, "Download", "Vandrelin");
const logsFolder = () => path.join(home, "external", "Logs");
const logText = () => readLogText(logsFolder());

describe("vandrelin cleanup", () => {
  it("removes exactly the matching files of the download folder and names each", async () => {
    // Only the first two names should go. In them the plus sign of "Sync For Reddit+" has become
    // an underscore, followed by the one before the version, hence the double underscore. The
    // others each miss in one way: no version, a single underscore, another app, or a subfolder.
    const files = [
      "sync_for_reddit__22_10_arm64-v8a.apk",
      "sync_for_reddit__22_11_nodpi_14_03_09.apkm",
      "sync_for_reddit__notes.txt",
      "sync_for_reddit_22_10_arm64-v8a.apk",
      "youtube_19_05_36_arm64-v8a.apk",
      "youtube_music_7_02_51_arm64-v8a.apk",
      "old/sync_for_reddit__21_01_arm64-v8a.apk",
    ];
    for (const f of files) {
      // Creates the download folder too, which `cleanup` does not do by itself.
      await fs.mkdir(path.dirname(path.join(downloads(), f)), { recursive: true });
      await fs.writeFile(path.join(downloads(), f), f);
    }

    const r = await run("cleanup", "Sync For Reddit+");

    expect(r.stderr).toBe("");
    expect(r.code).toBe(0);
    const gone = ["sync_for_reddit__22_10_arm64-v8a.apk", "sync_for_reddit__22_11_nodpi_14_03_09.apkm"];
    // The output is sorted because the order of deletion is not part of the contract; `gone` is
    // already written in sorted order.
    expect(r.stdout.trim().split("\n").sort()).toEqual(gone.map((f) => `Deleted old version: ${path.join(downloads(), f)}`));
    expect(await tree(downloads())).toEqual([
      "old/", "old/sync_for_reddit__21_01_arm64-v8a.apk", "sync_for_reddit_22_10_arm64-v8a.apk", "sync_for_reddit__notes.txt", "youtube_19_05_36_arm64-v8a.apk", "youtube_music_7_02_51_arm64-v8a.apk",
    ]);
    for (const f of gone) expect(await logText()).toContain(`{DeleterService}  {deleteOldVersions}  {Deleted old version: ${path.join(downloads(), f)}}`);

    // a tracked app whose name key continues this one's keeps its files
    const list = path.join(home, "apps.json");
    // Tracked through an import, since `apps add` would look the icon up on the site and this file
    // sets up none.
    await fs.writeFile(list, JSON.stringify([{ name: "YouTube Music", appUrl: "youtube-music", imageUrl: "https://example.invalid/icon.png" }]));
    expect((await run("apps", "import", list)).code).toBe(0);
    // Both remaining youtube files start with "youtube_". With YouTube Music tracked, only
    // youtube_19_05_36 counts as an old version of YouTube.
    const yt = await run("cleanup", "YouTube");
    expect([yt.code, yt.stdout.trim()]).toEqual([0, `Deleted old version: ${path.join(downloads(), "youtube_19_05_36_arm64-v8a.apk")}`]);
    expect((await tree(downloads())).filter((f) => f.startsWith("youtube"))).toEqual(["youtube_music_7_02_51_arm64-v8a.apk"]);
  });

  it("fails without a download folder and does not create one", async () => {
    const r = await run("cleanup", "YouTube");
    expect([r.code, r.stderr.trim()]).toEqual([1, "Cannot write to Downloads folder"]);
    // The rejected stat proves that the failed command left no empty folder behind.
    await expect(fs.stat(downloads())).rejects.toThrow(/ENOENT/);
  });
});

describe("vandrelin logs", () => {
  it("with no logs yet: nothing to show or export, and showing leaves none behind", async () => {
    const show = await run("logs");
    expect([show.code, show.stderr.trim(), show.stdout]).toEqual([1, "No logs to show", ""]);
    // Has to be checked before the export below, which writes a log entry and so creates the
    // folder.
    await expect(fs.stat(logsFolder())).rejects.toThrow(/ENOENT/);

    const exp = await run("logs", "export");
    expect([exp.code, exp.stderr.trim(), exp.stdout]).toEqual([1, "There's no log to export so far", ""]);
    // readdir would reject if the folder were missing: unlike `cleanup`, a failed export does
    // leave an empty download folder.
    expect(await fs.readdir(downloads())).toEqual([]);
    // the failed export is itself logged, as in the app; this run's start-up entry is not
    expect((await logText()).trim().split("\n")).toEqual([expect.stringMatching(/^\{LogsService\}  \{exportLogs\}  \{There's no log to export so far\}  \{.+\}  \{ERROR\}$/)]);
  });

  it("shows today's log, exports an archive that unzip lists, and after delete there is nothing to export", async () => {
    // Any command would do here; this run is needed only for the start-up entry it logs.
    expect((await run("settings")).code).toBe(0);
    // Planted to tell the two commands apart: export must include subfolders, while show must not
    // print this old entry.
    await fs.mkdir(path.join(logsFolder(), "older"));
    await fs.writeFile(path.join(logsFolder(), "older", "01012020.log"), "{A}  {b}  {old}  {t}  {INFO}\n");

    const show = await run("logs", "show");
    expect(show.code).toBe(0);
    const lines = show.stdout.trim().split("\n");
    // One start-up entry comes from the `settings` run and one from `logs show` itself.
    expect(lines.length).toBe(2);
    for (const l of lines) expect(l).toMatch(/^\{main\}  \{startCore\}  \{vandrelin 2\.3\.1 started\}  \{.+\}  \{INFO\}$/i);

    const exp = await run("logs", "export");
    expect(exp.stderr).toBe("");
    expect(exp.code).toBe(0);
    const zip = exp.stdout.trim();
    expect(path.dirname(zip)).toBe(downloads());
    expect(path.basename(zip)).toMatch(/^VandrelinLogs_\d{2}_\d{2}_\d{4}-\d{2}_\d{2}\.zip$/);
    // Listing with the system's `unzip` shows that another program can read the archive; the test
    // needs that tool installed.
    const listing = execFileSync("unzip", ["-l", zip], { encoding: "utf8" });
    // The name changes with the day, so the file is found by its ending; the `older` folder does
    // not match.
    const todayFile = (await fs.readdir(logsFolder())).find((f) => f.endsWith(".log"))!;
    expect(listing).toContain(todayFile);
    expect(listing).toContain("older/01012020.log");
    expect(execFileSync("unzip", ["-p", zip, todayFile], { encoding: "utf8" })).toContain("{startCore}");

    const del = await run("logs", "delete");
    expect([del.code, del.stdout.trim()]).toEqual([0, "Logs deleted"]);
    // The folder itself goes, and the deleting run does not bring it back with an entry of its
    // own.
    await expect(fs.stat(logsFolder())).rejects.toThrow(/ENOENT/);
    const again = await run("logs", "export");
    expect([again.code, again.stderr.trim()]).toEqual([1, "There's no log to export so far"]);
  });
});

describe("vandrelin fonts", () => {
  it("imports, lists and deletes fonts", async () => {
    // The file name has a second dot on purpose: the font is expected below as "Liberation Mono",
    // without the ".v2".
    const zip = await writeZip(path.join(home, "picked"), "Liberation Mono.v2.zip", await goodZip([{ name: "LiberationMono-Regular.ttf", data: await ttfBytes() }]));
    const imp = await run("fonts", "import", zip);
    expect([imp.code, imp.stdout.trim()]).toEqual([0, "Fonts imported"]);
    expect(await tree(path.join(home, "documents", "fonts"))).toEqual(["Liberation Mono/", "Liberation Mono/LiberationMono-Regular.ttf"]);
    expect((await run("fonts", "list")).stdout).toBe("Liberation Mono\n");
    expect(JSON.parse((await run("--json", "fonts")).stdout)).toEqual(["Liberation Mono"]);

    expect((await run("fonts", "delete", "Liberation Mono")).code).toBe(0);
    // Deleting is not silently repeatable: once the font is gone, the same command fails.
    const again = await run("fonts", "delete", "Liberation Mono");
    expect([again.code, again.stderr.trim()]).toEqual([1, "Can't delete font"]);
  });

  it("refuses a font ZIP with an entry that climbs out, and nothing appears outside the fonts folder", async () => {
    // The harmless entry comes first, so an import that wrote files while still checking would
    // leave Evil-Regular.ttf behind.
    const zip = await writeZip(path.join(home, "picked"), "Evil.zip", rawZip([{ name: "Evil-Regular.ttf", data: "ok" }, { name: "../escape.ttf", data: "evil" }]));
    // Taken after the ZIP is written, so the archive and its folder do not count as new.
    const before = await tree(home);

    const r = await run("fonts", "import", zip);

    // the text the settings item shows; the log names the entry
    expect([r.code, r.stderr.trim()]).toEqual([1, "Refused unsafe ZIP entry"]);
    expect(await logText()).toContain("{FontImporterService}  {showImportFontDialog}  {Refused unsafe ZIP entry: ../escape.ttf}");
    // The refusal is logged under `external/`, so that folder changes rightly and is left out of
    // the comparison.
    const after = (await tree(home)).filter((p) => !p.startsWith("external/"));
    expect(after.filter((p) => p.includes("escape"))).toEqual([]);
    // Stricter than the line above: no new path may appear anywhere else in the home, not even an
    // empty font folder.
    expect(after.filter((p) => !before.includes(p))).toEqual([]);
  });
});
