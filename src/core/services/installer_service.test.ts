import fs from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fixturesDir } from "../../../scripts/apk_fixtures.js";
import { platform } from "../platform/platform.js";
import { ApkVerifierService } from "./apk_verifier_service.js";
import { locator } from "../app/locator.js";
import { IOError } from "../models/errors/io_error.js";
import { FAKE_SERIAL, fakeTools, type FakeTools } from "../../../test/support/fake_tools.js";
import { resetDeviceChoice } from "../platform/adb.js";
import { testCoreForFile } from "../../../test/support/suite.js";
import { InstallerService } from "./installer_service.js";
import { SavedFiles } from "./saved_files.js";
import { SettingsService } from "./settings_service.js";

const SAI = "com.aefyr.sai";
const MANAGER = "app.revanced.manager.flutter";
/**
 * Handed to installApks and expected back as the value of adb's -i option, which names the
 * installing package.
 */
const OWN_ID = "com.tessaly.vandrelin2";

await testCoreForFile();
const downloads = locator.get(SettingsService).appDir;
await fs.mkdir(downloads, { recursive: true });
/** A file as the core's own download would leave it. */
async function saved(name: string, body: string | Buffer = "apk"): Promise<string> {
  const file = path.join(downloads, name);
  await fs.writeFile(file, body);
  locator.get(SavedFiles).add(file);
  return file;
}
const apk = (name: string) => path.join(fixturesDir, name);
const sha256 = async (file: string) => createHash("sha256").update(await fs.readFile(file)).digest("hex");
let tools: FakeTools;
let installer: InstallerService;
const originalPath = process.env.PATH;

beforeEach(async () => {
  tools = await fakeTools();
  // Programs are found through PATH, so the fakes must be in place before a test calls the
  // service.
  process.env.PATH = tools.path;
  installer = new InstallerService();
});
afterEach(async () => {
  process.env.PATH = originalPath;
  await tools.close();
});

describe("the device the screens pick", () => {
  afterEach(() => resetDeviceChoice());

  it("lists the devices by model, and the one picked is the one every adb call goes to", async () => {
    await tools.setDevice(true);
    await tools.setDeviceFacts({ model: "Pixel 8" });
    const tab = await tools.device("R52T90ABC");
    await tab.setDevice(true);
    await tab.setDeviceFacts({ model: "Tab S9" });
    await tab.setPackages([SAI]);
    const installer = new InstallerService();
    expect(await installer.devices()).toEqual([
      { serial: FAKE_SERIAL, state: "device", model: "Pixel 8", chosen: false },
      { serial: "R52T90ABC", state: "device", model: "Tab S9", chosen: false },
    ]);
    expect(await installer.permissionStatus()).toBe("several_devices");
    await installer.chooseDevice("R52T90ABC");
    expect((await installer.devices()).map((d) => d.chosen)).toEqual([false, true]);
    expect([await installer.permissionStatus(), await installer.deviceModel(), await installer.isInstalled(SAI)]).toEqual(["granted", "Tab S9", true]);
    await installer.chooseDevice(FAKE_SERIAL);
    expect([await installer.deviceModel(), await installer.isInstalled(SAI)]).toEqual(["Pixel 8", false]);
  });
});

describe("presence checks and opening apps through adb shell pm", () => {
  it("answers true only for an installed package id, matched exactly", async () => {
    await tools.setDevice(true);
    await tools.setPackages([MANAGER, `${SAI}.pro`]);
    expect(await installer.isInstalled(MANAGER)).toBe(true);
    // "pm list packages" filters by substring; com.aefyr.sai.pro is another app
    expect(await installer.isInstalled(SAI)).toBe(false);
    expect(await tools.deviceCalls()).toEqual([
      ["shell", "pm", "list", "packages", MANAGER],
      ["shell", "pm", "list", "packages", SAI],
    ]);
  });

  it("answers false without a device and without adb on PATH", async () => {
    // The package is listed but no device is connected, so the false answer comes from the missing
    // device.
    await tools.setPackages([MANAGER]);
    expect(await installer.isInstalled(MANAGER)).toBe(false);
    // A second set of tools lacking adb. A program that cannot be found must lead to false, not to
    // an error. Only this extra set is closed here; afterEach restores PATH and closes the usual
    // one.
    const noAdb = await fakeTools({ without: "adb" });
    process.env.PATH = noAdb.path;
    try {
      expect(await installer.isInstalled(MANAGER)).toBe(false);
      expect(await installer.openApp(MANAGER)).toBe(false);
    } finally {
      await noAdb.close();
    }
  });

  it("starts the app's launcher activity", async () => {
    await tools.setDevice(true);
    expect(await installer.openApp(SAI)).toBe(true);
    expect(await tools.deviceCalls()).toEqual([["shell", "monkey", "-p", SAI, "-c", "android.intent.category.LAUNCHER", "1"]]);
  });

  it("never hands the device's shell a text that is not a package id", async () => {
    await tools.setDevice(true);
    // adb joins the arguments after "shell" into one line for the device's shell, so passing them
    // separately here would not stop ";" or "$(id)" from being run there. "-x.y" holds no shell
    // character but could be read as an option.
    for (const id of ["x.y; reboot", "x.y && rm -rf /", "$(id).a", "a b.c", "-x.y"]) {
      expect(await installer.isInstalled(id)).toBe(false);
      expect(await installer.openApp(id)).toBe(false);
    }
    // A device is connected, so the empty record shows that the ids were turned down before adb
    // was started at all.
    expect(await tools.calls("adb")).toEqual([]);
  });
});

