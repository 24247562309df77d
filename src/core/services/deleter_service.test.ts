/*
 * Checks which files in the download folder a cleanup may delete, from the bare name rules up to
 * real deletions on disk. The name rules are tested as plain functions over tables of file names,
 * and one table is built with the function that names saved downloads, so naming and recognition
 * cannot drift apart. The remaining tests write small files into the folder of a freshly started
 * core, set their ages, run a cleanup and compare the whole folder listing and the log lines with
 * what is expected. The core and its folder are shared through two variables that are set before
 * each test.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestCore, type TestCore } from "../../../test/support/core.js";
import { logLines as readLogLines } from "../../../test/support/logs.js";
import { makeUndeletable } from "../../../test/support/files.js";
import { locator } from "../app/locator.js";
import { startCore } from "../app/main.js";
import { AppInfo } from "../models/app_info.js";
import { IOError } from "../models/errors/io_error.js";
import { NamedLink } from "../models/named_link.js";
import { AppsService } from "./apps_service.js";
import { DeleterService, LIVE_PART_MS, STALE_PART_MS, deleteStaleParts, isOldVersion, variantOf } from "./deleter_service.js";
import { saveFileName } from "./scraper/text_rules.js";
import { SettingsService } from "./settings_service.js";

/**
 * The cleanup looks only at the app's name, so the slug and the id are fillers and no such row has
 * to be stored.
 */
const app = (name: string) => new AppInfo({ name, appUrl: "slug", dbId: 1 });

let core: TestCore;
let dir: string;
// The folder is read from the settings service, which the locator can answer only once the core
// has started, so the order of these two steps matters. Tests compare complete listings, so a file
// left by another test would make them fail.
beforeEach(async () => {
  core = await startTestCore();
  dir = locator.get(SettingsService).appDir;
});
afterEach(async () => {
  await core.close();
});

/**
 * A name ending in "/" becomes a folder, and any other name becomes a file whose content is its
 * own name. Parent folders are made first, so "youtube_old/youtube_18_01_01_arm64-v8a.apk" also
 * creates "youtube_old". New files carry the current time, which makes a fresh ".part" file count
 * as still being written.
 */
async function fill(names: string[]): Promise<void> {
  for (const n of names) {
    const p = path.join(dir, n);
    await fs.mkdir(path.dirname(p), { recursive: true });
    if (n.endsWith("/")) await fs.mkdir(p, { recursive: true });
    else await fs.writeFile(p, n);
  }
}

/**
 * Lists sub-folders too and marks folders with a final "/", so a test notices when a nested file
 * or a folder named like a download disappears. The result is sorted because the order of a
 * directory listing is not guaranteed; expected lists must be in the same plain string order.
 */
async function remaining(): Promise<string[]> {
  const out: string[] = [];
  for (const e of await fs.readdir(dir, { withFileTypes: true, recursive: true })) {
    out.push(path.relative(dir, path.join(e.parentPath, e.name)) + (e.isDirectory() ? "/" : ""));
  }
  return out.sort();
}

