/*
 * Runs the view models behind the apps and variants screens against a core started afresh for each
 * test, with fixture pages for the site and fake tools for the phone. Most tests set up the phone
 * if they need one, track apps through the service, then let a view model act and read its
 * getters. The view models and the tests share the same services, so a listener on the check
 * service can watch or cancel a check the view model started. Phone facts have to be set before
 * the check or fetch that uses them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppInfo } from "../../../core/models/app_info.js";
import { NamedLink } from "../../../core/models/named_link.js";
import { appBySlug, versionByName } from "../../../../test/fixtures/site/apkmirror.js";
import { resetGithubScenario } from "../../../../test/fixtures/site/github.js";
import { fakeToolsOnPathForEach } from "../../../../test/support/fake_tools.js";
import { startUiTestCore, type UiTestCore } from "../../../../test/support/ui_core.js";
import { appsService, updateCheckService } from "../../app/services.js";
import { TypesViewModel } from "../types/types_viewmodel.js";
import { checkChips } from "./app_card.js";
import { AppCardModel } from "./app_card_model.js";
import { AppsViewModel } from "./apps_viewmodel.js";

let core: UiTestCore;
const tools = fakeToolsOnPathForEach();
beforeEach(async () => {
  core = await startUiTestCore();
});
afterEach(async () => {
  // Comes before the close, so the scenario is reset even when close() rejects.
  resetGithubScenario();
  await core.close();
});

async function track(...names: Array<[string, string]>) {
  for (const [name, url] of names) await appsService().addApp(new NamedLink(name, url));
  // No test here calls ready(), which would load the list on the real screen, so it is loaded once
  // all the apps are added.
  await appsService().loadAppsFromDb();
}

describe("the update check on the apps screen", () => {
  it("shows its progress, then the chips of each app, and filters to the apps with an update", async () => {
    await tools().setDevice(true);
    await tools().setInstalled("com.google.android.youtube", { name: "19.16.39", code: 1 });
    await tools().setInstalled("com.reddit.frontpage", { name: "2024.18.0", code: 2 });
    await track(["YouTube", "youtube"], ["Reddit", "reddit"]);
    const vm = new AppsViewModel();
    await vm.loadChecks();
    expect(vm.checkedText()).toBeNull();
    const lines: string[] = [];
    const off = updateCheckService().addListener(() => {
      // With two apps, done = 0 gives "1 of 2" and done = 1 gives "2 of 2"; done = 2 is capped by
      // the minimum and repeats "2 of 2". Repeats are why the lines go through a Set below.
      if (vm.checkProgress) lines.push(vm.checkProgress);
    });
    await vm.checkForUpdates();
    off();
    expect([...new Set(lines)]).toEqual(["Checking 1 of 2…", "Checking 2 of 2…"]);
    expect(vm.checkProgress).toBeNull();
    expect(vm.checkedText()).toBe("Checked just now");
    // Passing `now` replaces waiting: 7,200,000 ms plus a margin of 5,000 ms puts the check just
    // over two hours back.
    expect(vm.checkedText(Date.now() + 2 * 3600_000 + 5000)).toBe("Checked 2 h ago");

    const byName = new Map(vm.trackedApps.map((a) => [a.name, vm.checks.get(a.dbId)!]));
    expect(checkChips(byName.get("YouTube")!).map((c) => c.label)).toEqual(["19.17.36 available", "Installed 19.16.39", "Patches: 19.16.39 (behind)"]);
    expect(checkChips(byName.get("Reddit")!).map((c) => c.label)).toEqual(["Up to date", "Installed 2024.18.0", "Patches: 2024.17.0 (behind)"]);
    // The spread makes a changed copy, so the service's own check stays as it was. With no
    // installed version and an unknown state, the first chip names the newest version and the
    // "Installed" chip is gone.
    expect(checkChips({ ...byName.get("Reddit")!, state: "unknown", installed: null }).map((c) => c.label)).toEqual(["Newest 2024.18.0", "Patches: 2024.17.0 (behind)"]);

    vm.toggleUpdatesOnly();
    expect(vm.shownApps.map((a) => a.name)).toEqual(["YouTube"]);
    vm.toggleUpdatesOnly();
    // The full list does not follow the order of adding: YouTube was tracked first but comes
    // second.
    expect(vm.shownApps.map((a) => a.name)).toEqual(["Reddit", "YouTube"]);
  });

  it("says for how many apps the site did not answer", async () => {
    // checkedText() is null while no check has a time, whatever the unanswered count, so an app
    // that does get an answer is tracked beside the one that does not.
    await track(["Reddit", "reddit"], ["Gone", "no-such-app"]);
    const vm = new AppsViewModel();
    await vm.checkForUpdates();
    expect(vm.checkedText()).toBe("Checked just now · the site did not answer for 1 of 2 apps");
  });

  it("stops on cancel, keeping what it found", async () => {
    await track(["Reddit", "reddit"], ["Twitch", "twitch"], ["YouTube", "youtube"]);
    const vm = new AppsViewModel();
    const off = updateCheckService().addListener(() => {
      // Cancels from inside a notification, once one app is done and two remain; checkForUpdates()
      // must still resolve after that.
      if (updateCheckService().done === 1) vm.cancelCheck();
    });
    await vm.checkForUpdates();
    off();
    expect(updateCheckService().cancelled).toBe(true);
    expect(updateCheckService().checks.filter((c) => c.checkedAt !== null).map((c) => c.name)).toEqual(["Reddit"]);
  });

  it("a chip opens that version's variants straight away", async () => {
    await track(["YouTube", "youtube"]);
    const app = appsService().trackedApps[0]!;
    await new AppCardModel().openVariantsOf(app, "19.16.39");
    expect(core.navigation.pushed.map((v) => [v.route, v.crumb, v.address])).toEqual([["/types-view", "YouTube 19.16.39", "/apps/youtube/19.16.39"]]);
    expect(core.snackbars.shown).toEqual([]);
    await new AppCardModel().openVariantsOf(app, "1.0.0");
    // The one entry is still the push of the first call: a version that is not listed opens
    // nothing and only shows a message.
    expect(core.navigation.pushed).toHaveLength(1);
    expect(core.snackbars.messages).toEqual(["1.0.0 is not on the list of versions"]);
  });
});

describe("the recommended variant on the variants screen", () => {
  // Builds the app in memory instead of tracking it; the version's path comes from the fixture, so
  // fetchTypes has a page to read.
  const withVersion = (slug: string, version: string) =>
    new AppInfo({ name: appBySlug(slug).name, appUrl: slug, dbId: 3, pickedVersion: new NamedLink(version, versionByName(slug, version).path) });

  it("marks the variant that fits the phone, and says why", async () => {
    await tools().setDevice(true);
    await tools().setDeviceFacts({ abis: ["arm64-v8a", "armeabi-v7a"], density: 420 });
    const vm = new TypesViewModel();
    await vm.fetchTypes(withVersion("instagram-instagram", "333.0.0.34.91"));
    const types = vm.loadedApp!.types!;
    // The recommendation is an index, so it only has meaning against the types list loaded with
    // it.
    expect(types[vm.recommendation!.index]!.archDpi).toBe("arm64-v8a, 120-640dpi");
    expect(vm.recommendation!.why).toBe("arm64-v8a APK, 120-640dpi — fits your device: arm64-v8a, 420 dpi");
  });

  it("without a phone the architecture setting counts", async () => {
    const vm = new TypesViewModel();
    await vm.fetchTypes(withVersion("youtube", "19.17.36"));
    // No phone was set, so the reason names the setting; a variant with both architectures fits
    // because arm64-v8a is one of them.
    expect(vm.recommendation).toEqual({ index: 0, why: "arm64-v8a + armeabi-v7a APK, nodpi — fits your setting: arm64-v8a" });
  });
});
