import { execFileSync } from "node:child_process";
import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestCore, type TestCore } from "../../../test/support/core.js";
import { logText as readLogText } from "../../../test/support/logs.js";
import { makeUndeletable } from "../../../test/support/files.js";
import { locator } from "../app/locator.js";
import { platform } from "../platform/platform.js";
import { IOError } from "../models/errors/io_error.js";
import { flushLogs, logInfo } from "../platform/logging.js";
import { LogsService, NO_LOGS } from "./logs_service.js";
import { SettingsService } from "./settings_service.js";

let core: TestCore;
let logs: LogsService;
let dir: string;
beforeEach(async () => {
  core = await startTestCore();
  logs = locator.get(LogsService);
  dir = await logs.getLogsDir();
  // Lines logged while the core started must be on disk before a test counts or replaces the
  // files.
  await flushLogs();
});
afterEach(async () => {
  await core.close();
});

/** Replaces the logs folder by exactly these files. */
async function logFiles(files: Record<string, string>): Promise<void> {
  // A line still pending here could otherwise be written after the removal and put an extra file
  // among the arranged ones.
  await flushLogs();
  await fs.rm(dir, { recursive: true, force: true });
  await fs.mkdir(dir, { recursive: true });
  for (const [name, text] of Object.entries(files)) {
    // A name may carry a sub-folder, as "old/01012020.log" does, so the parent is created for each
    // file.
    await fs.mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await fs.writeFile(path.join(dir, name), text);
  }
}

/**
 * Reads dir when called, because its value changes with each test's core.
 */
const logText = () => readLogText(dir);

/**
 * With -Z1 unzip prints one entry name per line; sorting makes the comparison independent of the
 * order in the archive.
 */
const unzipList = (zip: string) => execFileSync("unzip", ["-Z1", zip], { encoding: "utf8" }).trim().split("\n").sort();

describe("the logs folder", () => {
  it("is the folder the logging facility writes to, under the external storage folder", async () => {
    expect(dir).toBe(platform().paths.logsDir());
    expect(dir).toBe(path.join(core.home, "external", "Logs"));
    expect((await fs.readdir(dir)).length).toBe(1);
  });

  // The arrangements are functions because this table is built before beforeEach has given dir a
  // value.
  const presence: Array<[string, boolean, () => Promise<void>]> = [
    ["no folder", false, () => fs.rm(dir, { recursive: true, force: true })],
    ["an empty folder", false, () => logFiles({})],
    ["only a sub-folder", false, () => logFiles({ "old/01012020.log": "x\n" })],
    ["a file", true, () => logFiles({ "anything.txt": "" })],
  ];
  it.each(presence)("with %s, logs present is %s", async (_label, expected, arrange) => {
    await arrange();
    expect(logs.areLogsPresent(dir)).toBe(expected);
  });
});

describe("getLogs", () => {
  // Months count from zero, so 11 is December and the day's file name starts with 16122026.
  const day = new Date(2026, 11, 16, 9, 46);

  it("answers the lines of the day's file in order, without line terminators", async () => {
    // Covers both terminators: the CRLF and the LF each end a line, the empty line between two LFs
    // stays as "", and "{last}" is kept although nothing terminates it.
    await logFiles({ "15122026.log": "yesterday\n", "16122026.log": "{A}  {b}  {one}  {t}  {INFO}\r\n{A}  {b}  {two  words}  {t}  {ERROR}\n\n{last}" });
    expect(await logs.getLogs(day)).toEqual(["{A}  {b}  {one}  {t}  {INFO}", "{A}  {b}  {two  words}  {t}  {ERROR}", "", "{last}"]);
  });

  it("answers today's file by default, which holds what was just logged", async () => {
    logInfo("LogsServiceTest", "getLogs", "a line of today");
    // getLogs reads from disk, so the line has to be written out first.
    await flushLogs();
    expect(await logs.getLogs()).toContainEqual(expect.stringMatching(/^\{LogsServiceTest\}  \{getLogs\}  \{a line of today\}  \{.+\}  \{INFO\}$/));
  });

  // In the first case the file with the right day lies in a sub-folder, which getLogs does not
  // search; in the second, listing the missing folder is what fails.
  const failing: Array<[string, () => Promise<void>]> = [
    ["only earlier days", () => logFiles({ "15122026.log": "x\n", "old/16122026.log": "y\n" })],
    ["no folder", () => fs.rm(dir, { recursive: true, force: true })],
  ];
  it.each(failing)("fails with %s", async (_label, arrange) => {
    await arrange();
    await expect(logs.getLogs(day)).rejects.toThrow();
  });
});

