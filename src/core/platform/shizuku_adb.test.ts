import fs from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { fakeCalls, pathWith, writeFakeBin } from "../../../test/support/fake_bin.js";
import { binDirForEach } from "../../../test/support/fake_tools.js";
import { AdbShizuku } from "./shizuku_adb.js";

const binDir = binDirForEach();

describe("Shizuku status through adb", () => {
  it.each([
    ["a connected device", { stdout: "device\n" }, "granted"],
    ["no device", { stdout: "", code: 1 }, "denied"],
    ["an unauthorized device", { stdout: "unauthorized\n" }, "denied"],
  ])("with %s", async (_label, behaviour, status) => {
    await writeFakeBin(binDir(), "adb", behaviour);
    process.env.PATH = pathWith(binDir());
    expect(await new AdbShizuku().permissionStatus()).toBe(status);
    expect(await fakeCalls(binDir(), "adb")).toEqual([["get-state"]]);
  });

  it("without adb on PATH the binder is not found", async () => {
    await fs.mkdir(binDir(), { recursive: true });
    process.env.PATH = pathWith(binDir(), true);
    expect(await new AdbShizuku().permissionStatus()).toBe("binder_not_found");
  });

  it("installs with each file as one argument", async () => {
    await writeFakeBin(binDir(), "adb", { stdout: "Success\n" });
    process.env.PATH = pathWith(binDir());
    const odd = "/tmp/a b; rm -rf $HOME.apk";
    expect(await new AdbShizuku().install([odd], "com.tessaly.vandrelin2")).toBe("Success");
    expect(await fakeCalls(binDir(), "adb")).toEqual([["install", "-i", "com.tessaly.vandrelin2", odd]]);
  });
});
