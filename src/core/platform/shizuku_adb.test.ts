/*
 * Checks the silent installer that works through adb, with a fake `adb` script on PATH that
 * records how it was called. The status tests compare both the answer and the exact calls, and the
 * install test checks that a file name reaches adb unchanged.
 */
import fs from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { fakeCalls, pathWith, writeFakeBin } from "../../../test/support/fake_bin.js";
import { binDirForEach } from "../../../test/support/fake_tools.js";
import { AdbShizuku } from "./shizuku_adb.js";

const binDir = binDirForEach();

describe("Shizuku status through adb", () => {
  // adb lists `devices`, then answers `get-state` for the one it was given with -s
  const adb = (devices: string, state = "device") => ({ script: `if [ "$1" = devices ]; then printf 'List of devices attached\\n${devices}\\n'; exit 0; fi\necho ${state}` });
  // The last column is the full list of calls in order. `get-state` is asked only when exactly one
  // usable device is listed; the other cases are settled by the listing alone.
  it.each([
    ["a connected device", adb("S1 device model:Pixel_8"), "granted", [["devices", "-l"], ["-s", "S1", "get-state"]]],
    ["no device", adb(""), "denied", [["devices", "-l"]]],
    ["an unauthorized device", adb("S1 unauthorized"), "denied", [["devices", "-l"]]],
    ["two devices, none chosen", adb("S1 device\\nS2 device"), "several_devices", [["devices", "-l"]]],
  ])("with %s", async (_label, behaviour, status, calls) => {
    await writeFakeBin(binDir(), "adb", behaviour);
    process.env.PATH = pathWith(binDir());
    expect(await new AdbShizuku().permissionStatus()).toBe(status);
    expect(await fakeCalls(binDir(), "adb")).toEqual(calls);
  });

  it("without adb on PATH the binder is not found", async () => {
    await fs.mkdir(binDir(), { recursive: true });
    // No fake is written in this test, so the folder put on PATH holds no `adb`.
    process.env.PATH = pathWith(binDir(), true);
    expect(await new AdbShizuku().permissionStatus()).toBe("binder_not_found");
  });

  it("installs with each file as one argument", async () => {
    await writeFakeBin(binDir(), "adb", { script: `if [ "$1" = devices ]; then printf 'List of devices attached\\nS1 device\\n'; exit 0; fi\necho Success` });
    process.env.PATH = pathWith(binDir());
    // A shell would split this name at the spaces and the semicolon and expand `$HOME`; the
    // recorded call must hold it as a single argument. The file need not exist, since the fake
    // answers Success without reading it.
    const odd = "/tmp/a b; rm -rf $HOME.apk";
    expect(await new AdbShizuku().install([odd], "com.tessaly.vandrelin2")).toBe("Success");
    expect(await fakeCalls(binDir(), "adb")).toEqual([["devices", "-l"], ["-s", "S1", "install", "-i", "com.tessaly.vandrelin2", odd]]);
  });
});