describe("exportLogs", () => {
  const at = new Date(2026, 11, 16, 9, 46, 12);

  it("packs every file of the logs folder with relative paths into the download folder", async () => {
    await logFiles({ "16122026.log": "{A}  {b}  {today}  {t}  {INFO}\n", "15122026.log": "{A}  {b}  {yesterday}  {t}  {INFO}\n", "crash/dump.txt": "boom" });
    await locator.get(SettingsService).ensureAppDirExists();

    expect(await logs.exportLogs(at)).toBeNull();

    const zip = path.join(core.home, "Download", "Vandrelin", "VandrelinLogs_16_12_2026-09_46.zip");
    expect(path.join(locator.get(SettingsService).appDir, logs.archiveName(at))).toBe(zip);
    expect(unzipList(zip)).toEqual(["15122026.log", "16122026.log", "crash/dump.txt"]);
    expect(execFileSync("unzip", ["-p", zip, "crash/dump.txt"], { encoding: "utf8" })).toBe("boom");
    // the success line comes after the archive: in the log, not in the archive
    expect(await logText()).toContain(`{LogsService}  {exportLogs}  {Logs zipped into ${zip}}`);
    expect(execFileSync("unzip", ["-p", zip], { encoding: "utf8" })).not.toContain("Logs zipped into");
  });

  it("includes what was logged just before, and a second export in the same minute keeps the first and takes the time-stamped name", async () => {
    await locator.get(SettingsService).ensureAppDirExists();
    logInfo("LogsServiceTest", "exportLogs", "just before");
    expect(await logs.exportLogs(at)).toBeNull();
    const appDir = locator.get(SettingsService).appDir;
    const first = await fs.readFile(path.join(appDir, "VandrelinLogs_16_12_2026-09_46.zip"));
    expect(await logs.exportLogsTo(new Date(2026, 11, 16, 9, 46, 59))).toBe(path.join(appDir, "VandrelinLogs_16_12_2026-09_46_09_46_59.zip"));
    expect((await fs.readdir(appDir)).sort()).toEqual(["VandrelinLogs_16_12_2026-09_46.zip", "VandrelinLogs_16_12_2026-09_46_09_46_59.zip"]);
    expect((await fs.readFile(path.join(appDir, "VandrelinLogs_16_12_2026-09_46.zip"))).equals(first)).toBe(true);
    const text = execFileSync("unzip", ["-p", path.join(appDir, "VandrelinLogs_16_12_2026-09_46_09_46_59.zip")], { encoding: "utf8" });
    expect(text).toContain("{just before}");
    // the first export's success line is in the second archive
    expect(text).toContain("Logs zipped into");
  });

  // The last case arranges nothing: a fresh core has a log file but no download folder yet, so the
  // export passes the presence check and fails on opening the ".part" file.
  const failures: Array<[string, () => Promise<void>, RegExp]> = [
    ["no logs folder", () => fs.rm(dir, { recursive: true, force: true }), new RegExp(`^${NO_LOGS}$`)],
    ["a logs folder with only a sub-folder", () => logFiles({ "old/01012020.log": "x\n" }), new RegExp(`^${NO_LOGS}$`)],
    ["no download folder", async () => {}, /^ENOENT: no such file or directory, open '.*VandrelinLogs_16_12_2026-09_46\.zip\.part'$/],
  ];
  it.each(failures)("answers an IOError for %s, logs it and writes no archive", async (_label, arrange, message) => {
    await arrange();
    const result = await logs.exportLogs(at);
    expect(result).toBeInstanceOf(IOError);
    expect(result?.message).toMatch(message);
    // When the logs folder was removed, finding this line also relies on logging to create the
    // folder again.
    expect(await logText()).toContain(`{LogsService}  {exportLogs}  {${result?.message}}`);
    await expect(fs.readdir(locator.get(SettingsService).appDir)).rejects.toThrow(/ENOENT/);
  });
});

describe("deleteLogs", () => {
  it("removes the logs folder with everything in it, and does nothing without one", async () => {
    await logFiles({ "16122026.log": "x\n", "old/01012020.log": "y\n" });
    expect(await logs.deleteLogs()).toBeNull();
    await expect(fs.stat(dir)).rejects.toThrow(/ENOENT/);
    expect(logs.areLogsPresent(dir)).toBe(false);
    // A missing folder counts as success, since the removal is forced.
    expect(await logs.deleteLogs()).toBeNull();
    await expect(fs.stat(dir)).rejects.toThrow(/ENOENT/);
  });

  it("answers a deletion that fails as an IOError and logs it", async () => {
    await logFiles({ "16122026.log": "x\n", "locked/keep.txt": "k" });
    const locked = path.join(dir, "locked");
    // The returned function undoes the lock; it is called in finally so that a failed expectation
    // does not leave an undeletable file behind.
    const release = makeUndeletable(path.join(locked, "keep.txt"));
    try {
      const result = await logs.deleteLogs();
      expect(result).toBeInstanceOf(IOError);
      // the system's own text, whichever step of the removal it came from
      expect(result?.message).toMatch(/^(EPERM|EACCES|ENOTDIR): .*locked/);
      await expect(fs.stat(path.join(locked, "keep.txt"))).resolves.toBeTruthy();
      expect(await logText()).toContain(`{LogsService}  {deleteLogs}  {${result?.message}}`);
    } finally {
      release();
    }
  });
});
