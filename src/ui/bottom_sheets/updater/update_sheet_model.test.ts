/*
 * Runs the update sheet's model against releases placed in the GitHub fixture. A test sets the
 * release, lets updaterService find it, and then has a model load and download it; the order
 * matters, as a release set later would not be the one found. Results are checked on disk in the
 * app folder as well as in the model, the snackbars and the log files. The helpers for shell
 * quoting and for the progress bar are tested with plain values.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { VANDRELIN_REPO, fakePackage, fixtureReleases, resetGithubScenario, setRepo } from "../../../../test/fixtures/site/github.js";
import { startUiTestCore, type UiTestCore } from "../../../../test/support/ui_core.js";
import { platform } from "../../../core/platform/platform.js";
import { PickedVersion } from "../../../core/models/enums.js";
import { flushLogs } from "../../../core/platform/logging.js";
import { settingsService, updaterService } from "../../app/services.js";
import { UpdateSheetModel, shellWord } from "./update_sheet_model.js";
import { progressText, progressValue } from "./updater_sheet.js";
import { NEWER_VERSION } from "../../../../test/support/package_version.js";

let core: UiTestCore;
beforeEach(async () => {
  // The fixture's releases outlive a single core, so they are reset before and after each test to
  // keep one test's release out of the next.
  resetGithubScenario();
  core = await startUiTestCore();
  // One test lists this folder although nothing was downloaded, and readdir rejects when a folder
  // does not exist.
  await settingsService().ensureAppDirExists();
});
afterEach(async () => {
  await settingsService().flush();
  await core.close();
  resetGithubScenario();
});

/**
 * Publishes one release and has the updater find it. The expectation inside makes a broken setup
 * fail here; the default size of 300,000 matches the package the download is compared with.
 */
async function offered(tag = `v${NEWER_VERSION}`, size = 300_000): Promise<void> {
  setRepo(VANDRELIN_REPO, { releases: [fixtureReleases.vandrelin(tag, { size })] });
  expect(await updaterService().checkUpdates()).toBe(true);
}

