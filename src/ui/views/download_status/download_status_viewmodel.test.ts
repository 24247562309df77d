import fs from "node:fs/promises";
import { PatchesSource } from "../../../core/models/patches_source.js";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { locator } from "../../../core/app/locator.js";
import { ApkVariant } from "../../../core/models/apk_variant.js";
import { DownloadJobService } from "../../../core/services/download_job_service.js";
import { AppInfo } from "../../../core/models/app_info.js";
import { DialogType } from "../../../core/models/enums.js";
import { NamedLink } from "../../../core/models/named_link.js";
import { flushLogs } from "../../../core/platform/logging.js";
import { appBySlug, versionByName } from "../../../../test/fixtures/site/apkmirror.js";
import { fakeToolsOnPathForEach } from "../../../../test/support/fake_tools.js";
import { uiTestCoreForEach } from "../../../../test/support/ui_core.js";
import { downloadJobService, scraperService, settingsService } from "../../app/services.js";
import { managerLogo } from "./download_status_view.js";
import { DownloadStatusViewModel } from "./download_status_viewmodel.js";
import { OWN_PACKAGE_ID } from "../../../core/models/package_ids.js";
import { REVANCED_MANAGER_ID, RVX_MANAGER_ID, SAI_ID } from "./installer.js";
import { progressChip } from "./progress_chip.js";

/**
 * Both helpers give back functions, so a test asks for its core and tools when it runs, not when
 * the module loads.
 */
const core = uiTestCoreForEach();
const tools = fakeToolsOnPathForEach();

const LAB = "fixture-pipeline-lab";

/** The lab app with one of its 1.0.0 variants picked (by its density text). */
function labVariant(dpi: string): AppInfo {
  // All lab scenarios hang off this one version; only the variant differs.
  const version = versionByName(LAB, "1.0.0");
  // A density the fixture does not have leaves v undefined, and building the app then throws on
  // v.arch, so a misspelt scenario fails at once.
  const v = version.variants!.find((x) => x.dpi === dpi)!;
  // The variant's label joins architecture and density, as in "arm64-v8a, missing". The retry test
  // expects to find the same label on the new job.
  return new AppInfo({
    name: appBySlug(LAB).name,
    appUrl: LAB,
    dbId: 7,
    pickedVersion: new NamedLink("1.0.0", version.path),
    pickedType: new ApkVariant(`${v.arch}, ${v.dpi}`, v.bundle, "1.0.0", v.path),
  });
}

/** Resolves once the scraper's state meets the condition. */
function until(cond: () => boolean): Promise<void> {
  // The condition is tested once before subscribing, because it may hold already and no further
  // notification might come. After that it is looked at only when the scraper notifies, so a
  // condition that never comes true leaves the test to its timeout.
  return new Promise((resolve) => {
    if (cond()) return resolve();
    const off = scraperService().addListener(() => {
      if (cond()) {
        // Unsubscribing before resolving keeps this listener from running on for the rest of the
        // test.
        off();
        resolve();
      }
    });
  });
}

/** The real signed bundle of the fixture site, picked. */
function signedBundle(): AppInfo {
  const version = versionByName("fixture-signed", "4.2.0");
  // The first variant marked as a bundle; the two install-multiple tests depend on its splits.
  const v = version.variants!.find((x) => x.bundle)!;
  return new AppInfo({
    name: appBySlug("fixture-signed").name,
    appUrl: "fixture-signed",
    dbId: 9,
    pickedVersion: new NamedLink("4.2.0", version.path),
    pickedType: new ApkVariant(`${v.arch}, ${v.dpi}`, true, "4.2.0", v.path),
  });
}

/**
 * Set the phone, its packages and the settings before calling this: the installed-app checks run
 * in here and their answers are kept on the view model. After a failed save step, file holds the
 * failure text and not a path.
 */
async function downloaded(dpi: string): Promise<{ vm: DownloadStatusViewModel; file: string }> {
  const vm = new DownloadStatusViewModel();
  await Promise.all([vm.checkForRevancedApp(), vm.checkForRvxApp(), vm.checkForSai()]);
  await vm.runDownload(labVariant(dpi));
  // runDownload may resolve while the job is still running, so the end is awaited separately.
  await vm.whenEnded();
  return { vm, file: scraperService().saveStatus.text! };
}

