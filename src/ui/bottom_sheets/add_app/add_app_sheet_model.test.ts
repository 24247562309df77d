/*
 * Drives the add-app sheet's model against a core that is started and closed around each test. A
 * search goes through the scraper to the core's site, which records the requests it gets, and
 * fills searchResults. A row or a GitHub hit is then handed to an add method, which stores it
 * through appsService and calls the close callback. The tests read the outcome from the tracked
 * apps, the snackbars shown and the closed counter, so those three must start fresh each time.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SnackbarType } from "../../../core/models/enums.js";
import { NamedLink } from "../../../core/models/named_link.js";
import { SearchResult } from "../../../core/models/search_result.js";
import { RESTRICTED_QUERY, appBySlug, iconPath } from "../../../../test/fixtures/site/apkmirror.js";
import { startUiTestCore, type UiTestCore } from "../../../../test/support/ui_core.js";
import { appsService } from "../../app/services.js";
import { AddAppSheetModel, CLOUDFLARE_TEXT } from "./add_app_sheet_model.js";

let core: UiTestCore;
/**
 * Calls of the callback given to the model. Checking for exactly 1 proves that the sheet closed
 * and did not close twice.
 */
let closed: number;
let vm: AddAppSheetModel;

beforeEach(async () => {
  core = await startUiTestCore();
  closed = 0;
  vm = new AddAppSheetModel(() => closed++);
});
afterEach(async () => {
  await core.close();
});

/**
 * Requests so far for paths under /uploads/. It is a function because the list grows while a test
 * runs and core is replaced between tests.
 */
const iconRequests = () => core.site.requests.filter((r) => r.startsWith("/uploads/"));

describe("searchApp", () => {
  it("lists the site's hits in order, with their 128-pixel icons, and redraws around the search", async () => {
    const seen: boolean[] = [];
    // searchApp redraws right after raising isSearching and again after lowering it, so the first
    // value seen is true and the last false. Redraws in between would not break the checks.
    vm.addListener(() => seen.push(vm.isSearching));
    await vm.searchApp("YouTube");
    expect(vm.searchResults.map((r) => r.name)).toEqual(["YouTube", "YouTube Music", "YouTube Kids"]);
    expect(vm.searchResults[0]!.imgLink).toBe(core.site.siteRoot + iconPath(appBySlug("youtube"), 128, 128));
    expect(vm.isSearching).toBe(false);
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
    expect(core.snackbars.shown).toEqual([]);
  });

  it.each([
    ["the app's page", "https://www.apkmirror.com/apk/google-inc/youtube-music/"],
    ["a version page", "https://www.apkmirror.com/apk/google-inc/youtube-music/youtube-music-7-02-52-release/"],
  ])("a pasted address of %s becomes that app, its one hit", async (_what, url) => {
    // The slug "youtube-music" is searched as "youtube music", and of the hits the one with that
    // exact slug is kept. The version page's address has to reduce to the same app slug.
    await vm.searchApp(url);
    expect(vm.searchResults.map((r) => [r.name, r.slug])).toEqual([["YouTube Music", "youtube-music"]]);
    expect(vm.searchResults[0]!.imgLink).toBe(core.site.siteRoot + iconPath(appBySlug("youtube-music"), 128, 128));
  });

  it("a pasted address the search does not find is still its app, named by its slug", async () => {
    await vm.searchApp("https://www.apkmirror.com/apk/some-maker/no-such-app-here/");
    // No hit carries this slug, so the model builds the result itself from the address: the path
    // becomes the link and the slug doubles as the name.
    expect(vm.searchResults.map((r) => [r.name, r.link])).toEqual([["no-such-app-here", "/apk/some-maker/no-such-app-here/"]]);
    // The built result must be usable like a real hit: its link alone yields the slug that is
    // stored as appUrl.
    await vm.addApp(vm.searchResults[0]!);
    expect(appsService().trackedApps.map((a) => a.appUrl)).toEqual(["no-such-app-here"]);
  });

  it("passes an empty text on unchanged", async () => {
    await vm.searchApp("");
    // A request ending in "&s=" carries the search parameter without a value, which shows that the
    // model neither skipped the search nor put another text in.
    expect(core.site.requests.some((r) => r.startsWith("/?") && r.endsWith("&s="))).toBe(true);
    expect(vm.searchResults.length).toBeGreaterThan(0);
  });

  it.each([
    ["a search without hits: the scraper's sentence", "nothing-like-this", () => "No results found for 'nothing-like-this'"],
    ["a 403 answer: the Cloudflare sentence", RESTRICTED_QUERY, () => CLOUDFLARE_TEXT],
  ])("%s, and an empty list", async (_, query, text) => {
    // Fills the list first, so that the empty list below proves the failed search cleared the old
    // hits.
    await vm.searchApp("YouTube");
    expect(vm.searchResults.length).toBeGreaterThan(0);
    await vm.searchApp(query);
    expect(vm.searchResults).toEqual([]);
    expect(vm.isSearching).toBe(false);
    expect(core.snackbars.shown).toEqual([{ message: text(), variant: SnackbarType.info }]);
  });

  it("no connection: 'HTTP Error: ' and the failure's message", async () => {
    // With the site closed the request itself fails, unlike the 403 case, where an answer arrives.
    await core.site.close();
    await vm.searchApp("YouTube");
    expect(vm.searchResults).toEqual([]);
    expect(vm.isSearching).toBe(false);
    expect(core.snackbars.messages).toHaveLength(1);
    // The \S asks for some text after the prefix without fixing the wording, which comes from the
    // failure.
    expect(core.snackbars.messages[0]).toMatch(/^HTTP Error: \S/);
  });

  it("the clear button empties the field and keeps the results", async () => {
    vm.setSearchText("YouTube");
    // searchApp works on its argument and does not read the field, so the field's text is passed
    // in here.
    await vm.searchApp(vm.searchController);
    vm.clearSearchText();
    expect(vm.searchController).toBe("");
    expect(vm.searchResults).toHaveLength(3);
  });
});