describe("Shizuku through adb", () => {
  it.each([
    ["no adb on PATH", "none", "binder_not_found"],
    ["adb without a device", "adb", "denied"],
    ["a connected device", "device", "granted"],
  ] as const)("permission status with %s", async (_name, scene, status) => {
    // Set only in the scene without adb. The "adb" scene needs no preparation, as the usual tools
    // have adb but no device until setDevice is called.
    let extra: FakeTools | null = null;
    if (scene === "none") {
      extra = await fakeTools({ without: "adb" });
      process.env.PATH = extra.path;
    }
    if (scene === "device") await tools.setDevice(true);
    try {
      expect(await installer.permissionStatus()).toBe(status);
      // the settings' query reads the same status
      const settings = locator.get(SettingsService);
      settings.setShizuku(true);
      // Both "binder_not_found" and "denied" must come out as false here; "granted" alone means
      // available.
      expect(await settings.shizukuAvailable()).toBe(status === "granted");
      // The core is shared by the whole file, so the setting is switched off again for the tests
      // that follow.
      settings.setShizuku(false);
    } finally {
      await extra?.close();
    }
  });

  it("installs a checked private copy of a downloaded APK named by its file URI, the path passed as one argument", async () => {
    await tools.setDevice(true);
    const file = await saved("my app; echo hi_1.0_arm64-v8a.apk", await fs.readFile(apk("full.apk")));
    await installer.installApks([pathToFileURL(file).href], OWN_ID);
    const [call] = await tools.deviceCalls();
    expect(call!.slice(0, 3)).toEqual(["install", "-i", OWN_ID]);
    expect(call).toHaveLength(4);
    const copy = call![3]!;
    expect(path.basename(copy)).toBe(path.basename(file));
    expect(copy.startsWith(platform().paths.temporaryDir() + path.sep)).toBe(true);
    expect(await tools.handed()).toEqual([{ file: copy, sha256: await sha256(apk("full.apk")) }]);
    // the copy goes with the installation
    await expect(fs.access(path.dirname(copy))).rejects.toThrow();
  });

  const installs = {
    installApks: (file: string) => installer.installApks([pathToFileURL(file).href], OWN_ID),
    installPackage: (file: string) => installer.installPackage(file, OWN_ID),
  } as const;

  it.each(Object.keys(installs) as Array<keyof typeof installs>)("%s hands adb the file that was checked, though the path is swapped after the check", async (how) => {
    await tools.setDevice(true);
    const file = await saved(`swapped-${how}_1.0_arm64-v8a.apk`, await fs.readFile(apk("full.apk")));
    const check = ApkVerifierService.prototype.check;
    let swapped = 0;
    const spy = vi.spyOn(ApkVerifierService.prototype, "check").mockImplementation(async function (this: ApkVerifierService, f, context) {
      const answer = await check.call(this, f, context);
      // another signer's APK takes the path the moment the check is done
      await fs.copyFile(apk("other_key.apk"), file);
      swapped++;
      return answer;
    });
    try {
      await installs[how](file);
    } finally {
      spy.mockRestore();
    }
    expect(swapped).toBe(1);
    expect(await sha256(file)).toBe(await sha256(apk("other_key.apk")));
    expect((await tools.handed()).map((h) => h.sha256)).toEqual([await sha256(apk("full.apk"))]);
  });

  it.each([
    ["a link", async (file: string) => fs.symlink(apk("full.apk"), file), "The file is a link; only the file itself is installed"],
    ["a file that does not verify", async (file: string) => fs.copyFile(apk("tampered_cd.apk"), file), "Not installed: The file did not verify"],
  ])("refuses %s and hands adb nothing", async (_what, make, message) => {
    await tools.setDevice(true);
    const file = path.join(downloads, `refused-${Math.random().toString(36).slice(2)}.apk`);
    await make(file);
    locator.get(SavedFiles).add(file);
    for (const install of Object.values(installs)) await expect(install(file)).rejects.toThrow(message);
    expect(await tools.calls("adb")).toEqual([]);
  });

  it.each(Object.keys(installs) as Array<keyof typeof installs>)("%s installs the checked copy of a refused file when the user confirmed it", async (how) => {
    await tools.setDevice(true);
    const file = await saved(`forced-${how}_1.0_arm64-v8a.apk`, await fs.readFile(apk("tampered_cd.apk")));
    await expect(installs[how](file)).rejects.toThrow("Not installed: The file did not verify");
    if (how === "installApks") await installer.installApks([pathToFileURL(file).href], OWN_ID, true);
    else await installer.installPackage(file, OWN_ID, true);
    expect((await tools.handed()).map((h) => h.sha256)).toEqual([await sha256(apk("tampered_cd.apk"))]);
    expect((await tools.handed())[0]!.file).not.toBe(file);
  });

  it("raises the installer's failure text", async () => {
    await tools.setDevice(true);
    await tools.failInstall(true);
    const file = await saved("broken_1_arm64-v8a.apk", await fs.readFile(apk("full.apk")));
    await expect(installer.installApks([pathToFileURL(file).href], OWN_ID)).rejects.toThrow("INSTALL_FAILED_INVALID_APK");
  });
});

