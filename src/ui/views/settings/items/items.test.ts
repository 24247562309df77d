/*
 * Exercises the setting item models without drawing them, against the settings service of a test
 * core and with fake command-line tools on the PATH. Two tables drive the common cases, one for
 * switches and one for menus, and each row brings a factory for its model. Separate tests cover
 * items that depend on another setting, what reaches the preferences file, and the Shizuku item,
 * whose outcome depends on adb.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { Architecture, MainColor, ThemeMode } from "../../../../core/models/enums.js";
import { flushLogs } from "../../../../core/platform/logging.js";
import type { SettingsService } from "../../../../core/services/settings_service.js";
import { fakeTools, fakeToolsOnPathForEach } from "../../../../../test/support/fake_tools.js";
import { uiTestCoreForEach } from "../../../../../test/support/ui_core.js";
import { settingsService } from "../../../app/services.js";
import { AppArchitectureModel } from "./app_architecture/app_architecture_model.js";
import { AppThemeModel } from "./app_theme/app_theme_model.js";
import { AutoUpdateCheckModel } from "./auto_update_check/auto_update_check_model.js";
import { CustomThemeModel } from "./custom_theme/custom_theme_model.js";
import { DeleteAfterInstallModel } from "./delete_after_install/delete_after_install_model.js";
import { DeleteOldVersionsModel } from "./delete_old_versions/delete_old_versions_model.js";
import { DisableUpdatesModel } from "./disable_updates/disable_updates_model.js";
import { ExcludeBundlesModel } from "./exclude_bundles/exclude_bundles_model.js";
import { ExcludeUnstableModel } from "./exclude_unstable/exclude_unstable_model.js";
import type { MenuItemModel } from "./menu_item_model.js";
import { MonetThemeModel } from "./monet_theme/monet_theme_model.js";
import { OfferDeletingOldApksModel } from "./offer_deleting_old_apks/offer_deleting_old_apks_model.js";
import { OnlyUnstableModel } from "./only_unstable/only_unstable_model.js";
import { PagesCountModel } from "./pages_count/pages_count_model.js";
import { SiteAccessModel } from "./site_access/site_access_model.js";
import { ShizukuInstallerModel } from "./shizuku_installer/shizuku_installer_model.js";
import type { SwitchItemModel } from "./switch_item_model.js";

/**
 * Both helpers return getters, so the tests call core() and tools() at the moment of use.
 */
const core = uiTestCoreForEach();
const tools = fakeToolsOnPathForEach();

/**
 * Limits the table to boolean settings, so that settingsService()[field] can be negated and
 * compared with the switch's value.
 */
type BoolField = "excludeBundles" | "excludeUnstable" | "onlyUnstable" | "autoRemove" | "offerRemoval" | "deleteAfterInstall" | "disableUpdates" | "monetEnabled";

/**
 * Each row holds the test name, a model factory, the setting the switch must change, and whether
 * the model listens to the settings. Factories are used because the table is built while the
 * module loads, before a test runs.
 */
const switches: Array<[string, () => SwitchItemModel, BoolField, boolean]> = [
  ["ExcludeBundles", () => new ExcludeBundlesModel(), "excludeBundles", false],
  ["ExcludeUnstable", () => new ExcludeUnstableModel(), "excludeUnstable", false],
  ["OnlyUnstable", () => new OnlyUnstableModel(), "onlyUnstable", true],
  ["DeleteOldVersions", () => new DeleteOldVersionsModel(), "autoRemove", false],
  ["OfferDeletingOldApks", () => new OfferDeletingOldApksModel(), "offerRemoval", true],
  ["DeleteAfterInstall", () => new DeleteAfterInstallModel(), "deleteAfterInstall", true],
  ["DisableUpdates", () => new DisableUpdatesModel(), "disableUpdates", false],
];

/**
 * Reads the preferences back from disk, so a test sees what was saved and not just what the
 * service holds in memory.
 */
