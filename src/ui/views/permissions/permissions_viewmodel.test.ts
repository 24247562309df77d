import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { locator } from "../../../core/app/locator.js";
import { platform } from "../../../core/platform/platform.js";
import { flushLogs } from "../../../core/platform/logging.js";
import { SettingsService } from "../../../core/services/settings_service.js";
import { startUiTestCore, type UiTestCore } from "../../../../test/support/ui_core.js";
import { pathWith, writeFakeBin } from "../../../../test/support/fake_bin.js";
import { fakeTools } from "../../../../test/support/fake_tools.js";
import { INSTALL_PERMISSION_REFUSED, shizukuHere } from "./desktop_words.js";
import { PERMISSIONS_DESCRIPTION, PermissionsViewModel } from "./permissions_viewmodel.js";

let core: UiTestCore;
/**
 * Read once at load, before a test changes PATH, so that afterEach has the original to return to.
 */
const savedPath = process.env.PATH;

beforeEach(async () => {
  core = await startUiTestCore();
});
afterEach(async () => {
  process.env.PATH = savedPath;
  await core.close();
});

async function withAdb(answer: string | null): Promise<void> {
  const bin = path.join(core.home, "bin");
  if (answer === null) {
    // no adb at all: the Shizuku status is "binder_not_found"
    await fs.mkdir(bin, { recursive: true });
    process.env.PATH = pathWith(bin, true);
  } else {
    // one device listed, in the state `get-state` then answers
    await writeFakeBin(bin, "adb", { script: `if [ "$1" = devices ]; then printf 'List of devices attached\\nS1 ${answer.trim()}\\n'; exit 0; fi\nprintf '%s' '${answer}'` });
    process.env.PATH = pathWith(bin);
  }
}

/**
 * Flushes pending settings before reading, so the file holds the latest value. Each key maps to an
 * object with the setting under value.
 */
async function stored(): Promise<Record<string, { value: unknown }>> {
  await locator.get(SettingsService).flush();
  return JSON.parse(await fs.readFile(path.join(core.home, "documents", "shared_prefs.json"), "utf8")) as Record<string, { value: unknown }>;
}