/** Resolves once the core has wound the view model's job down (a cancelled one has removed its partial file). */
async function settled(vm: DownloadStatusViewModel): Promise<void> {
  // A view model can show "canceled" before the core has removed the partial file, so tests that
  // list the folder wait here first. It needs a started job, as jobId is taken to be set.
  await locator.get(DownloadJobService).whenDone(vm.jobId!);
}

/**
 * The four statuses in screen order: page, link, save, apk. Null means in progress or cleared,
 * true succeeded, false failed or canceled.
 */
const rows = () => {
  const s = scraperService();
  return [s.pageStatus.success, s.linkStatus.success, s.saveStatus.success, s.apkStatus.success];
};

describe("the download", () => {
  it("shows every step in progress at first, then succeeded, with the file under its derived name", async () => {
    const vm = new DownloadStatusViewModel();
    let rebuilds = 0;
    vm.addListener(() => rebuilds++);
    vm.start(labVariant("length"));
    // Read right after start with no await between, so these are the statuses before any answer
    // from the site can have arrived.
    expect(rows()).toEqual([null, null, null, null]);
    expect(vm.success).toBe(false);
    expect(vm.canPop).toBe(false);
    const job = await vm.whenEnded();
    expect(rows()).toEqual([true, true, true, true]);
    expect(progressChip(vm.progress, scraperService().apkStatus.success)).toEqual({ kind: "ok" });
    expect(vm.success).toBe(true);
    expect(vm.canPop).toBe(true);
    expect(vm.installEnabled).toBe(true);
    expect(rebuilds).toBeGreaterThan(0);
    // the address bar names the job, so a reload finds it again
    expect(core().navigation.addresses).toEqual([`/downloads/${job.id}`]);
    const file = vm.job!.path!;
    // The name is made of app, version with underscores for dots, and architecture. The density,
    // here "length", has no part in it.
    expect(file).toBe(path.join(settingsService().appDir, "fixture_pipeline_lab_1_0_0_arm64-v8a.apk"));
    expect((await fs.stat(file)).size).toBeGreaterThan(0);
  });

  it("shows ERROR on all four rows when the download page fails, the reason under the first, and no install without a file", async () => {
    const { vm } = await downloaded("variantPage404");
    expect(rows()).toEqual([false, false, false, false]);
    expect(progressChip(vm.progress, scraperService().apkStatus.success)).toEqual({ kind: "nok" });
    const steps = vm.job!.steps;
    expect([steps.page.state, steps.link.state, steps.save.state, steps.apk.state]).toEqual(["failed", "failed", "failed", "failed"]);
    expect(steps.page.error).toBe("Bad response: the server answered with status code 404 (Not Found)");
    // One failing page fails all four steps, but the reason is kept only on the step where it
    // happened.
    expect([steps.link.error, steps.save.error, steps.apk.error]).toEqual([null, null, null]);
    // success tells that the download ended by itself, not that it went well: it is true after
    // this failure and false after a cancellation. The install button therefore needs a file as
    // well.
    expect(vm.success).toBe(true);
    expect(vm.installEnabled).toBe(false);
    // the save text is the failure then, not a file: installing says it cannot
    await vm.openApk();
    expect(core().snackbars.messages).toEqual(["Cannot open downloaded APK"]);
    expect(await tools().calls("xdg-open")).toEqual([]);
  });

  it("ends a download without a size with SUCCESS", async () => {
    const { vm } = await downloaded("chunked");
    expect(rows()).toEqual([true, true, true, true]);
    // Without an announced size the progress is a negative number that carries the amount
    // received; the chip tests below show the conversion.
    expect(vm.progress!).toBeLessThan(0);
    expect(progressChip(vm.progress, scraperService().apkStatus.success)).toEqual({ kind: "ok" });
  });

  it("cancels on the first back press, leaves on the next, and leaves no file behind", async () => {
    const vm = new DownloadStatusViewModel();
    vm.start(labVariant("slow"));
    // Waiting for the first bytes makes sure the cancellation hits the transfer itself and not an
    // earlier step.
    await until(() => (scraperService().progress ?? 0) > 0);
    expect(progressChip(vm.progress, scraperService().apkStatus.success).kind).toBe("progress");

    // False keeps the screen open. The call itself starts the cancellation, with nothing to await,
    // so the next line waits for its effect on the apk row.
    expect(vm.handleBack()).toBe(false);
    await until(() => scraperService().apkStatus.success === false);
    // This is a second request on top of the one from the back press, yet the snackbar is expected
    // only once.
    await vm.cancel();
    expect(core().snackbars.messages).toEqual(["Download canceled"]);
    expect(vm.success).toBe(false);
    expect(vm.canPop).toBe(true);
    expect(vm.installEnabled).toBe(false);

    expect(vm.job!.state).toBe("canceled");
    expect(vm.job!.steps.apk.state).toBe("canceled");

    // With the job canceled, back leaves and also clears the shared statuses and the progress, so
    // the next download does not begin with old rows.
    expect(vm.handleBack()).toBe(true);
    expect(rows()).toEqual([null, null, null, null]);
    expect(scraperService().progress).toBeNull();
    await settled(vm);
    expect(await fs.readdir(settingsService().appDir)).toEqual([]);
    // cancelling again does nothing more
    await vm.cancel();
    expect(core().snackbars.messages).toEqual(["Download canceled"]);
  });

  it("leaves at once after a finished download, clearing the statuses", async () => {
    const { vm, file } = await downloaded("length");
    expect(vm.handleBack()).toBe(true);
    expect(rows()).toEqual([null, null, null, null]);
    // the setting is off: the file stays
    await expect(fs.stat(file)).resolves.toBeTruthy();
    expect(core().snackbars.messages).toEqual([]);
  });

  it("goes home from \"Return to app list\" during a download, cancelling it", async () => {
    // The stack as it stands after walking from the app list to this screen. Returning must drop
    // everything above the first entry, not just one screen.
    core().navigation.stack = ["/apps-view", "/versions-view", "/types-view", "/download-status-view"];
    const vm = new DownloadStatusViewModel();
    vm.start(labVariant("slow"));
    await until(() => (scraperService().progress ?? 0) > 0);
    vm.returnToAppList();
    expect(core().navigation.stack).toEqual(["/apps-view"]);
    // returnToAppList gives nothing to wait for, so the message and the empty folder are checked
    // after the job has wound down.
    await settled(vm);
    expect(core().snackbars.messages).toEqual(["Download canceled"]);
    expect(await fs.readdir(settingsService().appDir)).toEqual([]);
  });

  it("keeps the download going when the screen goes away by another way (another screen, a reload)", async () => {
    const vm = new DownloadStatusViewModel();
    vm.start(labVariant("slow"));
    await until(() => (scraperService().progress ?? 0) > 0);
    vm.dispose();
    // The amount is sampled after dispose, and waiting for a larger one proves that bytes still
    // arrive with no view model attached. The state alone could not show that.
    const at = downloadJobService().job(vm.jobId!)!.received;
    await until(() => (downloadJobService().job(vm.jobId!)?.received ?? 0) > at);
    expect(downloadJobService().job(vm.jobId!)!.state).toBe("running");
    expect(core().snackbars.messages).toEqual([]);

    // a new screen for the same job (the reloaded tab) follows it and can cancel it
    const again = new DownloadStatusViewModel(vm.jobId);
    // Nothing is awaited after construction: given a job id, the view model has the job's state at
    // once.
    expect(again.job!.state).toBe("running");
    expect(again.canPop).toBe(false);
    // Cancelling through the second view model shows that control goes by job id and not by who
    // started the job. It also ends the slow transfer before the test does.
    await again.cancel();
    await settled(again);
    expect(again.job!.state).toBe("canceled");
    expect(await fs.readdir(settingsService().appDir)).toEqual([]);
  });

  it("retries a failed download as a new job and follows that one", async () => {
    // In this scenario page, link and save succeed and only the file itself answers 404.
    const { vm } = await downloaded("missing");
    const first = vm.jobId!;
    expect(vm.job!.state).toBe("failed");
    expect(vm.job!.steps.apk.error).toBe("Bad response: the server answered with status code 404 (Not Found)");
    // retry resolves once the new job's id is in place, not when that job ends, so the end is
    // awaited again below.
    await vm.retry();
    expect(vm.jobId).not.toBe(first);
    expect(core().navigation.addresses.at(-1)).toBe(`/downloads/${vm.jobId}`);
    const again = await vm.whenEnded();
    expect(again.state).toBe("failed");
    // The new job must carry the same variant. It fails again because the fixture still has no
    // file for it.
    expect(again.variant).toBe("arm64-v8a, missing");
  });

  it("says a job of an earlier run is gone, and lets the screen go", () => {
    // No job has this id, which is the case of a reloaded tab whose job the core no longer knows.
    // With nothing to cancel, the screen may close at once.
    const vm = new DownloadStatusViewModel("earlier-run-1");
    expect(vm.missing).toBe(true);
    expect(vm.canPop).toBe(true);
    expect(vm.installEnabled).toBe(false);
  });

  it("starts from clean statuses even when an earlier pipeline left failures behind", async () => {
    // This first view model is dropped; only the failures it left in the shared scraper service
    // matter here.
    await downloaded("variantPage404");
    expect(rows()).toEqual([false, false, false, false]);
    const vm = new DownloadStatusViewModel();
    // Deliberately not awaited: the old failures must be gone by the time the call returns, before
    // the new download has made any progress.
    const started = vm.runDownload(labVariant("length"));
    expect(rows()).toEqual([null, null, null, null]);
    await started;
    // Sees the job to its end, so that it does not run on into the next test.
    await vm.whenEnded();
  });
});