// Most longer-named apps are ruled out by the version rule alone: for YouTube,
// "youtube_music_7_02_51…" leaves "music…" after the prefix, and a lower-case word starts no
// version. The tracked names decide where that rule lets a file through: "sync_for_reddit__22_10…"
// leaves "_22_10…" for "Sync For Reddit", and a separator is an accepted start, so only the
// tracked "Sync For Reddit+" protects it.
describe("isOldVersion", () => {
  // [file name, app cleaned, other tracked apps, belongs to the app]
  const cases: Array<[string, string, string[], boolean]> = [
    ["youtube_19_05_36_arm64-v8a.apk", "YouTube", [], true],
    ["youtube_19_06_40_arm64-v8a_14_03_09.apk", "YouTube", [], true],
    ["youtube_19_05_36_nodpi.apkm", "YouTube", [], true],
    ["youtube_null_arm64-v8a.apk", "YouTube", [], true],
    ["youtube_19_05_36_beta_arm64-v8a.apk", "YouTube", [], true],
    // a row text without a word that starts with a digit is the whole version, case kept
    ["relay_Relay_for_reddit_v14_0_3_arm64-v8a.apk", "Relay", [], true],
    ["relay_Relay_for_reddit_v14_0_3_arm64-v8a_09_15_00.apkm", "Relay", [], true],
    // a lower-case word after the key may be a longer name's: such a version is left
    ["imo_imo_v2024_1_arm64-v8a.apk", "imo", [], false],
    ["imo_v2024_1_arm64-v8a.apk", "imo", [], true],
    // an empty version text, a version that began with a separator
    ["youtube__arm64-v8a.apk", "YouTube", [], true],
    ["youtube__5_arm64-v8a.apk", "YouTube", [], true],
    ["youtube_notes.txt", "YouTube", [], false],
    ["youtube_19_05_36.apk.bak", "YouTube", [], false],
    ["youtube_19_05_36_apk", "YouTube", [], false],
    ["YouTube_19_05_36_arm64-v8a.apk", "YouTube", [], false],
    ["youtube", "YouTube", [], false],
    ["netflix_8_1_arm64-v8a.apk", "X", [], false],
    ["youtube_19_05_36_x86.apk", "X", [], false],
    ["x_1_0_x86.apk", "X", [], true],
    ["a_b_c_1_0_any.apk", "A.B: C", [], true],
    ["sync_for_reddit__22_10_arm64-v8a.apk", "Sync For Reddit+", [], true],
    ["sync_for_reddit_22_10_arm64-v8a.apk", "Sync For Reddit+", [], false],
    // a longer app's files are never the shorter one's, tracked or not
    ["youtube_music_7_02_51_arm64-v8a.apk", "YouTube", [], false],
    ["youtube_music_7_02_51_arm64-v8a.apk", "YouTube", ["YouTube", "YouTube Music"], false],
    ["youtube_music_7_02_51_arm64-v8a_14_03_09.apk", "YouTube", ["YouTube Music"], false],
    ["youtube_19_05_36_arm64-v8a.apk", "YouTube", ["YouTube Music", "YouTube Kids"], true],
    ["youtube_kids_9_16_1_any.apk", "YouTube", ["YouTube Music"], false],
    ["youtube_music_7_02_51_arm64-v8a.apk", "YouTube Music", ["YouTube", "YouTube Music"], true],
    ["youtube_music_7_02_51_arm64-v8a.apk", "YouTube", ["Youtube", "YouTube."], false],
    // a name of separators only names no app's files
    ["_1_0_arm64-v8a.apk", "", [], false],
    ["__1_0_arm64-v8a.apk", "+", [], false],
    ["__1_0_arm64-v8a.apk", " . ", [], false],
    ["sync_for_reddit__22_10_arm64-v8a.apk", "Sync For Reddit", ["Sync For Reddit+"], false],
    ["sync_for_reddit_22_10_arm64-v8a.apk", "Sync For Reddit", ["Sync For Reddit+"], true],
    ["sync_for_reddit__22_10_arm64-v8a.apk", "Sync For Reddit+", ["Sync For Reddit"], true],
  ];
  it.each(cases)("%s when cleaning %s with %j tracked: %s", (file, name, tracked, expected) => {
    expect(isOldVersion(file, name, tracked)).toBe(expected);
  });

  // every name the download pipeline gives a file of the app is one of its old versions
  const variants: Array<[string | null, string, boolean]> = [
    ["19.05.36", "arm64-v8a, nodpi", false],
    ["19.05.36 beta", "arm64-v8a + armeabi-v7a, 120-640dpi", true],
    [null, "universal", false],
    ["v14.0.3", "armeabi-v7a", true],
    ["Relay for reddit v14.0.3", "x86/x86_64, nodpi", false],
    ["", "noarch", true],
  ];
  it.each(["YouTube", "Sync For Reddit+", "A.B: C", "imo", "Tab\tand\u0085Next", "Ünïcödé App ".repeat(25), "x".repeat(300)])("finds every saved name of %s", (appName) => {
    for (const [versionName, archDpi, isBundle] of variants) {
      // No time, a time, and a time with a number: with the six variants this gives 24 file names
      // for each app name.
      for (const time of [undefined, "14_03_09", "14_03_09_2", "14_03_09_999"]) {
        const file = saveFileName({ appName, versionName, archDpi, isBundle }, time);
        // The file name is part of the compared value, so a failure shows which of the generated
        // names was not recognised. The tracked "Sync For Reddit" has a shorter prefix than "Sync
        // For Reddit+" and so cannot claim its files.
        expect([file, isOldVersion(file, appName, ["YouTube Music", "Sync For Reddit"])]).toEqual([file, true]);
      }
    }
  });
});

