/*
 * Drives the ReVanced screen model and the card model through the app's own services, with a
 * fixture site answering in place of GitHub and the ReVanced API. Each test first arranges what
 * the site will answer, then calls a model method and checks the model's getters, the recorded
 * snackbars and sometimes the site's request log. The scenarios are shared module state, so they
 * are reset before each test, and a test that changes them again does so before its fetch. The
 * card tests look at the tracked apps as well, since adding an app has to reach the apps service
 * and not just the card.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { errorText } from "../../../core/models/errors/error_text.js";
import { REVANCED_REPO, REVANCED_TAG, RVX_REPO, RVX_TAG, resetGithubScenario, setRepo } from "../../../../test/fixtures/site/github.js";
import { resetRevancedApiScenario, revancedApiDown } from "../../../../test/fixtures/site/revanced_api.js";
import { uiTestCoreForEach } from "../../../../test/support/ui_core.js";
import { ApkMirrorEntry } from "../../../core/models/revanced/apk_mirror_entry.js";
import { RevancedApp } from "../../../core/models/revanced/revanced_app.js";
import { NamedLink } from "../../../core/models/named_link.js";
import { appsService, revancedService, settingsService } from "../../app/services.js";
import { RevancedAppCardModel } from "./revanced_app_card_model.js";
import { RevancedIntegrationModel } from "./revanced_integration_viewmodel.js";

/**
 * `core` is a function, called inside the tests to reach the core in use at that moment; it is set
 * up ahead of the hook below, which already needs the services.
 */
const core = uiTestCoreForEach();
beforeEach(async () => {
  resetGithubScenario();
  resetRevancedApiScenario();
  await appsService().loadAppsFromDb();
});
afterEach(() => resetGithubScenario());

/** Counts the notifications a view would rebuild on. */
function watch(vm: RevancedIntegrationModel): { count: number } {
  // An object and not a bare number: the caller keeps the reference and sees the count rise, where
  // a returned number would stay at 0.
  const seen = { count: 0 };
  // The model's own `rebuildUi` and the changes of the services it lists both count, because the
  // getters read straight through to those services.
  for (const s of [vm, ...vm.listenableServices]) s.addListener(() => seen.count++);
  return seen;
}