async function storedPrefs(): Promise<Record<string, unknown>> {
  const s = settingsService() as unknown as SettingsService;
  // Without this wait the file could still lack the latest changes.
  await s.flush();
  return JSON.parse(await fs.readFile(path.join(core().home, "documents", "shared_prefs.json"), "utf8")) as Record<string, unknown>;
}

describe("switch items", () => {
  it.each(switches)("%s shows its setting, flips it by switch and by row tap, and rebuilds", async (_name, make, field, listens) => {
    // OnlyUnstableModel is inactive while excludeUnstable is on, and tapRow would then leave its
    // value alone.
    if (field === "onlyUnstable") settingsService().setExcludeUnstable(false);
    const vm = make();
    expect(vm.listenableServices.length).toBe(listens ? 1 : 0);
    let builds = 0;
    vm.addListener(() => builds++);
    // Taking the start value from the settings lets the same steps serve switches that start on
    // and switches that start off.
    const start = settingsService()[field];
    expect(vm.value).toBe(start);
    await vm.updateValue(!start);
    expect(settingsService()[field]).toBe(!start);
    expect(vm.value).toBe(!start);
    // updateValue moved the setting away from its start value, so the tap must bring it back: off,
    // on, off for a setting that starts off.
    await vm.tapRow();
    expect(settingsService()[field]).toBe(start);
    // One rebuild for updateValue and one for tapRow, also for the models that listen to the
    // settings.
    expect(builds).toBe(2);
  });

  it("keeps \"Unstable only\" inactive while unstable versions are excluded, and frees it at once", async () => {
    settingsService().setExcludeUnstable(true);
    const vm = new OnlyUnstableModel();
    let builds = 0;
    // Subscribes to the service the model listens to, so builds counts change notices from the
    // settings here, not rebuilds of the model.
    const off = vm.listenableServices[0]!.addListener(() => builds++);
    expect(vm.inactive).toBe(true);
    // Inactive and greyed out are separate states: this row ignores taps but is still drawn as
    // usual.
    expect(vm.drawnDisabled).toBe(false);
    await vm.tapRow();
    expect(settingsService().onlyUnstable).toBe(false);
    // The change comes from another item's model, as it would when the user flips the neighbouring
    // switch.
    await new ExcludeUnstableModel().updateValue(false);
    expect(builds).toBe(1);
    expect(vm.inactive).toBe(false);
    await vm.tapRow();
    expect(settingsService().onlyUnstable).toBe(true);
    off();
  });

  it("greys out \"Offer deleting old versions\" while old versions are removed automatically, keeping its value", async () => {
    settingsService().setAutoRemove(true);
    const vm = new OfferDeletingOldApksModel();
    // The three values are read together: the row is blocked and greyed out, yet still shows its
    // stored value, which is on.
    expect([vm.inactive, vm.drawnDisabled, vm.value]).toEqual([true, true, true]);
    await vm.tapRow();
    // The ignored tap left the choice untouched, so it applies again once autoRemove goes off.
    expect(settingsService().offerRemoval).toBe(true);
    settingsService().setAutoRemove(false);
    expect([vm.inactive, vm.drawnDisabled]).toEqual([false, false]);
  });

  it("greys out \"Material You\" without dynamic colours, showing it off", async () => {
    // Linux has no Android 12 colours
    const vm = new MonetThemeModel();
    // Unlike the item above, a greyed-out "Material You" reads as off.
    expect([vm.inactive, vm.drawnDisabled, vm.value]).toEqual([true, true, false]);
    // it says why instead of its own subtitle
    expect(vm.reason).toBe("Needs Android 12");
    await vm.tapRow();
    expect(settingsService().monetEnabled).toBe(false);
  });

  it("stores what it sets", async () => {
    await new ExcludeBundlesModel().updateValue(false);
    await new DeleteAfterInstallModel().tapRow();
    // Each preference is stored with its type beside its value. toMatchObject ignores further keys
    // in the file, so other settings may be stored too.
    expect(await storedPrefs()).toMatchObject({ excludeBundles: { type: "bool", value: false }, deleteAfterInstall: { type: "bool", value: true } });
  });
});

