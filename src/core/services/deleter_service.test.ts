import { execFileSync } from "node:child_process";
import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestCore, type TestCore } from "../../../test/support/core.js";
import { locator } from "../app/locator.js";
import { logsDir } from "../app/main.js";
import { flushLogs } from "../platform/logging.js";
import { AppInfo } from "../models/app_info.js";
import { IOError } from "../models/errors/io_error.js";
import { DeleterService, isOldVersion } from "./deleter_service.js";
import { SettingsService } from "./settings_service.js";

const app = (name: string) => new AppInfo({ name, appUrl: "slug", dbId: 1 });

let core: TestCore;
let dir: string;
beforeEach(async () => {
  core = await startTestCore();
  dir = locator.get(SettingsService).appDir;
});
afterEach(async () => {
  await core.close();
});

async function fill(names: string[]): Promise<void> {
  for (const n of names) {
    const p = path.join(dir, n);
    await fs.mkdir(path.dirname(p), { recursive: true });
    if (n.endsWith("/")) await fs.mkdir(p, { recursive: true });
    else await fs.writeFile(p, n);
  }
}

async function remaining(): Promise<string[]> {
  const out: string[] = [];
  for (const e of await fs.readdir(dir, { withFileTypes: true, recursive: true })) {
    out.push(path.relative(dir, path.join(e.parentPath, e.name)) + (e.isDirectory() ? "/" : ""));
  }
  return out.sort();
}

describe("isOldVersion", () => {
  const cases: Array<[string, string, boolean]> = [
    ["youtube_19_05_36_arm64-v8a.apk", "YouTube", true],
    ["youtube_19_06_40_arm64-v8a_14_03_09.apk", "YouTube", true],
    ["youtube_19_05_36_nodpi.apkm", "YouTube", true],
    ["youtube_null_arm64-v8a.apk", "YouTube", true],
    ["youtube_notes.txt", "YouTube", false],
    ["youtube_19_05_36.apk.bak", "YouTube", false],
    ["YouTube_19_05_36_arm64-v8a.apk", "YouTube", false],
    ["youtube_music_7_02_51_arm64-v8a.apk", "YouTube", false],
    ["youtube_music_7_02_51_arm64-v8a.apk", "YouTube Music", true],
    ["netflix_8_1_arm64-v8a.apk", "X", false],
    ["youtube_19_05_36_x86.apk", "X", false],
    ["x_1_0_x86.apk", "X", true],
    ["sync_for_reddit__22_10_arm64-v8a.apk", "Sync For Reddit+", true],
    ["sync_for_reddit_22_10_arm64-v8a.apk", "Sync For Reddit+", false],
    ["a_b_c_1_0_any.apk", "A.B: C", true],
    ["youtube", "YouTube", false],
  ];
  it.each(cases)("%s for %s: %s", (file, name, expected) => {
    expect(isOldVersion(file, name)).toBe(expected);
  });
});

describe("deleteOldVersions", () => {
  it("deletes exactly the app's earlier downloads directly in the folder and logs each", async () => {
    await fill([
      "youtube_19_05_36_arm64-v8a.apk",
      "youtube_19_06_40_arm64-v8a_14_03_09.apk",
      "youtube_19_05_36_nodpi.apkm",
      "youtube_notes.txt",
      "youtube_music_7_02_51_arm64-v8a.apk",
      "netflix_8_1_arm64-v8a.apk",
      "youtube_old/youtube_18_01_01_arm64-v8a.apk",
      "youtube_20_01_01_arm64-v8a.apk/",
    ]);

    const result = await locator.get(DeleterService).deleteOldVersions(app("YouTube"));

    expect(result).toBeNull();
    expect(await remaining()).toEqual([
      "netflix_8_1_arm64-v8a.apk",
      "youtube_20_01_01_arm64-v8a.apk/",
      "youtube_music_7_02_51_arm64-v8a.apk",
      "youtube_notes.txt",
      "youtube_old/",
      "youtube_old/youtube_18_01_01_arm64-v8a.apk",
    ]);
    const lines = (await readLogLines()).filter((l) => l.includes("Deleted old version: "));
    expect(lines.sort()).toEqual(
      ["youtube_19_05_36_arm64-v8a.apk", "youtube_19_05_36_nodpi.apkm", "youtube_19_06_40_arm64-v8a_14_03_09.apk"].map((f) =>
        expect.stringMatching(new RegExp(`^\\{DeleterService\\}  \\{deleteOldVersions\\}  \\{Deleted old version: ${escape(path.join(dir, f))}\\}  \\{.*\\}  \\{INFO\\}$`)),
      ),
    );
  });

  it("answers the missing download folder as an IOError, logs it and creates nothing", async () => {
    await fs.rm(dir, { recursive: true, force: true });
    const result = await locator.get(DeleterService).deleteOldVersions(app("YouTube"));
    expect(result).toBeInstanceOf(IOError);
    expect(result?.message).toBe("Cannot write to Downloads folder");
    await expect(fs.stat(dir)).rejects.toThrow(/ENOENT/);
    expect(await readLogLines()).toContainEqual(expect.stringMatching(/^\{DeleterService\}  \{deleteOldVersions\}  \{Cannot write to Downloads folder\}  .*\{ERROR\}$/));
  });

  it("answers a file that cannot be deleted as an IOError with the system's text and keeps the file", async () => {
    await fill(["youtube_19_05_36_arm64-v8a.apk", "other.apk"]);
    const stuck = path.join(dir, "youtube_19_05_36_arm64-v8a.apk");
    const release = makeUndeletable(stuck);
    try {
      const result = await locator.get(DeleterService).deleteOldVersions(app("YouTube"));
      expect(result).toBeInstanceOf(IOError);
      expect(result?.message).toMatch(/^(EPERM|EACCES): .*unlink '.*youtube_19_05_36_arm64-v8a\.apk'$/);
      await expect(fs.stat(stuck)).resolves.toBeTruthy();
      expect(await readLogLines()).toContainEqual(expect.stringMatching(/^\{DeleterService\}  \{deleteOldVersions\}  \{(EPERM|EACCES): .*\{ERROR\}$/));
    } finally {
      release();
    }
  });
});

/** Every line of every log file so far. */
async function readLogLines(): Promise<string[]> {
  await flushLogs();
  const lines: string[] = [];
  for (const f of await fs.readdir(logsDir())) lines.push(...(await fs.readFile(path.join(logsDir(), f), "utf8")).split("\n").filter(Boolean));
  return lines;
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** An unlink of `file` fails: immutable for root, a read-only folder for anyone else. */
function makeUndeletable(file: string): () => void {
  if (process.getuid?.() === 0) {
    execFileSync("chattr", ["+i", file]);
    return () => execFileSync("chattr", ["-i", file]);
  }
  const folder = path.dirname(file);
  execFileSync("chmod", ["0555", folder]);
  return () => execFileSync("chmod", ["0755", folder]);
}