describe("ReVanced screen model", () => {
  it("before any fetch: no apps, 'Get apps', tag Unknown, the stored source", () => {
    const vm = new RevancedIntegrationModel();
    expect(vm.apps).toEqual([]);
    expect(vm.unsupportedApps).toEqual([]);
    expect(vm.fetchLabel).toBe("Get apps");
    expect(vm.patchesVersion).toBe("Unknown");
    expect(vm.patches).toBe("revanced");
    expect(vm.isLoading).toBe(false);
  });

  it("a fetch lists the supported apps by name, the unsupported ones, and the release tag", async () => {
    const vm = new RevancedIntegrationModel();
    const seen = watch(vm);
    const loading: boolean[] = [];
    // Samples `isLoading` at each notification of the service, so the first entry shows what a
    // view would draw first: the spinner, before any result.
    revancedService().addListener(() => loading.push(vm.isLoading));
    await vm.getLatestPatches();
    expect(loading[0]).toBe(true);
    expect(vm.isLoading).toBe(false);
    // A lower bound, so that an additional notification from a service does not break the test;
    // the model's own rebuild after the fetch is one of those counted.
    expect(seen.count).toBeGreaterThanOrEqual(3);
    expect(vm.patchesVersion).toBe(REVANCED_TAG);
    expect(vm.fetchLabel).toBe("Refresh apps");
    // The `!` relies on supported apps having an APKMirror entry; a null one would throw here and
    // fail the test.
    const names = vm.apps.map((a) => a.apkMirror!.fullName);
    expect(names).toContain("YouTube");
    // `sort` works in place, so it gets a copy; sorting `names` itself would compare the array
    // with itself and pass in any order. The comparator ignores case: "apple" goes before
    // "Banana", which a plain code-unit sort would put first.
    expect(names).toEqual([...names].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0)));
    expect(vm.unsupportedApps.length).toBeGreaterThan(0);
    expect(vm.unsupportedApps.every((a) => a.apkMirror === null)).toBe(true);
    expect(core().snackbars.messages).toEqual([]);
  });

  it("choosing ReVanced Extended stores it and shows that source's list and tag; nothing chosen changes nothing", async () => {
    const vm = new RevancedIntegrationModel();
    await vm.getLatestPatches();
    // Null matches no source, so the method returns before it stores or fetches anything.
    await vm.updatePatchesSelection(null);
    expect(settingsService().patchesSource).toBe("revanced");
    await vm.updatePatchesSelection("revanced_extended");
    expect(settingsService().patchesSource).toBe("revanced_extended");
    expect(vm.patches).toBe("revanced_extended");
    expect(vm.patchesVersion).toBe(RVX_TAG);
    // The request log proves that the other repository was really asked, not just that the label
    // changed.
    expect(core().site.requests.some((r) => r.includes(RVX_REPO))).toBe(true);
  });

  // Each row holds the text for `%s`, a setup function and the expected message. The setup is a
  // function because the table is built before any hook runs: a scenario set directly in the table
  // would be wiped by the reset in `beforeEach`.
  it.each([
    ["a release endpoint without a body", () => setRepo(REVANCED_REPO, { releases: [], latestAnswer: { status: 204 } }), /^Revanced API Error: No Content$/],
    ["a failing release endpoint", () => setRepo(REVANCED_REPO, { releases: [], latestAnswer: { status: 500 } }), /500/],
    [
      "a release without a download address",
      () => setRepo(REVANCED_REPO, { releases: [{ tagName: "v1.0.0", assets: [{ name: "patches.json", content: "[]", withDownloadUrl: false }] }] }),
      /^Revanced API Error: Cannot fetch link to patches$/,
    ],
  ])("%s: one snackbar with the failure, and the reason in place of the list until a fetch answers", async (_what, arrange, text) => {
    const vm = new RevancedIntegrationModel();
    // nothing but the release to read the patches from
    revancedApiDown();
    arrange();
    await vm.getLatestPatches();
    // Exactly one message: the model catches the failure, keeps it in `loadError` and shows it
    // once, without rethrowing.
    expect(core().snackbars.messages).toHaveLength(1);
    expect(core().snackbars.messages[0]).toMatch(text);
    expect(vm.apps).toEqual([]);
    expect(vm.fetchLabel).toBe("Get apps");
    expect(vm.isLoading).toBe(false);
    // the screen shows it as an error card with Retry instead of the "tap Get apps" placeholder
    expect(errorText(vm.loadError)).toBe(core().snackbars.messages[0]);
    // Both fixtures have to answer again before the retry. The same model is used on purpose,
    // since `loadError` is cleared only by a fetch that succeeds on it.
    resetGithubScenario();
    resetRevancedApiScenario();
    await vm.getLatestPatches();
    expect(vm.loadError).toBeNull();
    expect(vm.apps.length).toBeGreaterThan(0);
  });

  it("patches naming only packages without an APKMirror entry keep 'Get apps'", async () => {
    // A release with one patch for one package that has no APKMirror entry. The fetch succeeds,
    // yet `apps` stays empty, and `fetchLabel` looks at `apps` alone, so one unsupported package
    // still gives "Get apps".
    const doc = [{ name: "p", compatiblePackages: [{ name: "org.example.unlisted", versions: ["1"] }] }];
    setRepo(REVANCED_REPO, { releases: [{ tagName: "v9.9.9", assets: [{ name: "patches.json", content: JSON.stringify(doc) }] }] });
    const vm = new RevancedIntegrationModel();
    await vm.getLatestPatches();
    expect(vm.apps).toEqual([]);
    expect(vm.unsupportedApps.map((a) => a.packageName)).toEqual(["org.example.unlisted"]);
    expect(vm.fetchLabel).toBe("Get apps");
    // The tag comes from the release, so it shows even when no supported app was found.
    expect(vm.patchesVersion).toBe("v9.9.9");
  });
});

