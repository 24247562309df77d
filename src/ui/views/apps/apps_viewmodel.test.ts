/*
 * Runs AppsViewModel against the core that startUiTestCore builds anew for each test, with the
 * real services reached through the locator. Tests arrange the fixture site or the next dialog
 * answer first, call one view model method, then read what the core recorded: dialogs, sheets,
 * snackbars, opened paths and site requests. The fixture scenarios live outside the core, so they
 * are reset after each test.
 */
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { locator } from "../../../core/app/locator.js";
import { AppInfo } from "../../../core/models/app_info.js";
import { DialogType, SnackbarType } from "../../../core/models/enums.js";
import { NamedLink } from "../../../core/models/named_link.js";
import { setPlatform } from "../../../core/platform/platform.js";
import { DatabaseService } from "../../../core/services/database_service.js";
import { REVANCED_REPO, VANDRELIN_REPO, fixtureReleases, resetGithubScenario, setRepo } from "../../../../test/fixtures/site/github.js";
import { resetRevancedApiScenario, revancedApiDown } from "../../../../test/fixtures/site/revanced_api.js";
import { startUiTestCore, type UiTestCore } from "../../../../test/support/ui_core.js";
import { appsService, revancedService, settingsService, updaterService } from "../../app/services.js";
import { errorText } from "../../../core/models/errors/error_text.js";
import { AppsViewModel } from "./apps_viewmodel.js";
import { BrowserConnectivity } from "./connectivity.js";
import { NEWER_VERSION, PACKAGE_VERSION } from "../../../../test/support/package_version.js";

let core: UiTestCore;
/**
 * A function, because core is replaced before each test: the count has to be read at the moment of
 * the assertion.
 */
const updateSheets = () => core.sheets.opened;

function newViewModel(deps: ConstructorParameters<typeof AppsViewModel>[0] = {}) {
  return new AppsViewModel(deps);
}

async function track(...names: Array<[string, string]>) {
  // Awaited one by one, so the apps are stored in the order of the arguments; the sorting test
  // relies on giving them unsorted.
  for (const [name, url] of names) await appsService().addApp(new NamedLink(name, url), `${core.site.siteRoot}/icon/${url}.png`);
}

beforeEach(async () => {
  core = await startUiTestCore();
});
afterEach(async () => {
  // The resets come before the close, so a close that throws cannot carry one test's scenario into
  // the next.
  resetGithubScenario();
  resetRevancedApiScenario();
  await core.close();
});

/** Closes the database and stamps the file with a schema this program does not read. */
async function foreignSchema(version: number) {
  // The service's own connection is closed first, so that the file is opened by one connection at
  // a time.
  await locator.get(DatabaseService).database.close();
  const Database = (await import("better-sqlite3")).default;
  const d = new Database(path.join(core.home, "documents", "db.sqlite"));
  // Only the version number in the SQLite header changes and the tables stay as they are, which is
  // why stamping the right number back makes the same app readable again.
  d.pragma(`user_version = ${version}`);
  d.close();
}

describe("a list that cannot be read", () => {
  it("is an error with the reason and Retry, never an empty list; Retry reads it again", async () => {
    await track(["a", "a-app"]);
    const { SCHEMA_VERSION } = await import("../../../core/services/app_database.js");
    await foreignSchema(99);
    const vm = newViewModel();
    await vm.allApps();
    expect(vm.loadError).not.toBeNull();
    expect(errorText(vm.loadError)).toBe(`Getting apps failed: The database file has schema version 99; this program reads only version ${SCHEMA_VERSION}`);
    // Puts the expected version back, so the next allApps stands for a tap on Retry: it has to
    // clear loadError as well as fill the list.
    await foreignSchema(SCHEMA_VERSION);
    await vm.allApps();
    expect(vm.loadError).toBeNull();
    expect(vm.trackedApps.map((a) => a.name)).toEqual(["a"]);
    vm.dispose();
  });
});

