/*
 * Runs the versions view model and the card model against a test core with a fixture site, without
 * rendering the screen. The site's request log shows which list pages were asked for and in what
 * order, so paging is checked by its requests as well as by the resulting list. Scrolling is
 * imitated by attaching a plain position object and calling the scroll handler.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppInfo } from "../../../core/models/app_info.js";
import { ScrapeError } from "../../../core/models/errors/scrape_error.js";
import { HttpClientError, HttpErrorKind } from "../../../core/models/errors/http_client_error.js";
import { appBySlug, uploadListPath } from "../../../../test/fixtures/site/apkmirror.js";
import { startUiTestCore, type UiTestCore } from "../../../../test/support/ui_core.js";
import { revancedService, settingsService } from "../../app/services.js";
import { VersionCardModel } from "./version_card_model.js";
import { versionsErrorText } from "./versions_view.js";
import { VersionsViewModel, type ScrollPosition } from "./versions_viewmodel.js";

let core: UiTestCore;
// Each test starts its own core, so request counts can be compared as absolute numbers.
beforeEach(async () => {
  core = await startUiTestCore();
});
afterEach(async () => {
  await core.close();
});

const tracked = (slug: string) => new AppInfo({ name: appBySlug(slug).name, appUrl: slug, dbId: 1 });
/**
 * Keeps order and repeats, so asking for the same page twice shows up as two entries.
 */
const uploads = (slug: string) => core.site.requests.filter((r) => r.includes(`appcategory=${slug}`));
const pagePath = (slug: string, page: number) => uploadListPath(appBySlug(slug), page);

/** A list scrolled to its very end (or not). */
function scroller(atEnd: boolean): ScrollPosition {
  // The remainder is 1200 - 1200 = 0 at the end, which triggers a load, and 1200 - 700 = 500
  // otherwise, which does not.
  return { maxScrollExtent: 1200, pixels: atEnd ? 1200 : 700 };
}

describe("first load", () => {
  it("lists the versions newest first and starts page counting again", async () => {
    const vm = new VersionsViewModel();
    // A leftover count from earlier scroll loads, which the fetch has to reset; otherwise the next
    // scroll load would skip pages.
    vm.loadedPages = 4;
    const busy: boolean[] = [];
    vm.addListener(() => busy.push(vm.isBusy));
    await vm.fetchVersions(tracked("twitch"));
    expect(vm.loadedPages).toBe(0);
    expect(busy[0]).toBe(true);
    expect(vm.isBusy).toBe(false);
    const names = vm.loadedApp!.links.map((l) => l.name);
    expect(names).toHaveLength(20);
    expect(names.slice(0, 3)).toEqual(["17.6.0", "17.5.1", "17.5.0"]);
    // 20 kept rows on page 1: nothing further
    expect(uploads("twitch")).toEqual([pagePath("twitch", 1)]);
  });

  // Both failures come before any list was loaded, so the list stays null rather than empty, which
  // is what gives the error card the whole screen.
  it.each([
    ["a page without rows", "fixture-empty", ScrapeError, "There's no links to given APK"],
    ["the site refusing the list (403)", "fixture-restricted", HttpClientError, "Bad response: the server answered with status code 403 (Forbidden)"],
  ] as const)("keeps the failure of %s as its error, with its reason on the card", async (_name, slug, type, card) => {
    const vm = new VersionsViewModel();
    await vm.fetchVersions(tracked(slug));
    expect(vm.error).toBeInstanceOf(type);
    expect(versionsErrorText(vm.error)).toBe(card);
    expect(vm.loadedApp).toBeNull();
    expect(vm.isBusy).toBe(false);
  });

  it("keeps the old list and the error after a failed refresh, and the error after a good one", async () => {
    const vm = new VersionsViewModel();
    await vm.fetchVersions(tracked("twitch"));
    const before = vm.loadedApp;
    // The failing fetch throws before the loaded app is assigned, so the very same object must
    // remain, hence toBe.
    await vm.fetchVersions(tracked("fixture-empty"));
    expect(vm.loadedApp).toBe(before);
    expect(vm.error).toBeInstanceOf(ScrapeError);
    // A successful load does not clear the error, so the earlier one is still there beside the new
    // list.
    await vm.fetchVersions(tracked("twitch"));
    expect(vm.error).toBeInstanceOf(ScrapeError);
  });

  // Differs from a page without rows, which is an error: here the site has rows but the filters
  // leave none, and the view can offer the quick settings instead.
  it("gives an empty list, not an error, when the filters drop every row", async () => {
    settingsService().setExcludeUnstable(false);
    settingsService().setOnlyUnstable(true);
    const vm = new VersionsViewModel();
    await vm.fetchVersions(tracked("twitch"));
    expect(vm.loadedApp!.links).toEqual([]);
    expect(vm.error).toBeNull();
  });

  it("ends without an error card when the screen is left during the load", async () => {
    const vm = new VersionsViewModel();
    // Not awaited, so that the cancel arrives while the load is still running. The load catches
    // the cancellation itself, and the later await therefore resolves instead of throwing.
    const load = vm.fetchVersions(tracked("youtube"));
    vm.cancel();
    await load;
    expect(vm.error).toBeInstanceOf(HttpClientError);
    expect((vm.error as HttpClientError).kind).toBe(HttpErrorKind.cancel);
    expect(versionsErrorText(vm.error)).toBeNull();
    expect(vm.isBusy).toBe(false);
  });
});