describe("addApp", () => {
  // Searches and picks the hit by exact name. It throws on a miss so that a failed search shows up
  // here and not as an undefined row later; a successful search shows no snackbar, so later checks
  // count the add's messages alone.
  async function resultFor(query: string, name: string): Promise<SearchResult> {
    await vm.searchApp(query);
    const r = vm.searchResults.find((x) => x.name === name);
    if (!r) throw new Error(`no result ${name}`);
    return r;
  }

  it("adds the app with the result's own icon, says so and closes the sheet", async () => {
    await appsService().loadAppsFromDb();
    const result = await resultFor("reddit", "Reddit");
    // Not awaited yet: addApp sets isAdding and selectedResult before its first await, so the
    // checks below see the state while the add is under way.
    const adding = vm.addApp(result);
    expect(vm.isAdding).toBe(true);
    expect(vm.selectedResult).toBe(result);
    expect(vm.isAddingResult(result)).toBe(true);
    expect(vm.isEnabled(result)).toBe(false);
    // Another row is disabled too, because isEnabled refuses every row while isAdding is set.
    expect(vm.isEnabled(result.copyWith({ name: "Other" }))).toBe(false);
    await adding;
    const tracked = appsService().trackedApps;
    expect(tracked.map((a) => [a.name, a.appUrl, a.imageUrl])).toEqual([["Reddit", "reddit", result.imgLink]]);
    // The result's imgLink is handed on as the icon's address, so adding the app causes no icon
    // download.
    expect(iconRequests()).toEqual([]);
    expect(core.snackbars.shown).toEqual([{ message: "App added succesfully", variant: SnackbarType.info }]);
    expect(closed).toBe(1);
    // Reloading shows that the icon's address reached the database and not just the list in
    // memory.
    await appsService().loadAppsFromDb();
    expect(appsService().trackedApps.map((a) => a.imageUrl)).toEqual([result.imgLink]);
  });

  it("an app already tracked: 'App already exists', nothing stored, the sheet closes", async () => {
    await appsService().addApp(new NamedLink("Reddit", "reddit"), null);
    const result = await resultFor("reddit", "Reddit");
    // The refusal is caught inside addApp and shown as a message. The close call stands after the
    // try block, so a failed add closes the sheet as well.
    await vm.addApp(result);
    expect(core.snackbars.messages).toEqual(["App already exists"]);
    expect(closed).toBe(1);
    await appsService().loadAppsFromDb();
    expect(appsService().trackedApps).toHaveLength(1);
  });

  it("a result whose link holds no slug: the failure's text, and the sheet closes", async () => {
    await appsService().loadAppsFromDb();
    // Built by hand because the link must hold no slug. The text of the failure is left open
    // below; it just may not be the success message.
    await vm.addApp(new SearchResult(core.site.siteRoot + "/icon.png", "/apk", "Broken"));
    expect(core.snackbars.messages).toHaveLength(1);
    expect(core.snackbars.messages[0]).not.toBe("App added succesfully");
    expect(closed).toBe(1);
    expect(appsService().trackedApps).toEqual([]);
  });

  it("rows compare by value: an equal result is the selected one", async () => {
    const result = await resultFor("twitch", "Twitch");
    vm.selectedResult = result.copyWith({});
    // Nothing is being added here, so the answer hangs on the comparison with selectedResult
    // alone, which uses equals and not object identity.
    expect(vm.isEnabled(result)).toBe(false);
    expect(vm.isEnabled(result.copyWith({ name: "Twitch 2" }))).toBe(true);
  });
});

describe("the GitHub tab", () => {
  const REPO = "fixture-maker/ghapp";

  it("finds the repository a text names and adds it as github:owner/repo with its avatar", async () => {
    vm.setTab("github");
    // A deeper page of the repository is enough: the owner and name are taken from the address.
    vm.setGithubText(`https://github.com/${REPO}/releases`);
    await vm.findRepository();
    expect(vm.githubHit).toMatchObject({ name: "ghapp", fullName: REPO, appUrl: `github:${REPO}`, avatarUrl: `${core.site.githubApi}/avatars/fixture-maker.png` });
    expect(vm.isRepositoryTracked(vm.githubHit!)).toBe(false);
    await vm.addRepository(vm.githubHit!);
    expect(closed).toBe(1);
    expect(appsService().trackedApps.map((a) => [a.name, a.appUrl, a.imageUrl])).toEqual([["ghapp", `github:${REPO}`, `${core.site.githubApi}/avatars/fixture-maker.png`]]);
    // The short form must lead to the same appUrl as the full address did, since
    // isRepositoryTracked looks the app up by that value.
    vm.setGithubText(REPO);
    await vm.findRepository();
    expect(vm.isRepositoryTracked(vm.githubHit!)).toBe(true);
  });

  it.each([
    ["a text that names no repository", "not a repo", "Give owner/repo or the repository's GitHub address"],
    ["a repository GitHub does not have", "nobody/nothing", "GitHub has no repository nobody/nothing"],
  ])("says so for %s, with no hit", async (_what, query, message) => {
    // The first text fails to parse and returns before isLooking is raised. The second parses, is
    // looked up and comes back as null, so its message repeats the text and isLooking has to be
    // lowered again.
    vm.setGithubText(query);
    await vm.findRepository();
    expect([vm.githubHit, vm.githubMessage, vm.isLooking]).toEqual([null, message, false]);
  });
});