describe("menu items", () => {
  // Each row holds the test name, a model factory, the button label at the start, the menu labels,
  // the position to pick, a reader for the setting, and the value it must then return. The
  // trailing spaces belong to the expectation: 14 characters for the theme and colour menus, 21
  // for the architecture, and no padding for the rest.
  const menus: Array<[string, () => MenuItemModel<unknown>, string, string[], number, () => unknown, unknown]> = [
    ["AppTheme", () => new AppThemeModel() as MenuItemModel<unknown>, "System", ["System        ", "Light         ", "Dark          "], 2, () => settingsService().themeMode, ThemeMode.dark],
    [
      "CustomTheme",
      () => new CustomThemeModel() as MenuItemModel<unknown>,
      "Blue",
      ["Blue          ", "Red           ", "Purple        ", "Orange        ", "Indigo        "],
      4,
      () => settingsService().customTheme,
      MainColor.indigo,
    ],
    [
      "AppArchitecture",
      () => new AppArchitectureModel() as MenuItemModel<unknown>,
      "arm64_v8a",
      ["arm64_v8a            ", "armeabi_v7a          ", "x86                  ", "any                  "],
      1,
      () => settingsService().architecture,
      Architecture.armeabi_v7a,
    ],
    ["PagesCount", () => new PagesCountModel() as MenuItemModel<unknown>, "1", ["1", "2", "3"], 2, () => settingsService().pagesAmount, 3],
    ["SiteAccess", () => new SiteAccessModel() as MenuItemModel<unknown>, "Auto", ["Auto", "Direct", "Browser"], 2, () => settingsService().siteAccess, "browser"],
    ["AutoUpdateCheck", () => new AutoUpdateCheckModel() as MenuItemModel<unknown>, "12 h", ["1 h", "6 h", "12 h", "1 day", "1 week", "Never"], 5, () => settingsService().autoUpdateCheck, "never"],
  ];

  it.each(menus)("%s lists its entries and sets the chosen one", async (_name, make, label, labels, pick, read, value) => {
    const vm = make();
    expect(vm.buttonLabel).toBe(label);
    expect(vm.menuLabels).toEqual(labels);
    expect(vm.menuOpen).toBe(false);
    let builds = 0;
    vm.addListener(() => builds++);
    vm.handleTap();
    // The second tap finds the menu open and returns early, so two taps give a single rebuild.
    vm.handleTap();
    expect(vm.menuOpen).toBe(true);
    expect(builds).toBe(1);
    // Choosing goes by position: for PagesCount, position 2 is the third entry, so the setting
    // becomes 3.
    vm.updateValue(pick);
    expect(read()).toBe(value);
    expect(vm.menuOpen).toBe(false);
    // the menu marks what the setting now holds
    expect(vm.currentIndex).toBe(pick);
    // The button shows the text without padding, so the menu's "Dark" entry must lose its ten
    // trailing spaces before the comparison.
    expect(vm.buttonLabel).toBe(labels[pick]!.trimEnd());
    // Opens the menu again to check the other way out, closing it without a choice.
    vm.handleTap();
    vm.closeMenu();
    expect(vm.menuOpen).toBe(false);
  });

  it("stores enumeration names and numbers", async () => {
    new AppArchitectureModel().updateValue(1);
    new PagesCountModel().updateValue(2);
    new AppThemeModel().updateValue(2);
    // The value is stored, not the position: picking position 2 of the pages menu saves the number
    // 3, and position 1 of the architecture menu saves its name.
    expect(await storedPrefs()).toMatchObject({ arch: { type: "string", value: "armeabi_v7a" }, pagesAmount: { type: "int", value: 3 }, themeMode: { type: "string", value: "dark" } });
  });

  it("shows a stored page count the menu does not offer", () => {
    // The menu offers 1 to 3. The button label is made from the current value and not looked up
    // among the entries, so 7 still shows.
    settingsService().setPagesAmount(7);
    expect(new PagesCountModel().buttonLabel).toBe("7");
  });

  it("keeps \"Theme color\" closed while dynamic colours are on, and follows the change", () => {
    settingsService().setMonetEnabled(true);
    const vm = new CustomThemeModel();
    expect(vm.listenableServices).toHaveLength(1);
    expect(vm.inactive).toBe(true);
    // An inactive item drops the tap before it touches menuOpen.
    vm.handleTap();
    expect(vm.menuOpen).toBe(false);
    settingsService().setMonetEnabled(false);
    // The same model opens now, because inactive is worked out from the settings at each read.
    vm.handleTap();
    expect(vm.menuOpen).toBe(true);
  });
});