describe("the percentage chip", () => {
  // Each row is progress, success and the expected chip. A failure wins over any percentage.
  // Rounding is for the label only: 99.6 reads "100%" but stays in progress, and only a real 100
  // turns into ok. A negative value is bytes times minus one hundred, so -51200 is 512 B and
  // -204800 is 2048 bytes, shown as 2 KB. Values that are not finite give a chip without a label.
  it.each([
    [null, null, { kind: "progress", label: null }],
    [undefined, null, { kind: "progress", label: null }],
    [0, null, { kind: "progress", label: "0%" }],
    [42.4, null, { kind: "progress", label: "42%" }],
    [99.6, null, { kind: "progress", label: "100%" }],
    [100, null, { kind: "ok" }],
    [100, false, { kind: "nok" }],
    [37, false, { kind: "nok" }],
    // a size that was announced decides by the percentage alone
    [37, true, { kind: "progress", label: "37%" }],
    [99.6, true, { kind: "progress", label: "100%" }],
    [null, true, { kind: "ok" }],
    // no size announced: the amount received instead of a negative percentage
    [-51200, null, { kind: "progress", label: "512 B" }],
    [-2048 * 100, null, { kind: "progress", label: "2 KB" }],
    [-3.5 * 1024 * 1024 * 100, null, { kind: "progress", label: "3.5 MB" }],
    [-51200, true, { kind: "ok" }],
    [Number.NaN, null, { kind: "progress", label: null }],
    [Number.POSITIVE_INFINITY, null, { kind: "progress", label: null }],
  ] as const)("progress %s with success %s", (progress, success, chip) => {
    expect(progressChip(progress, success)).toEqual(chip);
  });
});