describe("ready", () => {
  it("loads the list sorted, fetches the patches and finds a release build", async () => {
    await track(["b", "b-app"], ["B2", "b2-app"], ["a", "a-app"], ["A1", "a1-app"]);
    // Empties the list that addApp filled in memory, so the names below can only come from ready()
    // reading the database.
    appsService().trackedApps.length = 0;
    const vm = newViewModel();
    await vm.ready();
    // The order ignores case. A plain comparison would put the capitals first: A1, B2, a, b.
    expect(vm.trackedApps.map((a) => a.name)).toEqual(["a", "A1", "b", "B2"]);
    expect(revancedService().supportedApps.length).toBeGreaterThan(0);
    expect(vm.isDevBuild).toBe(false);
    expect(core.snackbars.shown).toEqual([]);
    vm.dispose();
  });

  it("starts its four steps side by side", async () => {
    const vm = newViewModel();
    const started: string[] = [];
    for (const step of ["checkForDevVersion", "allApps", "getLatestPatches", "checkUpdates"] as const) {
      const original = vm[step].bind(vm);
      // The wrapper becomes a property of the instance and hides the class method, so ready()
      // calls it through this. The original is bound because it is later called without its
      // object. loadChecks is not wrapped, so it does not appear in the list.
      vm[step] = () => {
        started.push(step);
        return original();
      };
    }
    // Deliberately not awaited yet: an async function runs synchronously up to its first await, so
    // the calls inside Promise.all have all been made when this line returns. Steps awaited in
    // turn would have left only the first name in the list.
    const ready = vm.ready();
    // all four began before the first of them finished
    expect(started).toEqual(["checkForDevVersion", "allApps", "getLatestPatches", "checkUpdates"]);
    // Lets the started work finish before the view model is disposed and the core closed.
    await ready;
    vm.dispose();
  });

  it("a version containing dev makes a developer build", async () => {
    // The default version reader goes through the platform's package info, so replacing that is
    // enough; "2.3.1-dev.4" contains "dev".
    setPlatform({ packageInfo: { packageInfo: async () => ({ appName: "vandrelin", version: "2.3.1-dev.4", buildNumber: "7" }) } });
    const vm = newViewModel();
    await vm.checkForDevVersion();
    expect(vm.isDevBuild).toBe(true);
  });

  it("a failed patch fetch shows the failure's text", async () => {
    // Both sources have to fail, the repository here and the API on the next line, so that neither
    // can stand in for the other.
    setRepo(REVANCED_REPO, { releases: [], latestAnswer: { status: 500 } });
    revancedApiDown();
    const vm = newViewModel();
    await vm.getLatestPatches();
    expect(core.snackbars.shown).toHaveLength(1);
    expect(core.snackbars.shown[0]!.variant).toBe(SnackbarType.info);
    expect(core.snackbars.shown[0]!.message).not.toBe("");
  });
});

describe("checkUpdates", () => {
  const newer = () => setRepo(VANDRELIN_REPO, { releases: [fixtureReleases.vandrelin(`v${NEWER_VERSION}`), fixtureReleases.vandrelin(`v${PACKAGE_VERSION}`)] });

  // The last two rows publish a newer release as well, so their zero comes from the setting and
  // not from a lack of something to offer.
  it.each([
    ["a newer release", () => newer(), 1],
    ["no newer release", () => {}, 0],
    ["updates disabled", () => (newer(), settingsService().setDisableUpdates(true)), 0],
    ["developer-release mode", () => (newer(), settingsService().setDevOptions(true)), 0],
  ])("%s → %i sheet(s)", async (_, arrange, sheets) => {
    arrange();
    const vm = newViewModel();
    await vm.checkUpdates();
    // Shows that a release answer did arrive in the rows that expect no sheet too; otherwise a
    // request that failed would pass as a zero.
    expect(updaterService().releaseJson).not.toBeNull();
    expect(updateSheets()).toBe(sheets);
  });

  it("runs only until one release answer arrived in this process", async () => {
    newer();
    await newViewModel().checkUpdates();
    const asked = core.site.requests.length;
    // A new view model, yet the answer is kept in the shared updater service: releaseJson is set,
    // so the method returns before it asks. The sheet count stays at 1 and the site sees no
    // further request.
    await newViewModel().checkUpdates();
    expect(updateSheets()).toBe(1);
    expect(core.site.requests.length).toBe(asked);
  });

  it("a failed check shows nothing", async () => {
    // The latest release and the list of releases both answer 502, so no route to a release is
    // left.
    setRepo(VANDRELIN_REPO, { releases: [], latestAnswer: { status: 502 }, listAnswer: { status: 502 } });
    await newViewModel().checkUpdates();
    expect(updateSheets()).toBe(0);
    expect(core.snackbars.shown).toEqual([]);
  });
});