describe("scroll loads", () => {
  it("appends the next page at the end of the list, and asks the same page again after an empty one", async () => {
    const vm = new VersionsViewModel();
    await vm.fetchVersions(tracked("twitch"));
    vm.attachScroller(scroller(false));
    await vm.onScroll();
    // Still just the request of the first load: 500 pixels remain below.
    expect(uploads("twitch")).toHaveLength(1);

    vm.attachScroller(scroller(true));
    await vm.onScroll();
    const names = vm.loadedApp!.links.map((l) => l.name);
    expect(names).toHaveLength(25);
    // the new page is appended as it came, not merged into the first one
    expect(names.slice(20)).toEqual(["16.1.0", "16.0.1", "15.9.0", "15.4.1", "15.4.0"]);
    // Counts pages added by scrolling, not those of the first load. The page asked was 0 + 1 + 1 =
    // 2; the next will be 1 + 1 + 1 = 3.
    expect(vm.loadedPages).toBe(1);

    // page 3 is beyond the last: nothing changes but the end line, and the next trigger asks it again
    expect(vm.reachedEnd).toBe(false);
    await vm.onScroll();
    expect(vm.reachedEnd).toBe(true);
    // The empty page 3 did not raise the count, so the same number is worked out again and the log
    // ends with page 3 twice.
    await vm.onScroll();
    expect(vm.loadedPages).toBe(1);
    expect(vm.loadedApp!.links).toHaveLength(25);
    expect(uploads("twitch")).toEqual([pagePath("twitch", 1), pagePath("twitch", 2), pagePath("twitch", 3), pagePath("twitch", 3)]);
  });

  it("numbers scroll loads after the pages the settings ask for", async () => {
    settingsService().setPagesAmount(3);
    const vm = new VersionsViewModel();
    await vm.fetchVersions(tracked("twitch"));
    expect(uploads("twitch")).toEqual([pagePath("twitch", 1), pagePath("twitch", 2), pagePath("twitch", 3)]);
    // Calls the load directly, without a scroller. With three pages from the settings, the number
    // is 0 + 3 + 1 = 4.
    await vm.loadMore(vm.loadedApp!);
    expect(uploads("twitch").at(-1)).toBe(pagePath("twitch", 4));
  });

  it("steps over pages the first load already fetched by itself, never listing a version twice", async () => {
    // page 1 keeps 12 stable versions, so the first load adds pages 2 and 3 on its own
    const vm = new VersionsViewModel();
    await vm.fetchVersions(tracked("youtube"));
    const first = vm.loadedApp!.links.map((l) => l.url);
    expect(uploads("youtube")).toEqual([pagePath("youtube", 1), pagePath("youtube", 2), pagePath("youtube", 3)]);

    vm.attachScroller(scroller(true));
    // One trigger makes three requests: pages 2 and 3 hold only known links, so each raises the
    // count and the loop goes on, until the empty page 4 ends it. A single trigger makes at most
    // six requests.
    await vm.onScroll();
    // pages 2 and 3 bring nothing new and count as loaded; page 4 is beyond the last
    expect(uploads("youtube").slice(3)).toEqual([pagePath("youtube", 2), pagePath("youtube", 3), pagePath("youtube", 4)]);
    expect(vm.loadedPages).toBe(2);
    expect(vm.loadedApp!.links.map((l) => l.url)).toEqual(first);
    expect(new Set(first).size).toBe(first.length);
    // the next trigger goes on from there
    await vm.onScroll();
    // The count stayed at 2, so the page is 2 + 1 + 1 = 4 again and the repeated pages are not
    // fetched anew.
    expect(uploads("youtube").at(-1)).toBe(pagePath("youtube", 4));
  });

  it("ignores a trigger while a load runs", async () => {
    const vm = new VersionsViewModel();
    await vm.fetchVersions(tracked("twitch"));
    vm.attachScroller(scroller(true));
    // The first call sets the busy flag before it first waits, so the other two find it set and
    // return without a request.
    await Promise.all([vm.onScroll(), vm.onScroll(), vm.onScroll()]);
    expect(uploads("twitch")).toEqual([pagePath("twitch", 1), pagePath("twitch", 2)]);
    expect(vm.loadedApp!.links).toHaveLength(25);
  });

  it("does nothing before the first load brought a list", async () => {
    const vm = new VersionsViewModel();
    // The scroller is at the end, so it is the missing list alone that holds the load back.
    vm.attachScroller(scroller(true));
    await vm.onScroll();
    expect(uploads("twitch")).toEqual([]);
  });
});