describe("handing the file over", () => {
  // Each row names the lab density, the state of the phone and the settings, and the one way out
  // that is expected. The assertions then check that way and also that the other ways stayed
  // unused.
  it.each([
    ["a plain APK without Shizuku opens with the system's handler", "length", { shizuku: false, device: false }, "xdg-open"],
    ["a plain APK with Shizuku granted installs through adb", "length", { shizuku: true, device: true }, "adb-install"],
    ["a plain APK with Shizuku on but not granted opens with the system's handler", "length", { shizuku: true, device: false }, "xdg-open"],
    // the lab's "bundle" holds one APK: it goes to adb as it is
    ["a bundle with Shizuku granted installs through adb", "bundle", { shizuku: true, device: true }, "adb-install"],
    ["a bundle without Shizuku opens SAI when it is installed", "bundle", { shizuku: false, device: true, sai: true }, "sai"],
    ["a bundle without Shizuku and without SAI explains itself", "bundle", { shizuku: false, device: false }, "dialog"],
  ] as const)("%s", async (_name, dpi, scene, expected) => {
    await tools().setDevice(scene.device);
    // Only one row has the sai key, so its presence is tested and not its value. The package has
    // to be there before downloaded runs the check for it.
    if ("sai" in scene) await tools().setPackages([SAI_ID]);
    settingsService().setShizuku(scene.shizuku);
    const { vm, file } = await downloaded(dpi);
    // The checks inside downloaded talk to the phone too. Remembering the count here lets the
    // assertions look only at calls made by openApk.
    const adbBefore = (await tools().deviceCalls()).length;
    const installing: boolean[] = [];
    // Records the flag at each notification, since it is back to false by the time openApk
    // resolves.
    vm.addListener(() => installing.push(vm.installing));
    await vm.openApk();

    // the model is asked only to name the phone in the message
    const adb = (await tools().deviceCalls()).slice(adbBefore).filter((c) => c[0] !== "get-state" && c.join(" ") !== "shell getprop ro.product.model");
    const xdg = await tools().calls("xdg-open");
    // The handler gets the saved file itself, by its full path, while adb is given a copy.
    expect(xdg).toEqual(expected === "xdg-open" ? [[file]] : []);
    // adb gets the checked private copy of the file, under the file's own name
    const wantAdb = expected === "adb-install" ? [["install", "-i", OWN_PACKAGE_ID, path.basename(file)]] : expected === "sai" ? [["shell", "monkey", "-p", SAI_ID, "-c", "android.intent.category.LAUNCHER", "1"]] : [];
    // The copy's folder is not known beforehand, so the last argument of an install is cut down to
    // its file name before comparing; other commands are compared whole.
    expect(adb.map((c) => (c[0] === "install" ? [...c.slice(0, -1), path.basename(c.at(-1)!)] : c))).toEqual(wantAdb);
    // Completes the comparison above, which had dropped the folder: same name, different path.
    if (expected === "adb-install") expect(adb[0]!.at(-1)).not.toBe(file);
    expect(core().dialogs.requests.map((r) => r.variant)).toEqual(expected === "dialog" ? [DialogType.bundledApkInfo] : []);
    // "Installing..." only while Shizuku works
    expect(installing.includes(true)).toBe(expected === "adb-install");
    expect(vm.installing).toBe(false);
    expect(core().snackbars.messages).toEqual(expected === "adb-install" ? ["Installed on the phone"] : []);
  });

  it("installs a real bundle's base and the splits that fit the phone in one install-multiple, from a folder removed afterwards", async () => {
    await tools().setDevice(true);
    // These facts decide which splits fit: the two ABIs, a density of 440 and a French locale, for
    // which the bundle has no split.
    await tools().setDeviceFacts({ abis: ["arm64-v8a", "armeabi-v7a"], density: 440, locale: "fr-FR", model: "Pixel 7" });
    settingsService().setShizuku(true);
    const vm = new DownloadStatusViewModel();
    await vm.checkForSai();
    await vm.runDownload(signedBundle());
    await vm.whenEnded();
    expect(scraperService().saveStatus.success).toBe(true);
    const before = (await tools().deviceCalls()).length;
    await vm.openApk();
    const installs = (await tools().deviceCalls()).slice(before).filter((c) => c[0]?.startsWith("install"));
    // A single call matters because the parts of a split app have to be installed together; one
    // install for each file would not do.
    expect(installs).toHaveLength(1);
    // The first three words are the command and the installer flag with its value, and the rest
    // are the APK paths.
    const [cmd, flag, pkg, ...files] = installs[0]!;
    expect([cmd, flag, pkg]).toEqual(["install-multiple", "-i", OWN_PACKAGE_ID]);
    // base, arm64-v8a, xxhdpi; no French split, so every language split (de) goes too
    expect(files.map((f) => path.basename(f))).toEqual(["0.apk", "1.apk", "2.apk", "3.apk"]);
    // One distinct folder for all parts; the next line checks that this folder no longer exists
    // once openApk has resolved.
    expect(new Set(files.map((f) => path.dirname(f))).size).toBe(1);
    await expect(fs.access(path.dirname(files[0]!))).rejects.toThrow();
    expect(core().snackbars.messages).toEqual(["Installed on Pixel 7"]);
    expect(vm.installing).toBe(false);
  });

  it("shows adb's own failure text when a bundle does not install", async () => {
    await tools().setDevice(true);
    // A phone for which the bundle has no matching ABI split, so the expected list differs from
    // the test above: three files and not four.
    await tools().setDeviceFacts({ abis: ["x86_64"], density: 160, locale: "de-DE" });
    await tools().failInstall(true);
    settingsService().setShizuku(true);
    const vm = new DownloadStatusViewModel();
    await vm.runDownload(signedBundle());
    await vm.whenEnded();
    const before = (await tools().deviceCalls()).length;
    await vm.openApk();
    const install = (await tools().deviceCalls()).slice(before).find((c) => c[0] === "install-multiple")!;
    // no x86_64 split in the bundle: base, the density split Android picks for 160 dpi, German
    expect(install.slice(3).map((f) => path.basename(f))).toEqual(["0.apk", "1.apk", "2.apk"]);
    expect(core().snackbars.messages).toEqual(["The phone found the file damaged or incomplete"]);
    expect(vm.installing).toBe(false);
  });

  it("disables the buttons while Shizuku installs", async () => {
    await tools().setDevice(true);
    await tools().setPackages([REVANCED_MANAGER_ID]);
    settingsService().setShizuku(true);
    const { vm } = await downloaded("length");
    expect(vm.managerEnabled).toBe(true);
    await tools().holdInstall(true);
    // Awaiting here would hang, because the install ends only after the hold is lifted further
    // down.
    const install = vm.openApk();
    // Continues at the first notification that shows the install running, so the disabled buttons
    // are checked during the install and not before it.
    await new Promise<void>((resolve) => {
      const off = vm.addListener(() => {
        if (vm.installing) {
          off();
          resolve();
        }
      });
    });
    expect(vm.installEnabled).toBe(false);
    expect(vm.managerEnabled).toBe(false);
    // the download is over, so back still leaves
    expect(vm.canPop).toBe(true);
    // The hold is released before the pending call is awaited; the other order would never finish.
    await tools().holdInstall(false);
    await install;
    expect(vm.installEnabled).toBe(true);
  });

  it("says \"Cannot open downloaded APK\" and logs why when the handler fails", async () => {
    // No phone is set up and the file is a plain APK, so openApk takes the way through the
    // system's handler, which is told to fail.
    await tools().failOpen(true);
    const { vm } = await downloaded("length");
    await vm.openApk();
    expect(core().snackbars.messages).toEqual(["Cannot open downloaded APK"]);
    expect(vm.installing).toBe(false);
    // A log entry has its parts in braces, two spaces apart: class, method, message, and later the
    // level. The pattern wants the handler's reason inside the message part, so the same words
    // elsewhere would not match.
    expect(await logText()).toMatch(/\{DownloadStatusViewModel\} {2}\{openApk\} {2}\{[^}]*no method available[^}]*\}.*\{ERROR\}/);
  });
});