describe("the Shizuku item", () => {
  // Joins the text of every file in the log folder, so the tests need not know the file names.
  async function logText(): Promise<string> {
    // Gives work that is already queued a turn of the event loop, so lines it logs can be included
    // in the flush.
    await new Promise((r) => setImmediate(r));
    await flushLogs();
    const dir = path.join(core().home, "external", "Logs");
    return (await Promise.all((await fs.readdir(dir)).map((n) => fs.readFile(path.join(dir, n), "utf8")))).join("");
  }

  it("asks nothing until changed, then turns on only with a granted permission", async () => {
    await tools().setDevice(true);
    const vm = new ShizukuInstallerModel();
    expect(vm.shizukuStatus).toBeNull();
    // Building the model must not run adb; the status stays null until the first change asks for
    // it.
    expect(await tools().calls("adb")).toEqual([]);
    await vm.tapRow();
    expect(vm.shizukuStatus).toBe("granted");
    expect(settingsService().shizukuEnabled).toBe(true);
    // The pattern fixes the order of a log line: class, method and message, two spaces apart, with
    // the level after them.
    expect(await logText()).toMatch(/\{ShizukuInstallerModel\} {2}\{updateValue\} {2}\{Shizuku status: granted\}.*\{INFO\}/);
    // switching off always works
    await vm.updateValue(false);
    expect(settingsService().shizukuEnabled).toBe(false);
  });

  it("logs a denied permission and stays off", async () => {
    const vm = new ShizukuInstallerModel();
    // No device was set up here, unlike in the test above, so the permission comes back denied.
    await vm.updateValue(true);
    expect(vm.shizukuStatus).toBe("denied");
    expect(settingsService().shizukuEnabled).toBe(false);
    // A denial leaves the row usable, so the user can try again.
    expect(vm.inactive).toBe(false);
    expect(await logText()).toContain("{Shizuku status: denied}");
    // refused, it says why
    expect(core().snackbars.messages).toEqual(["Installs go through adb to a connected phone: no phone connected"]);
  });

  it("becomes inactive when the Shizuku service is missing, until shown anew", async () => {
    const noAdb = await fakeTools({ without: "adb" });
    // The PATH now leads to tools without adb, which the model reports as binder_not_found.
    process.env.PATH = noAdb.path;
    try {
      // Starting from on makes the later false meaningful: the tap must have turned the setting
      // off.
      settingsService().setShizuku(true);
      const vm = new ShizukuInstallerModel();
      await vm.tapRow();
      expect(vm.shizukuStatus).toBe("binder_not_found");
      expect(settingsService().shizukuEnabled).toBe(false);
      expect(vm.inactive).toBe(true);
      await vm.tapRow();
      // The status belongs to the model instance, so a new model starts without one and is active
      // again.
      expect(new ShizukuInstallerModel().inactive).toBe(false);
      expect(await logText()).toContain("{Shizuku status: binder_not_found}");
    } finally {
      // Closes the extra tools even when an expectation above throws.
      await noAdb.close();
    }
  });

  it("reads a status that cannot be had as invalid", async () => {
    // Mode 0o644 has no execute bit, so adb is there but cannot be run.
    await fs.chmod(path.join(tools().bin, "adb"), 0o644);
    settingsService().setShizuku(true);
    const vm = new ShizukuInstallerModel();
    await vm.updateValue(true);
    // A failed status query leaves null in the model, while the log calls it invalid.
    expect(vm.shizukuStatus).toBeNull();
    expect(settingsService().shizukuEnabled).toBe(false);
    expect(await logText()).toContain("{Shizuku status: invalid}");
  });
});