describe("PermissionsViewModel", () => {
  it("starts with every tile off on a fresh start, then reads the platform and the setting", async () => {
    await withAdb(null);
    const vm = new PermissionsViewModel();
    // These come from the field initialisers alone; neither the installer nor the settings have
    // been asked yet.
    expect([vm.description, vm.installPermissionGranted, vm.shizukuGranted, vm.updatesDisabled]).toEqual([PERMISSIONS_DESCRIPTION, false, false, false]);
    let redraws = 0;
    vm.addListener(() => redraws++);
    await vm.init();
    expect([vm.installPermissionGranted, vm.shizukuGranted, vm.updatesDisabled]).toEqual([false, false, false]);
    // The flags are false before and after init here, so the redraw is what shows that init ran
    // through to its end.
    expect(redraws).toBeGreaterThan(0);
  });

  it.each([
    ["device", true, "Installs go through adb to a connected phone: phone connected", []],
    ["unauthorized", false, "Installs go through adb to a connected phone: no phone connected", ["Installs go through adb to a connected phone: no phone connected"]],
    [null, false, "Installs go through adb to a connected phone: adb not found", ["Installs go through adb to a connected phone: adb not found"]],
  ])("counts Shizuku as granted only when its status says so (adb answers %s), and says what it means here", async (state, granted, line, said) => {
    await withAdb(state);
    const vm = new PermissionsViewModel();
    await vm.requestShizukuPermission();
    expect(vm.shizukuGranted).toBe(granted);
    expect(locator.get(SettingsService).shizukuEnabled).toBe(granted);
    expect(shizukuHere(vm.shizukuStatus)).toBe(line);
    expect(core.snackbars.messages).toEqual(said);
  });

  it.each([
    [{ device: true, model: "Pixel 8" }, "Installs go through adb to a connected phone: phone connected: Pixel 8"],
    [{ device: true, model: undefined }, "Installs go through adb to a connected phone: phone connected"],
    [{ device: false, model: "Pixel 8" }, "Installs go through adb to a connected phone: no phone connected"],
  ] as const)("names the connected phone's model as adb reads it (%j)", async (scene, line) => {
    const tools = await fakeTools();
    try {
      process.env.PATH = tools.path;
      await tools.setDevice(scene.device);
      await tools.setDeviceFacts({ model: scene.model });
      const vm = new PermissionsViewModel();
      await vm.init();
      expect(vm.shizukuLine).toBe(line);
      expect((await tools.deviceCalls()).some((c) => c.join(" ") === "shell getprop ro.product.model")).toBe(scene.device);
    } finally {
      await tools.close();
    }
  });

  // The stored value is set before init, since init copies it into updatesDisabled and later taps
  // flip that copy.
  it("shows the update tile green when prompting is already off, and two taps store false again", async () => {
    locator.get(SettingsService).setDisableUpdates(true);
    await withAdb(null);
    const vm = new PermissionsViewModel();
    await vm.init();
    expect(vm.updatesDisabled).toBe(true);
    vm.requestUpdatesPermission();
    // One tap takes true to false, in the field and on disk alike.
    expect([vm.updatesDisabled, (await stored()).disableUpdates?.value]).toEqual([false, false]);
    vm.requestUpdatesPermission();
    vm.requestUpdatesPermission();
    // Two more taps go false, true, false, so the last write must win in the file.
    expect([vm.updatesDisabled, (await stored()).disableUpdates?.value]).toEqual([false, false]);
  });

  it("leaves the install tile red when the request is refused", async () => {
    await withAdb(null);
    const vm = new PermissionsViewModel();
    await vm.requestInstallPermission();
    expect(vm.installPermissionGranted).toBe(false);
    // a tile that cannot be granted here says why
    expect(core.snackbars.messages).toEqual([INSTALL_PERMISSION_REFUSED]);
  });

  it("Finish creates the download folder, records the screen as shown and leaves the apps screen alone on the stack", async () => {
    const settings = locator.get(SettingsService);
    // The folder must be absent at first, or finding it later would not prove that goHome created
    // it.
    await expect(fs.stat(settings.appDir)).rejects.toThrow();
    // Two entries, so that the final single-entry stack shows both were cleared.
    core.navigation.stack = ["/settings-view", "/permissions-view"];
    await new PermissionsViewModel().goHome();
    // already on disk when the apps screen shows: a program stopped now starts there next time
    const onDisk = JSON.parse(await fs.readFile(path.join(core.home, "documents", "shared_prefs.json"), "utf8")) as Record<string, { value: unknown }>;
    // Read straight from the file rather than through stored(), which flushes by itself and would
    // hide a goHome that navigated before saving.
    expect(onDisk.shownPermissions?.value).toBe(true);
    expect((await fs.stat(settings.appDir)).isDirectory()).toBe(true);
    expect([settings.shownPermissions, (await stored()).shownPermissions?.value]).toEqual([true, true]);
    expect(core.navigation.stack).toEqual(["/apps-view"]);
  });

  it("still finishes when the download folder cannot be made, and logs why", async () => {
    const settings = locator.get(SettingsService);
    // a file where the folder's parent should be
    await fs.mkdir(path.dirname(path.dirname(settings.appDir)), { recursive: true });
    // With a plain file as its parent, the folder cannot be created and the attempt fails with
    // ENOTDIR, on every account.
    await fs.writeFile(path.dirname(settings.appDir), "not a folder");
    // in the browser bundle the class goes by another name; the log tag must not follow it
    class Renamed extends PermissionsViewModel {}
    await new Renamed().goHome();
    // createAppDir catches its own error, so goHome goes on to record the screen and navigate.
    expect(settings.shownPermissions).toBe(true);
    expect(core.navigation.stack).toEqual(["/apps-view"]);
    // Log lines may still be waiting to be written, so they are flushed before the folder is read.
    await flushLogs();
    const logs = (await Promise.all((await fs.readdir(platform().paths.logsDir())).map((f) => fs.readFile(path.join(platform().paths.logsDir(), f), "utf8")))).join("");
    expect(logs).toMatch(/\{PermissionsViewModel\} {2}\{createAppDir\} {2}\{.*ENOTDIR.*\}/);
  });
});
