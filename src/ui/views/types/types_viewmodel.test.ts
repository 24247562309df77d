/*
 * Tests loading the variant list and tapping a variant, on a test core with fixture site data,
 * recorded dialogs, snack bars and navigation, and real files in the app folder. Each test starts
 * from a new core, which is closed afterwards. The first group drives `TypesViewModel` and reads
 * `loadedApp` and `error`. The second runs `TypeCardModel.openDownloadView` and checks what was
 * asked, which files are left and which screen was pushed.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApkVariant } from "../../../core/models/apk_variant.js";
import { AppInfo } from "../../../core/models/app_info.js";
import { DialogType, Architecture } from "../../../core/models/enums.js";
import { HttpClientError } from "../../../core/models/errors/http_client_error.js";
import { NamedLink } from "../../../core/models/named_link.js";
import { appBySlug, versionByName } from "../../../../test/fixtures/site/apkmirror.js";
import { startUiTestCore, type UiTestCore } from "../../../../test/support/ui_core.js";
import { appsService, settingsService } from "../../app/services.js";
import { TypeCardModel } from "./type_card_model.js";
import { typesErrorText } from "./types_view.js";
import { TypesViewModel } from "./types_viewmodel.js";

let core: UiTestCore;
beforeEach(async () => {
  core = await startUiTestCore();
});
afterEach(async () => {
  await core.close();
});

/**
 * Builds an app whose version is already picked, so that `fetchTypes` goes straight to the
 * variants without looking a name up in the version list.
 */
function withVersion(slug: string, version: string): AppInfo {
  const v = versionByName(slug, version);
  return new AppInfo({ name: appBySlug(slug).name, appUrl: slug, dbId: 3, pickedVersion: new NamedLink(version, v.path) });
}

describe("loading the variants", () => {
  it("lists the variants that pass the architecture and bundle filters", async () => {
    const vm = new TypesViewModel();
    await vm.fetchTypes(withVersion("youtube", "19.17.36"));
    // With the filters a new core starts with, one variant passes. The second load below lets in
    // bundles and any architecture and gives five, two of them bundles.
    expect(vm.loadedApp!.types!.map((t) => [t.archDpi, t.isBundle, t.title])).toEqual([["arm64-v8a + armeabi-v7a, nodpi", false, "19.17.36"]]);
    expect(vm.isBusy).toBe(false);

    // a refresh after the filters changed in the sheet can bring more
    settingsService().setExcludeBundles(false);
    settingsService().setArchitecture(Architecture.any);
    await vm.fetchTypes(withVersion("youtube", "19.17.36"));
    expect(vm.loadedApp!.types!.map((t) => t.isBundle)).toEqual([false, true, true, false, false]);
  });

  it("offers the single download of a version without a variant table", async () => {
    const vm = new TypesViewModel();
    const app = withVersion("youtube-kids", "9.16.1");
    await vm.fetchTypes(app);
    // With no table to read, the one entry takes its title and its address from the picked
    // version, and "any" as its architecture.
    expect(vm.loadedApp!.types).toEqual([new ApkVariant("any", false, "9.16.1", app.pickedVersion!.url)]);
  });

  it("gives an empty list when every variant is filtered out", async () => {
    settingsService().setArchitecture(Architecture.x86);
    const vm = new TypesViewModel();
    await vm.fetchTypes(withVersion("instagram-instagram", "333.0.0.34.91"));
    // Everything filtered out is a result, not a failure: `types` is empty rather than null and
    // `error` stays null, which lets the view show its no-matches text.
    expect(vm.loadedApp!.types).toEqual([]);
    expect(vm.error).toBeNull();
  });

  it("shows HTTP client errors in its card too, the cancellation included", async () => {
    const missing = new AppInfo({ name: "YouTube", appUrl: "youtube", dbId: 3, pickedVersion: new NamedLink("1.0", "/apk/nobody/nothing/") });
    const vm = new TypesViewModel();
    await vm.fetchTypes(missing);
    expect(vm.error).toBeInstanceOf(HttpClientError);
    expect(typesErrorText(vm.error)).toBe((vm.error as HttpClientError).message);
    expect(typesErrorText(vm.error)).not.toBe("");

    const left = new TypesViewModel();
    // Started without awaiting, so that `cancel` comes while the load is under way. The promise
    // still resolves; the cancellation shows up in `error` instead of a rejection.
    const load = left.fetchTypes(withVersion("youtube", "19.17.36"));
    left.cancel();
    await load;
    expect(left.error).toBeInstanceOf(HttpClientError);
    expect(typesErrorText(left.error)).toBeTruthy();
  });

  it("opens the quick-settings sheet, and says so when it cannot", async () => {
    const vm = new TypesViewModel();
    await vm.showChangeFiltersModal();
    expect(core.sheets.opened).toBe(1);
    // Makes opening the sheet throw; the model must turn that into a snack bar and still resolve.
    core.sheets.show = async () => {
      throw new Error("no sheet host");
    };
    await vm.showChangeFiltersModal();
    expect(core.snackbars.messages).toEqual(["Failed to launch change filters bottom sheet"]);
  });
});