describe("files are taken only from the download folder", () => {
  // Covers a system file, the parent folder, a sub-folder, a relative path and the download folder
  // itself. path.join resolves the ".." at once, so the second entry is a plain path beside the
  // folder. The third shows that only files directly in the folder are taken.
  const outside = () => [
    "/etc/passwd",
    path.join(downloads, "..", "escape.apk"),
    path.join(downloads, "sub", "nested.apk"),
    "relative.apk",
    downloads,
  ];

  it("opens a downloaded file with xdg-open, the path as the one argument", async () => {
    const file = await saved("youtube music_7_02_51_arm64-v8a.apk");
    await installer.openFile(file);
    expect(await tools.calls("xdg-open")).toEqual([[file]]);
  });

  it("raises when xdg-open fails", async () => {
    await tools.failOpen(true);
    await expect(installer.openFile(await saved("a_1_x86.apk"))).rejects.toThrow("no method available");
  });

  it("refuses paths outside the folder for opening, installing and deleting", async () => {
    await tools.setDevice(true);
    // The same path as the second entry of outside(). The file really exists, so a deletion that
    // went through would be noticed below.
    const victim = path.join(path.dirname(downloads), "escape.apk");
    await fs.writeFile(victim, "keep me");
    for (const p of outside()) {
      await expect(installer.openFile(p)).rejects.toBeInstanceOf(IOError);
      // Absolute paths are turned into the file URIs that installApks takes. The relative one is
      // passed as it is, because pathToFileURL would make it absolute against the working
      // directory.
      await expect(installer.installApks([p.startsWith("/") ? pathToFileURL(p).href : p], OWN_ID)).rejects.toBeInstanceOf(IOError);
      await expect(installer.deleteFile(p)).rejects.toBeInstanceOf(IOError);
    }
    expect(await fs.readFile(victim, "utf8")).toBe("keep me");
    expect(await tools.calls("xdg-open")).toEqual([]);
    expect(await tools.calls("adb")).toEqual([]);
  });

  it("refuses a file of the download folder that the core did not save, for opening, installing and deleting", async () => {
    await tools.setDevice(true);
    // another user (or any program) dropped it there
    const planted = path.join(downloads, "youtube_99_0_arm64-v8a.apk");
    // Written directly and not through saved(), so it has the right folder and a plausible name
    // but no entry in SavedFiles.
    await fs.writeFile(planted, "not ours");
    await expect(installer.openFile(planted)).rejects.toThrow("Not a file Vandrelin saved");
    await expect(installer.installApks([pathToFileURL(planted).href], OWN_ID)).rejects.toThrow("Not a file Vandrelin saved");
    await expect(installer.deleteFile(planted)).rejects.toThrow("Not a file Vandrelin saved");
    expect(await fs.readFile(planted, "utf8")).toBe("not ours");
    expect(await tools.calls("xdg-open")).toEqual([]);
    expect(await tools.calls("adb")).toEqual([]);
  });
});

describe("deleting a downloaded file", () => {
  it("deletes it, then reports it missing", async () => {
    const file = await saved("youtube_19_05_36_arm64-v8a.apk");
    expect(await installer.deleteFile(file)).toEqual({ result: "deleted" });
    await expect(fs.stat(file)).rejects.toThrow();
    // The second call is still accepted for this path and reports the missing file as a result.
    // Only other failures are raised.
    expect(await installer.deleteFile(file)).toEqual({ result: "missing", message: expect.stringContaining("ENOENT") });
  });

  it("raises any other failure", async () => {
    // A folder with an APK's name, registered below so that it is not turned down as unsaved.
    // Deleting it as a file fails with something other than ENOENT, which must be raised and not
    // reported as missing.
    const dir = path.join(downloads, "youtube_old.apk");
    await fs.mkdir(dir, { recursive: true });
    locator.get(SavedFiles).add(dir);
    await expect(installer.deleteFile(dir)).rejects.toThrow();
    expect((await fs.stat(dir)).isDirectory()).toBe(true);
  });
});
