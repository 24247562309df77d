/*
 * Exercises the logging module on real files in a temporary home: line format, retention, a broken
 * or deleted folder, and crash records. The module keeps its folder, waiting entries and write
 * chain in module variables, so resetLogging runs before and after each test. Entries are written
 * in the background, which is why flushLogs comes before their file is read. Crashes run in a
 * child process, because they must really end it.
 */
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempHome } from "../../../test/support/core.js";
import { dayPrefix } from "../util/date_format.js";
import { flushLogs, formatLogLine, initLogging, logAt, logError, logFileName, logInfo, resetLogging } from "./logging.js";

let dir: string;
beforeEach(async () => {
  dir = path.join(await tempHome(), "Logs");
  resetLogging();
});
afterEach(async () => {
  resetLogging();
  // The parent of "Logs" is the temporary home itself, so the whole home goes, not just the log
  // folder.
  await fs.rm(path.dirname(dir), { recursive: true, force: true });
});

/**
 * The groups are tag, sub-tag, message, time and level. Only the message group accepts a closing
 * brace; a tag or sub-tag containing one would not match.
 */
const FIVE_FIELDS = /^\{([^}]*)\}  \{([^}]*)\}  \{(.*)\}  \{(\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3})\}  \{(INFO|ERROR|WARNING|SEVERE)\}$/;

describe("logging facility", () => {
  it("writes one five-field line per entry into today's file", async () => {
    await initLogging(dir);
    logInfo("ScraperService", "getVersionList", "Versions fetched");
    logError("AppsService", "addApp", "App already exists\nsecond line");
    await flushLogs();
    const name = logFileName();
    expect(name.startsWith(dayPrefix())).toBe(true);
    const lines = (await fs.readFile(path.join(dir, name), "utf8")).trimEnd().split("\n");
    expect(lines).toHaveLength(2);
    expect(FIVE_FIELDS.exec(lines[0]!)?.slice(1, 4)).toEqual(["ScraperService", "getVersionList", "Versions fetched"]);
    expect(FIVE_FIELDS.exec(lines[1]!)?.[5]).toBe("ERROR");
    // The line break inside the message is stored as a backslash and an n. Written raw, it would
    // make three lines of the two entries.
    expect(lines[1]).toContain("App already exists\\nsecond line");
  });

  it("removes files older than 14 days at start and keeps the rest", async () => {
    await fs.mkdir(dir, { recursive: true });
    // A file's age counts from the end of its day. The 13-day-old file is therefore inside the
    // 14-day limit, while the 15-day-old one ended its day about 14 days ago or more and goes.
    // notes.txt stays because its name has no leading date.
    const day = (n: number) => new Date(Date.now() - n * 24 * 3600 * 1000);
    const names = [0, 13, 15, 40].map((n) => `${dayPrefix(day(n))}.log`);
    for (const n of names) await fs.writeFile(path.join(dir, n), "x\n");
    await fs.writeFile(path.join(dir, "notes.txt"), "kept");
    await initLogging(dir);
    expect((await fs.readdir(dir)).sort()).toEqual([names[0], names[1], "notes.txt"].sort());
  });

  it("never fails the caller, even when the folder cannot be written", async () => {
    await initLogging(dir);
    await fs.rm(dir, { recursive: true });
    // Appending below a plain file does not fail with ENOENT, so the folder is not made again. The
    // error ends in the write chain's catch, and flushLogs still resolves.
    await fs.writeFile(dir, "a file where the folder was");
    expect(() => logInfo("T", "s", "m")).not.toThrow();
    await expect(flushLogs()).resolves.toBeUndefined();
  });

  it("starts the folder again when it was deleted while running, and keeps entries made before start", async () => {
    // With no folder yet, the entry waits in memory until initLogging queues it.
    logAt("INFO", "Early", "main", "before start");
    await initLogging(dir);
    await flushLogs();
    expect(await fs.readFile(path.join(dir, logFileName()), "utf8")).toContain("{before start}");
    // The next append fails with ENOENT, which makes the writer create the folder and try once
    // more. The new file holds only the later entry.
    await fs.rm(dir, { recursive: true });
    logAt("SEVERE", "Late", "main", "after delete");
    await flushLogs();
    const text = await fs.readFile(path.join(dir, logFileName()), "utf8");
    expect(text).not.toContain("before start");
    expect(text).toContain("{after delete}");
    // Month 11 is December, and 7 milliseconds are padded to 007.
    expect(formatLogLine("WARNING", "a", "b", "c", new Date(2026, 11, 16, 9, 46, 5, 7))).toBe("{a}  {b}  {c}  {2026-12-16 09:46:05.007}  {WARNING}");
  });

  // [how the process crashes, the sub-tag of its line]
  const crashes: Array<[string, string]> = [
    ["setTimeout(() => { throw new Error(\"boom\"); })", "uncaughtException"],
    ["Promise.reject(new Error(\"boom\"))", "unhandledRejection"],
  ];
  it.each(crashes)("records a crash by %s before the process ends as Node ends it", (crash, origin) => {
    const logging = new URL("./logging.ts", import.meta.url).pathname;
    const code = `const { initLogging } = await import(${JSON.stringify(logging)}); await initLogging(${JSON.stringify(dir)}); ${crash};`;
    // The child runs from the project's root so that Node can resolve tsx, which lets it import
    // the TypeScript source.
    const r = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", code], { cwd: new URL("../../..", import.meta.url).pathname, encoding: "utf8" });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain("Error: boom");
    const lines = readFileSync(path.join(dir, logFileName()), "utf8").trimEnd().split("\n");
    // One line per crash: a rejected promise is also reported once, with its origin as the
    // sub-tag.
    expect(lines).toHaveLength(1);
    expect(FIVE_FIELDS.exec(lines[0]!)?.slice(1, 3)).toEqual(["Vandrelin", origin]);
    expect(FIVE_FIELDS.exec(lines[0]!)?.[5]).toBe("ERROR");
    expect(lines[0]).toMatch(/\{Error: boom\\n {4}at /);
  });
});