describe("variantOf", () => {
  // The x86_64 row guards the order of the alternatives in the pattern: with "x86" tried before
  // "x86_64", the final "_64" would pass as the number that keeps names apart, and the file would
  // count as plain x86. Times and numbers are dropped, so "…arm64-v8a_14_03_09_2.apk" falls into
  // the same variant as "…arm64-v8a.apk".
  it.each([
    ["youtube_19_05_36_arm64-v8a.apk", "YouTube", "apk:arm64-v8a"],
    ["youtube_19_06_40_arm64-v8a_14_03_09.apk", "YouTube", "apk:arm64-v8a"],
    ["youtube_19_06_40_arm64-v8a_14_03_09_2.apk", "YouTube", "apk:arm64-v8a"],
    ["youtube_19_05_36_nodpi.apkm", "YouTube", "apkm:nodpi"],
    ["youtube_19_05_36_x86_64.apk", "YouTube", "apk:x86_64"],
    ["youtube_19_05_36_x86.apk", "YouTube", "apk:x86"],
    ["youtube_7_arm64-v8a_armeabi-v7a.apk.part", "YouTube", "apk:arm64-v8a_armeabi-v7a"],
    ["youtube__universal.apk", "YouTube", "apk:universal"],
    // an architecture the program does not know makes a variant of its own
    ["youtube_1_0_sparc.apk", "YouTube", "apk:_1_0_sparc"],
  ])("%s of %s is %s", (file, app, variant) => {
    expect(variantOf(file, app)).toBe(variant);
  });
});

/** Makes a file look last written `ms` ago. */
async function age(name: string, ms: number): Promise<void> {
  const t = new Date(Date.now() - ms);
  // Sets access and modification time alike; the age checks read only the modification time.
  await fs.utimes(path.join(dir, name), t, t);
}

describe("leftovers of killed downloads", () => {
  it("are removed at start when older than a day, each logged; younger ones and other files stay", async () => {
    await fill(["youtube_19_05_36_arm64-v8a.apk.part", "Vandrelin-arm64.apk.123-abc.part", "reddit_1_0_arm64-v8a.apk.part", "notes.part/", "youtube_19_05_36_arm64-v8a.apk"]);
    // The age must exceed the limit, not just reach it, and the extra minute puts the file clearly
    // past it.
    await age("youtube_19_05_36_arm64-v8a.apk.part", STALE_PART_MS + 60_000);
    // This name fits no app in the test, yet it goes: the cleanup at start looks only at the
    // ending, the age and whether the entry is a file. That is also why the folder "notes.part/"
    // stays.
    await age("Vandrelin-arm64.apk.123-abc.part", 3 * STALE_PART_MS);
    await age("youtube_19_05_36_arm64-v8a.apk", 3 * STALE_PART_MS);
    // the start of the program does it
    await startCore({ home: core.home, siteRoot: core.site.siteRoot, githubApi: core.site.githubApi });
    expect(await remaining()).toEqual(["notes.part/", "reddit_1_0_arm64-v8a.apk.part", "youtube_19_05_36_arm64-v8a.apk"]);
    const lines = (await readLogLines()).filter((l) => l.includes("leftover of an unfinished download"));
    expect(lines).toHaveLength(2);
    // A folder that cannot be read counts as empty, so a start without a download folder does not
    // fail.
    expect(await deleteStaleParts(path.join(dir, "missing"))).toEqual([]);
  });

  it("go with the app's cleanup, except one still being written", async () => {
    await fill(["youtube_19_05_36_arm64-v8a.apk.part", "youtube_19_07_00_arm64-v8a.apk.part", "reddit_1_0_arm64-v8a.apk.part"]);
    await age("youtube_19_05_36_arm64-v8a.apk.part", LIVE_PART_MS + 60_000);
    await age("reddit_1_0_arm64-v8a.apk.part", LIVE_PART_MS + 60_000);
    // The ending ".part" is cut before the name is matched, so a partial file belongs to the same
    // app as its finished download. The reddit file is old enough but not YouTube's, and the
    // 19_07_00 file was written moments ago, within the minute that marks a running download.
    expect(await locator.get(DeleterService).deleteOldVersions(app("YouTube"))).toBeNull();
    expect(await remaining()).toEqual(["reddit_1_0_arm64-v8a.apk.part", "youtube_19_07_00_arm64-v8a.apk.part"]);
  });
});