describe("the patch manager", () => {
  // The rows give the source, the installed packages, the name shown, the package launched and
  // whether the button is usable. The source is tried both as an enum member and as its plain
  // string. Having only the other manager installed must not enable the button.
  it.each([
    [PatchesSource.revanced, [REVANCED_MANAGER_ID], "Revanced", REVANCED_MANAGER_ID, true],
    ["revanced", [RVX_MANAGER_ID], "Revanced", REVANCED_MANAGER_ID, false],
    ["revanced_extended", [RVX_MANAGER_ID], "RVX", RVX_MANAGER_ID, true],
    [PatchesSource.revanced_extended, [REVANCED_MANAGER_ID], "RVX", RVX_MANAGER_ID, false],
  ] as const)("source %s with %j installed", async (source, installed, name, opened, enabled) => {
    await tools().setDevice(true);
    await tools().setPackages(installed);
    settingsService().setPatchesSource(source);
    const { vm } = await downloaded("length");
    expect(vm.getManagerName()).toBe(name);
    expect(vm.managerEnabled).toBe(enabled);
    // Called directly, past the disabled button. The launch goes to the manager of the chosen
    // source even in the rows where that one is not installed.
    await vm.openRevancedOrRvx();
    expect((await tools().deviceCalls()).at(-1)).toEqual(["shell", "monkey", "-p", opened, "-c", "android.intent.category.LAUNCHER", "1"]);
  });

  it("is disabled before the download has finished", async () => {
    await tools().setDevice(true);
    await tools().setPackages([REVANCED_MANAGER_ID]);
    const vm = new DownloadStatusViewModel();
    await vm.checkForRevancedApp();
    // Shows that the manager was found, so the disabled button on the next line can only come from
    // the missing download.
    expect(vm.revancedInstalled).toBe(true);
    expect(vm.managerEnabled).toBe(false);
  });

  it("answers false without adb, and says so when a check cannot run", async () => {
    const vm = new DownloadStatusViewModel();
    // Without a phone set up, not finding an app is an ordinary answer: all three are false and no
    // message appears.
    await Promise.all([vm.checkForRevancedApp(), vm.checkForRvxApp(), vm.checkForSai()]);
    expect([vm.revancedInstalled, vm.rvxInstalled, vm.saiInstalled]).toEqual([false, false, false]);
    expect(core().snackbars.messages).toEqual([]);

    // Taking away the execute permission makes adb fail to start, which unlike a plain "not
    // installed" has to be reported.
    await fs.chmod(path.join(tools().bin, "adb"), 0o644);
    // Awaited one after the other, unlike above, so that the messages come in a fixed order.
    await vm.checkForRevancedApp();
    await vm.checkForRvxApp();
    await vm.checkForSai();
    await vm.openRevancedOrRvx();
    expect(core().snackbars.messages).toEqual([
      "Cannot check if Revanced App exists on device",
      "Cannot check if RVX Manager exists on device",
      "Cannot check if Split APK Installer exists on device",
      "Cannot launch Revanced App",
    ]);
  });

  it.each([
    [false, true, "dark"],
    [false, false, "light"],
    [true, true, "light"],
    [true, false, "dark"],
  ] as const)("logo on a dark theme %s with the manager usable %s: %s", (dark, usable, logo) => {
    expect(managerLogo(dark, usable)).toBe(logo);
  });
});