describe("ReVanced app card model", () => {
  // The entry's second argument is the address that `addApp` passes on, which is why "youtube"
  // comes back as `appUrl` below.
  const youtube = new RevancedApp("com.google.android.youtube", new ApkMirrorEntry("YouTube", "youtube"), []);

  it("one tap tracks the app: spinner, then the snackbar and the check mark; a second add is refused", async () => {
    const card = new RevancedAppCardModel();
    card.isAdded(youtube);
    expect(card.added).toBe(false);
    const states: Array<[boolean, boolean]> = [];
    // Registered after `isAdded`, which rebuilds too; otherwise the first state recorded would be
    // [false, false] instead of the spinner's [true, false].
    card.addListener(() => states.push([card.adding, card.added]));
    await card.addApp(youtube);
    expect(states[0]).toEqual([true, false]);
    expect(card.adding).toBe(false);
    expect(card.added).toBe(true);
    expect(core().snackbars.messages).toEqual(["App added succesfully"]);
    expect(appsService().trackedApps.map((a) => [a.name, a.appUrl])).toEqual([["YouTube", "youtube"]]);
    // The card passes only a name and an address, so the image has to be found while the app is
    // being added.
    expect(appsService().trackedApps[0]!.imageUrl).toBeTruthy();

    // A new card that never ran `isAdded`: `addApp` does not look at `added`, so the refusal comes
    // from the apps service and reaches the snackbar through the card's catch.
    const again = new RevancedAppCardModel();
    await again.addApp(youtube);
    expect(core().snackbars.messages[1]).toBe("App already exists");
    expect(again.adding).toBe(false);
    expect(appsService().trackedApps).toHaveLength(1);
  });

  it("an app tracked already shows the check mark from the start; a package without entry never does", async () => {
    // Added through the service and not the card, so the check mark can only come from `isAdded`
    // looking the app up.
    await appsService().addApp(new NamedLink("YouTube", "youtube"), null);
    const card = new RevancedAppCardModel();
    card.isAdded(youtube);
    expect(card.added).toBe(true);
    const unlisted = new RevancedAppCardModel();
    // With a null entry there is no address to look up, and `isAdded` settles on false without
    // asking the service.
    unlisted.isAdded(new RevancedApp("org.example.unlisted", null, []));
    expect(unlisted.added).toBe(false);
  });

  it("a refused icon lookup names the client's failure kind and tracks nothing", async () => {
    // An entry whose page the fixture site refuses. The error is an `HttpClientError`, so the
    // message is built from its `kind` and not from its full text.
    const restricted = new RevancedApp("org.example.restricted", new ApkMirrorEntry("Fixture Restricted", "fixture-restricted"), []);
    const card = new RevancedAppCardModel();
    await card.addApp(restricted);
    expect(core().snackbars.messages).toEqual(["HTTP Error: badResponse"]);
    expect(card.adding).toBe(false);
    expect(appsService().trackedApps).toEqual([]);
  });

  it("without the site the add fails with 'HTTP Error: ' and the card returns to its plus icon", async () => {
    // Closed before the card is used: `isAdded` still answers, as it needs only the tracked apps,
    // while `addApp` has to reach the site and fails.
    await core().site.close();
    const card = new RevancedAppCardModel();
    card.isAdded(youtube);
    await card.addApp(youtube);
    expect(core().snackbars.messages).toHaveLength(1);
    // Only the prefix is fixed, since the failure kind depends on how the connection breaks.
    expect(core().snackbars.messages[0]).toMatch(/^HTTP Error: /);
    expect(card.adding).toBe(false);
    expect(card.added).toBe(false);
  });
});