describe("deleteOldVersions", () => {
  // Each entry tests one rule: "youtube_YouTube_alpha…" counts because its version starts with an
  // upper-case letter, the text file lacks an "apk" extension, and the last two are a nested file
  // and a folder with a download's name, neither of which is a direct file of the folder.
  const FOLDER = [
    "youtube_19_05_36_arm64-v8a.apk",
    "youtube_19_06_40_arm64-v8a_14_03_09.apk",
    "youtube_19_05_36_nodpi.apkm",
    "youtube_YouTube_alpha_arm64-v8a.apk",
    "youtube_notes.txt",
    "youtube_music_7_02_51_arm64-v8a.apk",
    "netflix_8_1_arm64-v8a.apk",
    "youtube_old/youtube_18_01_01_arm64-v8a.apk",
    "youtube_20_01_01_arm64-v8a.apk/",
  ];
  const YOUTUBE = ["youtube_19_05_36_arm64-v8a.apk", "youtube_19_05_36_nodpi.apkm", "youtube_19_06_40_arm64-v8a_14_03_09.apk", "youtube_YouTube_alpha_arm64-v8a.apk"];
  const LEFT = ["netflix_8_1_arm64-v8a.apk", "youtube_20_01_01_arm64-v8a.apk/", "youtube_notes.txt", "youtube_old/", "youtube_old/youtube_18_01_01_arm64-v8a.apk"];

  // [case, apps tracked before the cleanup, files deleted besides the app's own]
  const cases: Array<[string, string[], string[]]> = [
    ["with no other app tracked, a longer-named app keeps its files", [], []],
    ["a tracked longer-named app keeps its files", ["YouTube", "YouTube Music"], []],
  ];
  it.each(cases)("deletes the app's downloads directly in the folder and logs each: %s", async (_label, tracked, alsoGone) => {
    const apps = locator.get(AppsService);
    // The apps are added through the service because the cleanup takes the tracked names from its
    // list in memory.
    for (const name of tracked) await apps.addApp(new NamedLink(name, name.toLowerCase().replace(/ /g, "-")), "https://example.invalid/icon.png");
    await fill(FOLDER);

    const result = await locator.get(DeleterService).deleteOldVersions(app("YouTube"));

    expect(result).toBeNull();
    const gone = [...YOUTUBE, ...alsoGone].sort();
    const kept = ["youtube_music_7_02_51_arm64-v8a.apk"].filter((f) => !alsoGone.includes(f));
    expect(await remaining()).toEqual([...LEFT, ...kept].sort());
    const lines = (await readLogLines()).filter((l) => l.includes("Deleted old version: "));
    // one line per deletion, in listing order
    expect(lines).toEqual(
      gone.map((f) => expect.stringMatching(new RegExp(`^\\{DeleterService\\}  \\{deleteOldVersions\\}  \\{Deleted old version: ${escape(path.join(dir, f))}\\}  \\{.*\\}  \\{INFO\\}$`))),
    );
  });

  it("with keepNewest leaves the newest download of each variant, oldest deleted first", async () => {
    const files: Array<[string, number]> = [
      ["youtube_19_05_36_arm64-v8a.apk", 3],
      ["youtube_19_06_40_arm64-v8a.apk", 2],
      ["youtube_19_07_00_arm64-v8a.apk", 1],
      ["youtube_19_05_36_x86_64.apk", 3],
      ["youtube_19_06_40_x86_64_14_03_09.apk", 1],
      ["youtube_19_06_40_nodpi.apkm", 2],
      ["youtube_19_06_40_sparc.apk", 2],
      ["youtube_music_7_02_51_arm64-v8a.apk", 4],
      ["youtube_music_7_04_51_arm64-v8a.apk", 1],
    ];
    await fill(files.map(([f]) => f));
    // Ages are in days. The arm64-v8a files are 3, 2 and 1 days old, so the 1-day file stays; of
    // the two x86_64 files the one with a time in its name is newer and stays. The bundle and the
    // sparc file are each alone in their variant and stay as its newest.
    for (const [f, days] of files) await age(f, days * 86_400_000);
    const deleter = locator.get(DeleterService);
    const earlier = ["youtube_19_05_36_arm64-v8a.apk", "youtube_19_05_36_x86_64.apk", "youtube_19_06_40_arm64-v8a.apk"];
    // Asking for the list deletes nothing, so the same names can be checked before the real
    // cleanup. The two 3-day files come first, then the 2-day one.
    expect(await deleter.oldVersionFiles(app("YouTube"), { keepNewest: true })).toEqual(earlier);
    expect(await deleter.deleteOldVersions(app("YouTube"), { keepNewest: true })).toBeNull();
    expect(await remaining()).toEqual(files.map(([f]) => f).filter((f) => !earlier.includes(f)).sort());
    expect(await deleter.oldVersionFiles(app("YouTube Music"), { keepNewest: true })).toEqual(["youtube_music_7_02_51_arm64-v8a.apk"]);
    // nothing earlier is left: a second cleanup deletes nothing
    expect(await deleter.oldVersionFiles(app("YouTube"), { keepNewest: true })).toEqual([]);
  });

  it("answers the missing download folder as an IOError, logs it and creates nothing", async () => {
    await fs.rm(dir, { recursive: true, force: true });
    const result = await locator.get(DeleterService).deleteOldVersions(app("YouTube"));
    expect(result).toBeInstanceOf(IOError);
    expect(result?.message).toBe("Cannot write to Downloads folder");
    // The cleanup must report the missing folder without making it again.
    await expect(fs.stat(dir)).rejects.toThrow(/ENOENT/);
    expect(await readLogLines()).toContainEqual(expect.stringMatching(/^\{DeleterService\}  \{deleteOldVersions\}  \{Cannot write to Downloads folder\}  .*\{ERROR\}$/));
  });

  it("stops at a file that cannot be deleted: the earlier ones stay deleted, the later ones stay, the failure's text form is answered", async () => {
    await fill(["youtube_1_a.apk", "youtube_2_a.apk", "youtube_3_a.apk", "other.apk"]);
    const stuck = path.join(dir, "youtube_2_a.apk");
    // Unlinking the second file fails and ends the loop, so the third is not tried. The release
    // stands in a finally block, so the file is freed even when an assertion fails.
    const release = makeUndeletable(stuck);
    try {
      const result = await locator.get(DeleterService).deleteOldVersions(app("YouTube"));
      expect(result).toBeInstanceOf(IOError);
      // The leading "Error: " comes from turning the system's error into a string; only errors
      // that are already an IOError are passed on unchanged.
      expect(result?.message).toMatch(/^Error: (EPERM|EACCES): .*unlink '.*youtube_2_a\.apk'$/);
      expect(result?.details).toBeNull();
      expect(await remaining()).toEqual(["other.apk", "youtube_2_a.apk", "youtube_3_a.apk"]);
      const lines = await readLogLines();
      expect(lines.filter((l) => l.includes("Deleted old version: "))).toEqual([expect.stringContaining(path.join(dir, "youtube_1_a.apk"))]);
      expect(lines).toContainEqual(expect.stringMatching(new RegExp(`^\\{DeleterService\\}  \\{deleteOldVersions\\}  \\{${escape(result!.message)}\\}  \\{.+\\}  \\{ERROR\\}$`)));
    } finally {
      release();
    }
  });
});

/**
 * Makes a path match literally inside a pattern: "a.apk" becomes "a\.apk", and a Windows backslash
 * is not read as an escape. As a constant declared last, it can be used inside test bodies, which
 * run after the module has loaded, but not directly in a describe body above.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