describe("showEditDialog", () => {
  async function trackedApp(url: string): Promise<AppInfo> {
    // Reads the rows again from the database, so callers compare what was stored and not what a
    // view model still holds.
    await appsService().loadAppsFromDb();
    const app = appsService().trackedApps.find((a) => a.appUrl === url);
    if (!app) throw new Error(url);
    return app;
  }

  it("opens the edit dialog with the app, stores the answer and reloads the list", async () => {
    await track(["YouTube", "youtube"]);
    const app = await trackedApp("youtube");
    core.dialogs.answer = { confirmed: true, data: new NamedLink("YT Music", "youtube-music") };
    const vm = newViewModel();
    const editing: boolean[] = [];
    // Collects the flag at each notification. Reading it only after the call would miss the true,
    // since the finally block has set it back by then.
    vm.addListener(() => editing.push(vm.isEditing));
    await vm.showEditDialog(app);
    expect(core.dialogs.requests).toEqual([{ variant: DialogType.editApp, data: app }]);
    expect(editing).toContain(true);
    expect(vm.isEditing).toBe(false);
    // showEditDialog starts its own reload without waiting for it, so the test loads the list
    // itself before it looks.
    await vm.allApps();
    const edited = await trackedApp("youtube-music");
    expect(edited.name).toBe("YT Music");
    // The edit keeps the row: name and URL change but the id stays, and the checks are matched to
    // apps by that id.
    expect(edited.dbId).toBe(app.dbId);
    expect(core.snackbars.shown).toEqual([]);
  });

  it("another tracked app's URL: 'App already exists', nothing stored", async () => {
    await track(["YouTube", "youtube"], ["Reddit", "reddit"]);
    const app = await trackedApp("youtube");
    core.dialogs.answer = { confirmed: true, data: new NamedLink("YouTube", "reddit") };
    const vm = newViewModel();
    await vm.showEditDialog(app);
    expect(core.snackbars.messages).toEqual(["App already exists"]);
    expect((await trackedApp("youtube")).name).toBe("YouTube");
    expect(vm.isEditing).toBe(false);
  });

  it("a cancelled dialog stores nothing", async () => {
    await track(["YouTube", "youtube"]);
    const app = await trackedApp("youtube");
    // The answer carries no data, and that is what stops the edit: the view model asks whether
    // data is a NamedLink and does not read confirmed.
    core.dialogs.answer = { confirmed: true };
    const vm = newViewModel();
    await vm.showEditDialog(app);
    await vm.allApps();
    expect(vm.trackedApps.map((a) => [a.name, a.appUrl])).toEqual([["YouTube", "youtube"]]);
    expect(core.snackbars.shown).toEqual([]);
  });

  it("a failed edit shows its text and stops the progress bar", async () => {
    await track(["YouTube", "youtube"]);
    const app = await trackedApp("youtube");
    core.dialogs.answer = { confirmed: true, data: new NamedLink("Restricted", "fixture-restricted") };
    const vm = newViewModel();
    await vm.showEditDialog(app);
    expect(core.snackbars.messages).toHaveLength(1);
    expect(core.snackbars.messages[0]).not.toBe("");
    // The failure leaves through the catch block, so this holds only because the flag is cleared
    // in finally.
    expect(vm.isEditing).toBe(false);
    expect((await trackedApp("youtube")).name).toBe("YouTube");
  });
});

describe("the other actions", () => {
  it("settings and ReVanced open by path and reload the list when closed", async () => {
    const vm = newViewModel();
    await vm.allApps();
    for (const [open, path, name] of [
      [() => vm.showSettings(), "/settings-view", "Imported"],
      [() => vm.showRevancedIntegration(), "/revanced-integration-view", "Added there"],
    ] as const) {
      // a change made behind the service's back, as the other screen's own flows do
      await locator.get(DatabaseService).addApp(new NamedLink(name, name.toLowerCase()), null);
      // Returns after the screen has closed and the list was read again. Each round adds a
      // different name, so the second cannot pass on the first one's reload.
      await open();
      expect(core.navigation.opened.at(-1)).toBe(path);
      expect(vm.trackedApps.map((a) => a.name)).toContain(name);
    }
  });

  it("the DEV chip opens the developer dialog, or says it cannot", async () => {
    const vm = newViewModel();
    await vm.showDevDialog();
    expect(core.dialogs.requests).toEqual([{ variant: DialogType.devInfo }]);
    // Replaces the dialog call on this test's core with one that rejects. The exact message list
    // below also shows that the first, successful opening put up no snackbar.
    core.dialogs.showCustomDialog = async () => {
      throw new Error("no builder");
    };
    await vm.showDevDialog();
    expect(core.snackbars.messages).toEqual(["Cannot show dev dialog"]);
  });

  it("Add app opens the sheet and redraws when it closes; a sheet that cannot open says 'App already exists'", async () => {
    // An undefined entry falls back to the real add sheet, which is why core.sheets counts its
    // opening.
    const vm = newViewModel({ openAddSheet: undefined });
    let redraws = 0;
    vm.addListener(() => redraws++);
    await vm.showAddDialog();
    expect(core.sheets.opened).toBe(1);
    expect(redraws).toBe(1);
    // Any failure to open ends in the same catch, so the text is "App already exists" even for an
    // error that has nothing to do with duplicates.
    core.sheets.show = async () => {
      throw new Error("no root navigator");
    };
    await vm.showAddDialog();
    expect(core.snackbars.messages).toEqual(["App already exists"]);
  });
});

describe("connectivity", () => {
  it("keeps internetAvailable current for as long as the screen exists", async () => {
    // A private event target and a replaceable online answer let the test switch connectivity
    // without touching the real window.
    const target = new EventTarget();
    let online = false;
    const vm = newViewModel({ connectivity: new BrowserConnectivity(target, () => online) });
    await vm.ready();
    expect(settingsService().internetAvailable).toBe(false);
    online = true;
    target.dispatchEvent(new Event("online"));
    expect(settingsService().internetAvailable).toBe(true);
    // online() still answers true here, so the false has to come from the event itself.
    target.dispatchEvent(new Event("offline"));
    expect(settingsService().internetAvailable).toBe(false);
    // Brings the setting back to true before dispose; the offline event after it would then show
    // as false if the listener were still attached.
    target.dispatchEvent(new Event("online"));
    vm.dispose();
    target.dispatchEvent(new Event("offline"));
    expect(settingsService().internetAvailable).toBe(true);
  });
});