describe("update sheet model", () => {
  it("shows the release, downloads its npm package (never a phone package), names the folder and gives the install command", async () => {
    await offered();
    const vm = new UpdateSheetModel();
    expect(vm.releaseInfo).toBeNull();
    // The two calls run side by side, so neither may rely on the other having finished.
    await Promise.all([vm.checkUpdates(), vm.canInstallPackages()]);
    expect(vm.releaseInfo!.tagName).toBe(`v${NEWER_VERSION}`);
    expect(vm.releaseInfo!.body).toMatch(/What's new/);
    expect(vm.pickedVersion).toBe(PickedVersion.arm64);
    // Null leaves the choice as it was.
    vm.updateVersion(null);
    expect(vm.pickedVersion).toBe(PickedVersion.arm64);
    // Picking another phone version must not change what is downloaded: the checks below still
    // find the .tgz and no .apk.
    vm.updateVersion(PickedVersion.arm32);

    const progress: number[] = [];
    // Records the model's progress at each notification of the services it lists. More than one
    // entry means that progress was reported along the way and not just once.
    for (const s of vm.listenableServices) s.addListener(() => progress.push(vm.progress));
    await vm.downloadUpdate();
    // Still true after the download has ended, so this flag does not tell a running download from
    // a finished one; downloadedFile does.
    expect(vm.isDownloading).toBe(true);
    expect(progress.length).toBeGreaterThan(1);
    expect(vm.progress).toBe(100);
    const file = path.join(settingsService().appDir, `vandrelin-${NEWER_VERSION}.tgz`);
    expect(await fs.readFile(file)).toEqual(fakePackage(300_000, 9));
    expect((await fs.readdir(settingsService().appDir)).filter((f) => f.endsWith(".apk"))).toEqual([]);
    expect(vm.downloadedFile).toBe(file);
    expect(vm.installCommand).toBe(`npm install -g ${shellWord(file)}`);
    expect(core.snackbars.messages).toEqual([`Update package downloaded to ${settingsService().appDir}`]);
    // Once the file is there, canceling has nothing to stop, and the message says so instead of
    // "Update canceled".
    vm.cancelUpdate();
    expect(core.snackbars.messages.at(-1)).toBe("The update is already downloaded: nothing was canceled");
  });

  it("a release of the npm package alone is offered and downloaded", async () => {
    const release = fixtureReleases.vandrelin(`v${NEWER_VERSION}`);
    // Keeps the .tgz alone. Such a release is accepted, whereas a single phone package is refused
    // in a later test.
    setRepo(VANDRELIN_REPO, { releases: [{ ...release, assets: release.assets.filter((a) => a.name.endsWith(".tgz")) }] });
    expect(await updaterService().checkUpdates()).toBe(true);
    const vm = new UpdateSheetModel();
    await vm.checkUpdates();
    expect([vm.loadError, vm.releaseInfo?.packageAsset?.name]).toEqual([null, `vandrelin-${NEWER_VERSION}.tgz`]);
    await vm.downloadUpdate();
    expect(await fs.readFile(path.join(settingsService().appDir, `vandrelin-${NEWER_VERSION}.tgz`))).toEqual(fakePackage(300_000, 9));
  });

  it("a release without an npm package offers nothing to download", async () => {
    const release = fixtureReleases.vandrelin(`v${NEWER_VERSION}`);
    setRepo(VANDRELIN_REPO, { releases: [{ ...release, assets: release.assets.filter((a) => !a.name.endsWith(".tgz")) }] });
    expect(await updaterService().checkUpdates()).toBe(true);
    const vm = new UpdateSheetModel();
    await vm.checkUpdates();
    // The release still loads, with its page address, but has no package. downloadUpdate must then
    // return without raising isDownloading or writing a file.
    expect(vm.releaseInfo!.packageAsset).toBeNull();
    expect(vm.releaseInfo!.releaseUrl).toBe(`https://github.com/${VANDRELIN_REPO}/releases/tag/v${NEWER_VERSION}`);
    await vm.downloadUpdate();
    expect(vm.isDownloading).toBe(false);
    expect(await fs.readdir(settingsService().appDir)).toEqual([]);
  });

  // A plain path stays bare, and one with a space is put in single quotes. A quote inside ends the
  // quoted part, adds an escaped quote and opens a new part, so it's becomes 'it'\''s'; the
  // semicolon stays inside quotes and does not end the command.
  it.each([
    ["/home/me/Vandrelin/vandrelin-2.4.0.tgz", "/home/me/Vandrelin/vandrelin-2.4.0.tgz"],
    ["/home/me/My Apps/v.tgz", "'/home/me/My Apps/v.tgz'"],
    ["/tmp/it's;rm.tgz", "'/tmp/it'\\''s;rm.tgz'"],
  ])("the command quotes %s as %s", (word, quoted) => {
    expect(shellWord(word)).toBe(quoted);
  });

  it("'Cancel' before a download shows nothing; during one it cancels it and says 'Update canceled'", async () => {
    // Ten times the default size, so that the download is still running when the first
    // notification arrives.
    await offered(`v${NEWER_VERSION}`, 3_000_000);
    const idle = new UpdateSheetModel();
    idle.cancelUpdate();
    expect(core.snackbars.messages).toEqual([]);

    const vm = new UpdateSheetModel();
    await vm.checkUpdates();
    // Resolves at the updater's first notification and then unsubscribes. It is set up before the
    // download starts so that this notification is not missed; addListener may not call back at
    // once, as off has no value until it returns.
    const first = new Promise<void>((resolve) => {
      const off = updaterService().addListener(() => {
        off();
        resolve();
      });
    });
    const run = vm.downloadUpdate();
    await first;
    vm.cancelUpdate();
    // A canceled download resolves and does not reject, so the caller needs no catch for it.
    await run;
    expect(core.snackbars.messages).toEqual(["Update canceled"]);
    expect(vm.downloadedFile).toBeNull();
    expect(vm.isDownloading).toBe(true);
    // Progress reads 100 after a cancel too, so it is no proof of a file; the null downloadedFile
    // and the failing stat are what show that nothing was kept.
    expect(vm.progress).toBe(100);
    await expect(fs.stat(path.join(settingsService().appDir, `vandrelin-${NEWER_VERSION}.tgz`))).rejects.toThrow();
  });

  it("a release with one phone package and no npm package says why it cannot be offered", async () => {
    const release = fixtureReleases.vandrelin(`v${NEWER_VERSION}`);
    // Keeps just the first asset. The updater still reports an update, and it is the model's own
    // load that fails and fills loadError.
    setRepo(VANDRELIN_REPO, { releases: [{ ...release, assets: release.assets.slice(0, 1) }] });
    expect(await updaterService().checkUpdates()).toBe(true);
    const vm = new UpdateSheetModel();
    await vm.checkUpdates();
    expect(vm.releaseInfo).toBeNull();
    expect(vm.loadError).toContain("fewer than two assets");
    await vm.downloadUpdate();
    expect(vm.isDownloading).toBe(false);
    // Entries may still be waiting to be written, so they are flushed before the files are read.
    await flushLogs();
    // Joins all files in the log folder, so the check does not depend on a file's name.
    const log = (await Promise.all((await fs.readdir(platform().paths.logsDir())).map((f) => fs.readFile(path.join(platform().paths.logsDir(), f), "utf8")))).join("");
    expect(log).toMatch(/\{UpdateSheetModel\}  \{checkUpdates\}/);
  });

  // The bar takes whole percents rounded down and the text rounds to the nearest: 12.7 draws 0.12
  // but reads 13%, and 99.5 reads 100% while the bar stays at 0.99.
  it.each([
    [0, 0, "0%"],
    [12.7, 0.12, "13%"],
    [99.5, 0.99, "100%"],
    [100, 1, "100%"],
  ])("progress %d draws the bar at %d and reads %s", (p, bar, text) => {
    expect(progressValue(p)).toBeCloseTo(bar, 10);
    expect(progressText(p)).toBe(text);
  });
});
