/*
 * Checks on a real disk that asking for the download folder creates it when missing, leaves an
 * existing one alone and fails when a plain file has its name. The tests share one core, so each
 * sets up the folder's state itself.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { testCoreForFile } from "../../../test/support/suite.js";
import { locator } from "../app/locator.js";
import { IOError } from "../models/errors/io_error.js";
import { PathsService } from "./paths_service.js";
import { SettingsService } from "./settings_service.js";

const core = await testCoreForFile();

describe("PathsService.getFolderToSave", () => {
  it("creates the download folder of the settings, parents included, and answers it", async () => {
    const paths = locator.get(PathsService);
    const dir = locator.get(SettingsService).appDir;
    expect(dir).toBe(path.join(core.home, "Download", "Vandrelin"));
    // Removing the parent as well makes the recursive creation necessary.
    await fs.rm(path.dirname(dir), { recursive: true, force: true });
    expect(await paths.getFolderToSave()).toBe(dir);
    expect((await fs.stat(dir)).isDirectory()).toBe(true);
    await fs.writeFile(path.join(dir, "kept.apk"), "x");
    expect(await paths.getFolderToSave()).toBe(dir);
    expect(await fs.readdir(dir)).toEqual(["kept.apk"]);
  });

  it("raises an IOError with the cause's text when a file stands in the way", async () => {
    const dir = locator.get(SettingsService).appDir;
    await fs.rm(dir, { recursive: true, force: true });
    await fs.writeFile(dir, "not a folder");
    try {
      // Turns the rejection into a value; if the call succeeded, e would be the path string and
      // the next check would fail.
      const e = await locator.get(PathsService).getFolderToSave().catch((x: unknown) => x);
      expect(e).toBeInstanceOf(IOError);
      expect((e as IOError).message).toContain(dir);
    } finally {
      await fs.rm(dir, { force: true });
    }
  });
});