describe("quick settings", () => {
  it("opens the sheet, and says so when it cannot", async () => {
    const vm = new VersionsViewModel();
    await vm.showQuickSettingsModal();
    expect(core.sheets.opened).toBe(1);
    // Makes opening fail; the view model catches this and shows the snackbar, so the call below
    // does not reject.
    core.sheets.show = async () => {
      throw new Error("no sheet host");
    };
    await vm.showQuickSettingsModal();
    expect(core.snackbars.messages).toEqual(["Failed to launch quick settings bottom sheet"]);
  });

  it("rebuilds the screen on a settings change without reloading the list", async () => {
    const vm = new VersionsViewModel();
    let builds = 0;
    // Subscribes to the services the view model names as its rebuild sources, the way a screen
    // would. One setting change must give one rebuild and no request, since reloading on filter
    // changes needs the live callback of an open sheet.
    const offs = vm.listenableServices.map((s) => s.addListener(() => builds++));
    settingsService().setExcludeBundles(false);
    expect(builds).toBe(1);
    expect(core.site.requests).toEqual([]);
    offs.forEach((off) => off());
  });
});

describe("version cards", () => {
  // Columns are the app, names that must count as supported, and names that must not. "19.05"
  // shows that the beginning of a listed version is no match.
  it.each([
    // listed versions: only exact names
    ["youtube", ["19.05.36", "18.32.39"], ["19.05.36 beta", "19.18.33 beta", "19.05"]],
    // a package whose patches name no versions: every version
    ["instagram-instagram", ["333.0.0.34.91", "anything"], []],
    // not a patched app
    ["spotify-music", [], ["8.9.36.616"]],
  ])("marks the versions the patches support for %s", async (slug, supported, unsupported) => {
    // Must finish before the card checks its versions: the card reads the patch list once, without
    // waiting for it.
    await revancedService().getLatestPatches();
    const card = new VersionCardModel();
    let builds = 0;
    card.addListener(() => builds++);
    card.checkVersions(tracked(slug));
    // The card notifies once even for an app without patches, where the set of versions stays
    // empty.
    expect(builds).toBe(1);
    for (const v of supported) expect(card.isRevancedSupported(v)).toBe(true);
    for (const v of unsupported) expect(card.isRevancedSupported(v)).toBe(false);
  });

  it("opens the variants of the tapped version, or explains that there is no connection", async () => {
    const app = tracked("twitch");
    const vm = new VersionsViewModel();
    await vm.fetchVersions(app);
    const picked = app.copyWith({ pickedVersion: vm.loadedApp!.links[0]! });
    const card = new VersionCardModel();
    // The connection is checked before navigating, so offline there is a message and nothing is
    // pushed.
    settingsService().internetAvailable = false;
    await card.openTypesView(picked);
    expect(core.snackbars.messages).toEqual(["You have no internet connection"]);
    expect(core.navigation.pushed).toEqual([]);
    settingsService().internetAvailable = true;
    await card.openTypesView(picked);
    expect(core.navigation.pushed.map((v) => v.route)).toEqual(["/types-view"]);
    // Rendering the pushed entry only creates the element, which is enough to check that the
    // variants screen receives the app with its picked version.
    const view = core.navigation.pushed[0]!.render();
    expect((view.props as { app: AppInfo }).app.equals(picked)).toBe(true);
    expect(picked.pickedVersion!.name).toBe("17.6.0");
  });
});
