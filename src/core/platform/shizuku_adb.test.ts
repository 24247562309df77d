/*
 * Runs AdbShizuku against a fake adb placed on PATH, checking both the answer it derives and the
 * exact arguments it passes. Each test gets its own folder, and PATH is changed for the whole
 * process, so it is put back afterwards.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempHome } from "../../../test/support/core.js";
import { fakeCalls, pathWith, writeFakeBin } from "../../../test/support/fake_bin.js";
import { AdbShizuku } from "./shizuku_adb.js";

let dir: string;
let savedPath: string | undefined;
beforeEach(async () => {
  dir = path.join(await tempHome(), "bin");
  savedPath = process.env.PATH;
});
afterEach(async () => {
  process.env.PATH = savedPath;
  // dir is the "bin" folder inside the temporary home, so removing its parent clears the whole
  // home.
  await fs.rm(path.dirname(dir), { recursive: true, force: true });
});

describe("Shizuku status through adb", () => {
  it.each([
    ["a connected device", { stdout: "device\n" }, "granted"],
    ["no device", { stdout: "", code: 1 }, "denied"],
    ["an unauthorized device", { stdout: "unauthorized\n" }, "denied"],
  ])("with %s", async (_label, behaviour, status) => {
    await writeFakeBin(dir, "adb", behaviour);
    process.env.PATH = pathWith(dir);
    expect(await new AdbShizuku().permissionStatus()).toBe(status);
    expect(await fakeCalls(dir, "adb")).toEqual([["get-state"]]);
  });

  it("without adb on PATH the binder is not found", async () => {
    await fs.mkdir(dir, { recursive: true });
    // The folder exists but holds no adb, so the spawn fails with ENOENT, which becomes
    // CommandNotFound and then this status.
    process.env.PATH = pathWith(dir, true);
    expect(await new AdbShizuku().permissionStatus()).toBe("binder_not_found");
  });

  it("installs with each file as one argument", async () => {
    await writeFakeBin(dir, "adb", { stdout: "Success\n" });
    process.env.PATH = pathWith(dir);
    // A shell would split this name at the spaces and the semicolon and expand $HOME; it must
    // arrive unchanged as one argument.
    const odd = "/tmp/a b; rm -rf $HOME.apk";
    expect(await new AdbShizuku().install([odd], "com.tessaly.vandrelin2")).toBe("Success");
    expect(await fakeCalls(dir, "adb")).toEqual([["install", "-i", "com.tessaly.vandrelin2", odd]]);
  });
});