describe("removing the file on the way out", () => {
  it("deletes the downloaded file and names it", async () => {
    settingsService().setDeleteAfterInstall(true);
    const { vm, file } = await downloaded("length");
    // Subscribed before handleBack, which returns at once while the deletion goes on behind it.
    // The notification is the sign that the file has been dealt with.
    const rebuilt = new Promise<void>((resolve) => vm.addListener(resolve));
    expect(vm.handleBack()).toBe(true);
    await rebuilt;
    await expect(fs.stat(file)).rejects.toThrow();
    expect(core().snackbars.messages).toEqual(["Deleted fixture_pipeline_lab_1_0_0_arm64-v8a.apk file"]);
    expect(await logText()).toMatch(/\{DownloadStatusViewModel\} {2}\{deleteAfterInstall\} {2}\{Deleted fixture_pipeline_lab_1_0_0_arm64-v8a\.apk file\}.*\{INFO\}/);
  });

  it("says \"APK already deleted\" after a failed download whose save step had succeeded", async () => {
    settingsService().setDeleteAfterInstall(true);
    const { vm } = await downloaded("missing");
    // The save step gave a path, but the transfer failed and left no file there. That separates
    // "already deleted" from the case below, where there is no path at all.
    expect(rows()).toEqual([true, true, true, false]);
    // Called directly and not through handleBack, so that its end can be awaited.
    await vm.deleteAfterInstall();
    expect(core().snackbars.messages).toEqual(["APK already deleted"]);
  });

  it.each([
    ["the save step failed", "variantPage404", true],
    ["the setting is off", "length", false],
  ])("deletes nothing and says nothing when %s", async (_name, dpi, on) => {
    settingsService().setDeleteAfterInstall(on);
    const { vm } = await downloaded(dpi);
    // The folder may not exist when the save step failed, and then counts as empty. Comparing the
    // listing before and after covers both rows with one assertion.
    const list = () => fs.readdir(settingsService().appDir).catch(() => []);
    const before = await list();
    await vm.deleteAfterInstall();
    expect(await list()).toEqual(before);
    expect(core().snackbars.messages).toEqual([]);
  });

  it("says \"Cannot delete APK\" when the file cannot be removed", async () => {
    settingsService().setDeleteAfterInstall(true);
    const { vm, file } = await downloaded("length");
    // a folder in the file's place cannot be unlinked
    await fs.rm(file);
    // The folder takes exactly the path of the file, so something is found there but removing it
    // as a file fails, which is a different outcome from finding nothing.
    await fs.mkdir(file);
    await vm.deleteAfterInstall();
    expect(core().snackbars.messages).toEqual(["Cannot delete APK"]);
  });
});

async function logText(): Promise<string> {
  // Gives log calls that are still on their way one turn of the event loop, and only then flushes;
  // reading sooner could miss the last entries.
  await new Promise((r) => setImmediate(r));
  await flushLogs();
  const dir = path.join(core().home, "external", "Logs");
  const names = await fs.readdir(dir);
  // Joins every file in the log folder into one text, so a test need not know the name of the file
  // its entry went to.
  return (await Promise.all(names.map((n) => fs.readFile(path.join(dir, n), "utf8")))).join("");
}