describe("tapping a variant", () => {
  // Names the cleanup must find for `youtube`: two `.apk` files, one with a longer numeric tail,
  // and one `.apkm`.
  const OLD = ["youtube_19_05_36_arm64-v8a.apk", "youtube_19_06_40_arm64-v8a_14_03_09.apk", "youtube_19_05_36_nodpi.apkm"];
  // These also start with `youtube_` yet must survive: one belongs to the longer key of the app
  // tracked in `tap`, the other is not a package file.
  const OTHERS = ["youtube_music_7_02_51_arm64-v8a.apk", "youtube_notes.txt"];

  // Sorted because `readdir` promises no order; the expected lists are sorted the same way.
  async function downloads(): Promise<string[]> {
    return (await fs.readdir(settingsService().appDir)).sort();
  }

  // Seeds the folder with all five files, then applies the settings and the dialog answer before
  // the tap, since `openDownloadView` reads them as it runs. Returns the picked app, for
  // comparison with the one the download screen receives.
  async function tap(opts: { autoRemove: boolean; offerRemoval: boolean; answer: { confirmed: boolean } | null }) {
    const dir = settingsService().appDir;
    await fs.mkdir(dir, { recursive: true });
    for (const f of [...OLD, ...OTHERS]) await fs.writeFile(path.join(dir, f), "x");
    // a tracked app whose key extends this one keeps its downloads
    await appsService().addApp(new NamedLink("YouTube Music", "youtube-music"), "https://icon/");
    settingsService().setAutoRemove(opts.autoRemove);
    settingsService().setOfferRemoval(opts.offerRemoval);
    core.dialogs.answer = opts.answer;
    const screenApp = withVersion("youtube", "19.17.36");
    const picked = screenApp.copyWith({ pickedType: new ApkVariant("arm64-v8a + armeabi-v7a, nodpi", false, "19.17.36", "/x/") });
    await new TypeCardModel().openDownloadView(picked);
    return picked;
  }

  // After the options come two flags: whether the question is asked, and whether the old files go.
  // In the second row `autoRemove` skips the question, so the prepared No has no effect and the
  // files are deleted; in the last row nothing is offered, so the prepared Yes deletes nothing.
  it.each([
    ["automatic removal", { autoRemove: true, offerRemoval: false, answer: null }, false, true],
    ["automatic removal wins over the offer", { autoRemove: true, offerRemoval: true, answer: { confirmed: false } }, false, true],
    ["offer answered Yes", { autoRemove: false, offerRemoval: true, answer: { confirmed: true } }, true, true],
    ["offer answered No", { autoRemove: false, offerRemoval: true, answer: { confirmed: false } }, true, false],
    ["offer dismissed", { autoRemove: false, offerRemoval: true, answer: null }, true, false],
    ["neither", { autoRemove: false, offerRemoval: false, answer: { confirmed: true } }, false, false],
  ])("%s", async (_name, opts, asked, deleted) => {
    const picked = await tap(opts);
    expect(core.dialogs.requests.map((r) => r.variant)).toEqual(asked ? [DialogType.deleteOldApks] : []);
    expect(await downloads()).toEqual(deleted ? [...OTHERS].sort() : [...OLD, ...OTHERS].sort());
    // the download screen opens after the cleanup in every case, for the picked variant
    expect(core.navigation.pushed.map((v) => v.route)).toEqual(["/download-status-view"]);
    // `render` just creates the element, so its props can be read without mounting the screen.
    const app = (core.navigation.pushed[0]!.render().props as { app: AppInfo }).app;
    expect(app.equals(picked)).toBe(true);
    expect(app.pickedVersion!.name).toBe("19.17.36");
  });

  it("goes on to the download screen when the cleanup has no folder to work in", async () => {
    settingsService().setAutoRemove(true);
    await new TypeCardModel().openDownloadView(withVersion("youtube", "19.17.36"));
    expect(core.navigation.pushed.map((v) => v.route)).toEqual(["/download-status-view"]);
    expect(core.snackbars.messages).toEqual([]);
  });

  it("asks nothing when the app has no earlier downloads, and goes on", async () => {
    const dir = settingsService().appDir;
    await fs.mkdir(dir, { recursive: true });
    // No old file is written, so `hasOldVersions` must give false; a match on the bare `youtube_`
    // prefix would bring up the question.
    for (const f of OTHERS) await fs.writeFile(path.join(dir, f), "x");
    await appsService().addApp(new NamedLink("YouTube Music", "youtube-music"), "https://icon/");
    settingsService().setOfferRemoval(true);
    await new TypeCardModel().openDownloadView(withVersion("youtube", "19.17.36"));
    expect(core.dialogs.requests).toEqual([]);
    expect(core.navigation.pushed.map((v) => v.route)).toEqual(["/download-status-view"]);
    expect(await downloads()).toEqual([...OTHERS].sort());
  });

  it("says \"Couldn't remove old versions\" when the question fails, and still goes on", async () => {
    const dir = settingsService().appDir;
    await fs.mkdir(dir, { recursive: true });
    // One old file is needed, or the dialog that throws would not be reached. The removal settings
    // stay at their starting values, under which the question is offered.
    await fs.writeFile(path.join(dir, OLD[0]!), "x");
    core.dialogs.showCustomDialog = async () => {
      throw new Error("no dialog host");
    };
    await new TypeCardModel().openDownloadView(withVersion("youtube", "19.17.36"));
    expect(core.snackbars.messages).toEqual(["Couldn't remove old versions"]);
    expect(core.navigation.pushed.map((v) => v.route)).toEqual(["/download-status-view"]);
  });

  it("stays when there is no connection, deleting nothing", async () => {
    // The connection is checked first in `openDownloadView`, so even automatic removal leaves all
    // five files in place.
    settingsService().internetAvailable = false;
    const picked = await tap({ autoRemove: true, offerRemoval: true, answer: { confirmed: true } });
    expect(picked.pickedType).not.toBeNull();
    expect(core.snackbars.messages).toEqual(["You have no internet connection"]);
    expect(core.dialogs.requests).toEqual([]);
    expect(core.navigation.pushed).toEqual([]);
    expect(await downloads()).toEqual([...OLD, ...OTHERS].sort());
  });
});
