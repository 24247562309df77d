/*
 * Runs the scraper's search, icon, version list and variant reads against the local test site and
 * compares their results with the fixture data that describes it. A single core, scraper and
 * settings object serve the whole file, so the hook before each test puts the settings back to one
 * baseline and empties the list of requested addresses. Tests then look at up to three things: the
 * value or error returned, the exact addresses asked for, and the lines written to the log under
 * the method's name. The last group builds a second service aimed at a port where nothing listens,
 * to check the log texts for failed connections.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CLASSIC_NO_RESULTS_QUERY, NO_RESULTS_WITH_ROWS_QUERY, appBySlug, iconPath, versionByName } from "../../../test/fixtures/site/apkmirror.js";
import { searchHits } from "../../../test/fixtures/site/apkmirror_pages.js";
import { freePort } from "../../../test/support/ports.js";
import { testCoreForFile } from "../../../test/support/suite.js";
import { config, setConfig } from "../app/config.js";
import { locator } from "../app/locator.js";
import { CancelToken } from "../http/cancel_token.js";
import { AppInfo } from "../models/app_info.js";
import { Architecture } from "../models/enums.js";
import { HttpClientError, HttpErrorKind } from "../models/errors/http_client_error.js";
import { ScrapeError } from "../models/errors/scrape_error.js";
import { NamedLink } from "../models/named_link.js";
import { SearchResult } from "../models/search_result.js";
import { CLOUDFLARE_TEXT, ScraperService } from "./scraper_service.js";
import { NO_STATUSES, scraperLog } from "./scraper/test_support.js";
import { trimAppName } from "./scraper/text_rules.js";
import { SettingsService } from "./settings_service.js";

/**
 * The core has to be ready before the two lookups below, because the ScraperService constructor
 * takes its settings and paths from the locator and its client from siteClient().
 */
const core = await testCoreForFile();
const scraper = locator.get(ScraperService);
const settings = locator.get(SettingsService);

// The baseline is stable versions only, one page, no bundles and arm64-v8a. A test sets only what
// differs from this, and the expected lists below depend on these values.
beforeEach(() => {
  settings.setExcludeUnstable(true);
  settings.setOnlyUnstable(false);
  settings.setPagesAmount(1);
  settings.setExcludeBundles(true);
  settings.setArchitecture(Architecture.arm64_v8a);
  // Setting the length to 0 empties the array in place, so the site and the tests go on sharing
  // one array. Tests compare the whole list, so a leftover address from an earlier test would fail
  // them.
  core.site.requests.length = 0;
});

/**
 * Turns an expected failure into a value that can be inspected. Both handlers go to one then call,
 * so the error thrown on success is not caught by the second handler: it rejects the returned
 * promise and fails the test.
 */
async function rejection(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => {
      throw new Error("expected a failure");
    },
    (e: unknown) => e,
  );
}

/**
 * The fixture is looked up for the name only when no name is passed. The slug goes in as appUrl,
 * which getVersionList puts into the upload list address.
 */
const appOf = (slug: string, name = appBySlug(slug).name) => new AppInfo({ name, appUrl: slug, dbId: 1 });
/**
 * The picked version carries the fixture's path as its url, which is the page getApkType requests.
 */
const picked = (slug: string, version: string) => appOf(slug).copyWith({ pickedVersion: new NamedLink(version, versionByName(slug, version).path) });

describe("getAppSearch", () => {
  it("lists the hits with 128 × 128 icons, trimmed names and app links", async () => {
    const results = await scraper.getAppSearch("youtube");
    const root = core.site.siteRoot;
    expect(results).toEqual(
      ["youtube", "youtube-music", "youtube-kids"].map((slug) => {
        const a = appBySlug(slug);
        return new SearchResult(root + iconPath(a, 128, 128), `/apk/${a.developer}/${slug}/`, a.name);
      }),
    );
    // The expected links above come from the iconPath helper, so the ending is also checked as
    // literal text, independent of that helper.
    expect(results[0]!.imgLink).toMatch(/&w=128&h=128&q=100$/);
  });

  it("drops the words that start with a digit and keeps an absent icon as the text null", async () => {
    const [lab, empty] = await scraper.getAppSearch("fixture");
    expect(lab!.name).toBe("Fixture Pipeline Lab beta");
    // The service substitutes the text "null" for a missing src and joins it to the site root, so
    // the link is a string ending in "null" and not a null value.
    expect(empty!.imgLink).toBe(`${core.site.siteRoot}null`);
  });

  it("sends the query as typed, spaces percent-encoded", async () => {
    const results = await scraper.getAppSearch("YouTube Music");
    expect(results.map((r) => r.name)).toEqual(["YouTube Music"]);
    // A space must arrive as %20 and not as a plus sign. Comparing the whole list also proves that
    // a search costs a single request.
    expect(core.site.requests).toEqual(["/?post_type=app_release&searchtype=app&sortby=date&sort=desc&s=YouTube%20Music"]);
  });

  it("reads today's list: every hit right after the header, past the ads, with or without an icon", async () => {
    const root = core.site.siteRoot;
    const hits = searchHits("re");
    // This and the next check guard the fixture: without a first hit in the 2026 shape and one
    // such hit lacking an icon, the comparison below could pass without covering either case.
    expect(hits[0]!.shape).toBe("2026");
    expect(hits.some((a) => a.color === null && a.shape === "2026")).toBe(true);
    const results = await scraper.getAppSearch("re");
    // The row text can differ from the app's name, so searchText comes first when there is one,
    // and the expected text goes through the same trimAppName the service uses.
    expect(results).toEqual(hits.map((a) => new SearchResult(a.color ? root + iconPath(a, 128, 128) : `${root}null`, `/apk/${a.developer}/${a.slug}/`, trimAppName(a.searchText ?? a.name))));
  });

  it.each([
    ["alone", CLASSIC_NO_RESULTS_QUERY],
    ["with rows of other apps after it", NO_RESULTS_WITH_ROWS_QUERY],
    ["in the site's words on a page without a content area", "no such app anywhere"],
  ])("raises a ScrapeError naming the query when the site says no results, %s", async (_what, query) => {
    const e = await rejection(scraper.getAppSearch(query));
    expect(e).toBeInstanceOf(ScrapeError);
    expect((e as ScrapeError).fullMessage).toBe(`No results found for '${query}'`);
    expect((e as ScrapeError).details).toBeNull();
    // The log is not emptied between tests, so only the newest line is compared. It equals the
    // error's full message because the search log text of a ScrapeError is that message.
    expect((await scraperLog("getAppSearch", "ERROR")).at(-1)).toBe(`No results found for '${query}'`);
  });

  it("passes a 403 on as a bad response and logs the Cloudflare sentence", async () => {
    const e = await rejection(scraper.getAppSearch("restricted"));
    expect(e).toBeInstanceOf(HttpClientError);
    expect((e as HttpClientError).kind).toBe(HttpErrorKind.badResponse);
    expect((e as HttpClientError).statusCode).toBe(403);
    // For search, a bad response is logged as the Cloudflare sentence whatever its status code,
    // while the caller still gets the original error with its 403.
    expect(await scraperLog("getAppSearch", "ERROR")).toContain(CLOUDFLARE_TEXT);
  });
});

describe("getLinkFromAppSearch", () => {
  it("takes the app slug from the link and the name from the hit", () => {
    const link = scraper.getLinkFromAppSearch(new SearchResult("i", "/apk/google-inc/youtube-music/", "YouTube Music"));
    expect(link.equals(new NamedLink("YouTube Music", "youtube-music"))).toBe(true);
  });

  it("fails on a link without an app slug, and logs it", async () => {
    // The method is synchronous and throws directly, so the call is wrapped in a function for
    // toThrow to catch.
    expect(() => scraper.getLinkFromAppSearch(new SearchResult("i", "/apk/", "X"))).toThrow(/no app slug/);
    // what was wrong with the link, never an empty line
    expect(await scraperLog("getLinkFromAppSearch", "ERROR")).toEqual(['The app link "/apk/" has no app slug']);
  });
});

describe("getAppImage", () => {
  it("answers the first icon of the upload list at 128 × 128", async () => {
    expect(await scraper.getAppImage("reddit")).toBe(core.site.siteRoot + iconPath(appBySlug("reddit"), 128, 128));
    expect(core.site.requests).toEqual(["/uploads/?appcategory=reddit"]);
  });

  it("answers null when the upload list has no image", async () => {
    // The list element is there but holds no img, which gives null. A page without the list
    // element itself would throw instead.
    expect(await scraper.getAppImage("fixture-empty")).toBeNull();
  });

  it("passes a refused answer on and logs its message", async () => {
    const e = await rejection(scraper.getAppImage("fixture-restricted"));
    expect((e as HttpClientError).kind).toBe(HttpErrorKind.badResponse);
    // Unlike search, the icon lookup logs the error's own message for a bad response, not the
    // Cloudflare sentence.
    expect(await scraperLog("getAppImage", "ERROR")).toContain((e as HttpClientError).message);
  });
});

const names = (a: AppInfo) => a.links.map((l) => l.name);

describe("getVersionList", () => {
  it("keeps 15 or more stable rows of page 1 without asking further pages", async () => {
    const res = await scraper.getVersionList(appOf("twitch"), null);
    const want = appBySlug("twitch").versions.slice(0, 20).map((v) => v.name);
    // Reversed text order stands in for the service's version order. That holds only while both
    // orders agree for the fixture's names: a 9.x beside a 10.x would sort differently as text.
    expect(names(res)).toEqual([...want].sort().reverse());
    expect(res.links[0]!.url).toBe(versionByName("twitch", "17.6.0").path);
    // 20 rows are kept, which is above the limit of 14, and pagesAmount is 1, so neither rule for
    // further pages applies.
    expect(core.site.requests).toEqual(["/uploads/?appcategory=twitch"]);
    expect(await scraperLog("getVersionList", "INFO")).toContain("Found 20 versions");
  });

  it("asks pages 2 and 3 when page 1 keeps 14 or fewer, and a page beyond the last adds nothing", async () => {
    const res = await scraper.getVersionList(appOf("youtube-music"), null);
    expect(names(res)).toEqual(["7.04.51", "7.03.52", "7.02.52", "7.02.51", "7.01.53", "6.51.53", "6.50.52", "6.49.51", "6.48.51", "6.46.52", "6.45.54", "6.44.53", "6.43.52"]);
    // With 14 or fewer kept links the last page asked is pagesAmount + 2, here 1 + 2 = 3, so pages
    // 2 and 3 follow the first.
    expect(core.site.requests).toEqual(["/uploads/?appcategory=youtube-music", "/uploads/page/2/?appcategory=youtube-music", "/uploads/page/3/?appcategory=youtube-music"]);
  });

  it("keeps 12 of 20 rows when 8 are beta, and adds the kept rows of pages 2 and 3", async () => {
    const res = await scraper.getVersionList(appOf("youtube"), null);
    const stable = appBySlug("youtube").versions.filter((v) => !v.name.includes("beta"));
    expect(res.links).toHaveLength(stable.length);
    expect(names(res)).toEqual(stable.map((v) => v.name).sort().reverse());
    // 20 rows less 8 betas leaves 12, which is not above 14, so two more pages are read.
    expect(core.site.requests).toHaveLength(3);
    const found = await scraperLog("getVersionList", "INFO");
    // The logged count is taken before the stability filter, so page 1 reports 20 although 12 are
    // kept. The last three lines are used because earlier tests logged here too.
    expect(found.slice(-3)).toEqual(["Found 20 versions", "Found 20 versions", "Found 5 versions"]);
  });

  it.each([
    ["only unstable", { excludeUnstable: false, onlyUnstable: true }, ["7.05.50 beta", "7.03.51 beta", "7.01.52 beta", "6.47.52 alpha"]],
    ["both filters on: unstable dropped", { excludeUnstable: true, onlyUnstable: true }, ["7.04.51", "7.03.52", "7.02.52", "7.02.51", "7.01.53", "6.51.53", "6.50.52", "6.49.51", "6.48.51", "6.46.52", "6.45.54", "6.44.53", "6.43.52"]],
  ])("stability filters: %s", async (_what, s, want) => {
    settings.setExcludeUnstable(s.excludeUnstable);
    settings.setOnlyUnstable(s.onlyUnstable);
    expect(names(await scraper.getVersionList(appOf("youtube-music"), null))).toEqual(want);
  });

  it("with no filter keeps every row, the suffixed name before the bare one", async () => {
    settings.setExcludeUnstable(false);
    const res = await scraper.getVersionList(appOf("youtube"), null);
    // With no filter the 20 rows of page 1 are kept. That is above 14 and pagesAmount is 1, so the
    // single request checked below is enough.
    expect(res.links).toHaveLength(20);
    expect(names(res).indexOf("19.16.39 beta")).toBe(-1);
    expect(names(res).slice(0, 4)).toEqual(["19.18.33 beta", "19.17.36", "19.17.34 beta", "19.16.39"]);
    expect(core.site.requests).toHaveLength(1);
  });

  it("asks pages up to pagesAmount, and never without a pagination element", async () => {
    settings.setPagesAmount(3);
    const twitch = await scraper.getVersionList(appOf("twitch"), null);
    // 20 links from page 1 are above 14, so pagesAmount alone decides and pages up to 3 are asked.
    // Page 2 adds 5 and page 3 adds none, giving 25.
    expect(twitch.links).toHaveLength(25);
    expect(core.site.requests).toEqual(["/uploads/?appcategory=twitch", "/uploads/page/2/?appcategory=twitch", "/uploads/page/3/?appcategory=twitch"]);
    core.site.requests.length = 0;
    const reddit = await scraper.getVersionList(appOf("reddit"), null);
    // Seven links would call for more pages under the rule of 14, and pagesAmount is 3 as well,
    // but a page without a pagination element stops both rules.
    expect(reddit.links).toHaveLength(7);
    expect(core.site.requests).toEqual(["/uploads/?appcategory=reddit"]);
  });

  it("fetches one given page on its own and nothing beyond the last", async () => {
    // innerFn keeps this call to its one page. Without it the 5 links found would count as too few
    // and start the loop over pages 2 and 3 again.
    const page2 = await scraper.getVersionList(appOf("twitch"), null, { page: 2, innerFn: true });
    expect(names(page2)).toEqual(["16.1.0", "16.0.1", "15.9.0", "15.4.1", "15.4.0"]);
    const logged = (await scraperLog("getVersionList")).length;
    // Even without innerFn nothing more is fetched: a later page with no pagination element
    // returns an empty list before the count is logged and before further pages are considered.
    const page9 = await scraper.getVersionList(appOf("twitch"), null, { page: 9 });
    expect(page9.links).toEqual([]);
    // a page beyond the last is not worth a log line
    expect((await scraperLog("getVersionList")).length).toBe(logged);
  });

  it("gives a row link without href an empty url and leaves the input unchanged", async () => {
    const input = appOf("fixture-pipeline-lab");
    const res = await scraper.getVersionList(input, null);
    expect(res.links.map((l) => [l.name, l.url])).toEqual([
      ["1.0.0", versionByName("fixture-pipeline-lab", "1.0.0").path],
      ["0.9.0", ""],
      ["0.8.0", versionByName("fixture-pipeline-lab", "0.8.0").path],
      ["0.6.0", versionByName("fixture-pipeline-lab", "0.6.0").path],
      ["0.5.0", versionByName("fixture-pipeline-lab", "0.5.0").path],
      ["0.4.0", versionByName("fixture-pipeline-lab", "0.4.0").path],
    ]);
    expect(input.links).toEqual([]);
    // With the links put back to empty the result equals the input, so the links are the only
    // thing the call changed in its copy.
    expect(res.copyWith({ links: [] }).equals(input)).toBe(true);
  });

  it("raises when the list has no rows at all, after logging that none were found", async () => {
    const e = await rejection(scraper.getVersionList(appOf("fixture-empty"), null));
    expect((e as ScrapeError).fullMessage).toBe("There's no links to given APK");
    const errors = await scraperLog("getVersionList", "ERROR");
    // The first line comes from the row count and the second from the catch block that logs the
    // thrown error. The error depends on the rows before filtering, so a list whose rows are all
    // filtered out does not raise it.
    expect(errors.slice(-2)).toEqual(["No APK version list found", "There's no links to given APK"]);
  });

  it("fails with kind cancel when the token is cancelled", async () => {
    const token = new CancelToken();
    // The token is cancelled before the call, so the failure does not depend on timing.
    token.cancel();
    const e = await rejection(scraper.getVersionList(appOf("youtube"), token));
    expect((e as HttpClientError).kind).toBe(HttpErrorKind.cancel);
  });
});

describe("getApkType", () => {
  // Shortens each variant to one line of text, with a mark for bundles, so the table below can
  // state whole results. The filters are the ones set at the moment of the call.
  const variants = async (slug: string, version: string) => {
    const res = await scraper.getApkType(picked(slug, version), null);
    return res.types!.map((t) => `${t.archDpi}${t.isBundle ? " [bundle]" : ""}`);
  };

  it.each([
    ["youtube", "19.16.39", Architecture.arm64_v8a, true, ["arm64-v8a + armeabi-v7a, nodpi"]],
    ["youtube-music", "7.02.51", Architecture.arm64_v8a, true, ["arm64-v8a, nodpi"]],
    ["youtube-music", "7.02.51", Architecture.armeabi_v7a, true, ["armeabi-v7a, nodpi"]],
    ["youtube", "19.16.39", Architecture.armeabi_v7a, false, ["arm64-v8a + armeabi-v7a, nodpi", "armeabi-v7a, 120-640dpi [bundle]"]],
    // architectures are whole words: an x86 phone does not get the x86_64-only build
    ["youtube", "19.16.39", Architecture.x86, true, ["x86, nodpi"]],
    ["youtube", "19.16.39", Architecture.any, false, ["arm64-v8a + armeabi-v7a, nodpi", "arm64-v8a, 120-640dpi [bundle]", "armeabi-v7a, 120-640dpi [bundle]", "x86, nodpi", "x86_64, nodpi"]],
    ["youtube", "19.18.33 beta", Architecture.x86, true, []],
    ["reddit", "2024.17.0", Architecture.x86, false, ["noarch, nodpi [bundle]", "universal, nodpi"]],
    ["tik-tok", "32.5.3", Architecture.armeabi_v7a, true, ["arm64-v8a + armeabi-v7a, nodpi"]],
    // cell text goes into file names: trimmed, inner white space one space
    ["fixture-pipeline-lab", "0.8.0", Architecture.arm64_v8a, true, ["noarch, spaced", "arm64-v8a, spaced", "universal, nodpi"]],
    ["fixture-pipeline-lab", "0.8.0", Architecture.x86, true, ["noarch, spaced", "universal, nodpi"]],
    ["fixture-pipeline-lab", "0.8.0", Architecture.any, true, ["noarch, spaced", "arm64-v8a, spaced", "universal, nodpi"]],
    // the site as it is now: four cells, badges by text, cells over several lines
    ["chrome", "143.0.7499.52", Architecture.any, false, ["arm64-v8a + armeabi-v7a, nodpi [bundle]", "arm64-v8a, 480-640dpi", "armeabi-v7a, 120-480dpi", "x86_64, nodpi", "universal, nodpi [bundle]"]],
    ["chrome", "143.0.7499.52", Architecture.armeabi_v7a, false, ["arm64-v8a + armeabi-v7a, nodpi [bundle]", "armeabi-v7a, 120-480dpi", "universal, nodpi [bundle]"]],
    ["chrome", "143.0.7499.52", Architecture.x86, true, []],
    ["chrome", "143.0.7499.52", Architecture.arm64_v8a, true, ["arm64-v8a, 480-640dpi"]],
  ])("%s %s with %s, bundles excluded %s", async (slug, version, arch, excludeBundles, want) => {
    // Rows marked noarch or universal match a specific architecture too. When nothing matches, the
    // result is an empty list and not an error: for chrome with x86, x86_64 does not count as x86,
    // and the universal row is a bundle, which that case excludes.
    settings.setArchitecture(arch);
    settings.setExcludeBundles(excludeBundles);
    expect(await variants(slug, version)).toEqual(want);
  });

  it("gives each variant its page, the version name as title and the bundle flag", async () => {
    settings.setExcludeBundles(false);
    const res = await scraper.getApkType(picked("youtube", "19.16.39"), null);
    const v = versionByName("youtube", "19.16.39");
    // The architecture is still arm64-v8a, so only the first two fixture variants remain. With
    // bundles allowed, the second one is kept and must carry its flag.
    expect(res.types!.map((t) => [t.title, t.versionUrl, t.isBundle])).toEqual([
      ["19.16.39", v.variants![0]!.path, false],
      ["19.16.39", v.variants![1]!.path, true],
    ]);
  });

  it.each(["chrome", "reddit", "youtube-music", "youtube"])("reads every row of %s with its link, bundle flag and signature", async (slug) => {
    settings.setExcludeBundles(false);
    settings.setArchitecture(Architecture.any);
    // Takes the first version that has variants in the fixture. The filters above are opened
    // fully, so the result must match the fixture row by row and in the same order.
    const v = appBySlug(slug).versions.find((x) => x.variants)!;
    const res = await scraper.getApkType(picked(slug, v.name), null);
    const twentySix = appBySlug(slug).shape === "2026";
    expect(res.types!.map((t) => t.toJson())).toEqual(
      v.variants!.map((x) => ({
        archDpi: `${x.arch}, ${x.dpi}`,
        isBundle: x.bundle,
        title: v.name,
        versionUrl: x.path,
        // only today's table shows signatures
        ...(twentySix ? { signature: x.signature } : {}),
      })),
    );
    // A signature here is 40 lowercase hex digits. The pattern is checked separately because the
    // comparison above would also accept a malformed value that the fixture shared.
    if (twentySix) expect(res.types!.every((t) => /^[0-9a-f]{40}$/.test(t.signature!))).toBe(true);
  });

  it("offers the version page itself as the one variant when there is no table", async () => {
    const res = await scraper.getApkType(picked("youtube-kids", "9.16.1"), null);
    // This single variant is returned before the bundle and architecture filters are applied, so
    // it appears whatever the settings are.
    expect(res.types!.map((t) => t.toJson())).toEqual([{ archDpi: "any", isBundle: false, title: "9.16.1", versionUrl: versionByName("youtube-kids", "9.16.1").path }]);
  });

  it("fails without a picked version and logs the failure", async () => {
    // The check for a picked version sits inside the try block, so the failure is logged like the
    // others, and it comes before the page request.
    await expect(scraper.getApkType(appOf("youtube"), null)).rejects.toThrow(/No version was picked/);
    expect((await scraperLog("getApkType", "ERROR")).length).toBeGreaterThan(0);
  });

  it("fails as a whole on a kept row with a badge without class, logging what was missing, where, and how the page began", async () => {
    const e = await rejection(scraper.getApkType(picked("fixture-pipeline-lab", "0.4.0"), null));
    // One unreadable row rejects the call; the readable rows are not returned as a partial list.
    // The text form carries the class name, which the log line below does not.
    expect(String(e)).toBe('PageParseError: Missing attribute "class" of the badge of variant row 3');
    const url = core.site.siteRoot + versionByName("fixture-pipeline-lab", "0.4.0").path;
    const line = (await scraperLog("getApkType", "ERROR")).at(-1)!;
    expect(line.startsWith(`Missing attribute "class" of the badge of variant row 3 on ${url}; the page begins: <`)).toBe(true);
    // 200 bytes of the page, on the one line
    const excerpt = line.slice(line.indexOf("; the page begins: ") + "; the page begins: ".length).replace(/\\n/g, "\n");
    // Line breaks of the page are logged as a backslash and an n, so they are turned back before
    // counting. The limit is in bytes, hence byteLength and not the string's length.
    expect(Buffer.byteLength(excerpt)).toBe(200);
  });

  it("passes a missing page on as a bad response", async () => {
    const e = await rejection(scraper.getApkType(appOf("youtube").copyWith({ pickedVersion: new NamedLink("1", "/apk/nothing/here/") }), null));
    expect((e as HttpClientError).kind).toBe(HttpErrorKind.badResponse);
    expect(await scraperLog("getApkType", "ERROR")).toContain((e as HttpClientError).message);
  });
});

describe("read operations leave the download statuses alone", () => {
  it("neither changes them nor notifies", async () => {
    let heard = 0;
    // addListener returns the function that removes the listener again. The counter would rise
    // with any notification, including one for a wait the site asks for.
    const off = scraper.addListener(() => heard++);
    await scraper.getAppSearch("reddit");
    await scraper.getVersionList(appOf("reddit"), null);
    await scraper.getApkType(picked("reddit", "2024.17.0"), null);
    off();
    expect(heard).toBe(0);
    // No test in this file runs the download pipeline on the shared service, so its state must
    // still hold the starting values.
    expect(scraper.state).toEqual(NO_STATUSES);
  });
});

describe("the settings a call reads", () => {
  it("are the ones of the moment it is made, not of the moment its page arrives", async () => {
    // The call is deliberately not awaited yet. An async function runs up to its first await
    // before it returns its promise, so the filters are already read when the next two lines
    // change them.
    const versions = scraper.getVersionList(appOf("instagram-instagram"), null);
    settings.setExcludeUnstable(false);
    settings.setOnlyUnstable(true);
    // These are the stable versions, so the filters at the time of the call won over the later
    // choice of unstable ones only.
    expect(names(await versions)).toEqual(["333.0.0.34.91", "332.0.0.38.90", "331.0.0.37.90"]);

    settings.setArchitecture(Architecture.arm64_v8a);
    settings.setExcludeBundles(true);
    const types = scraper.getApkType(picked("youtube", "19.16.39"), null);
    settings.setArchitecture(Architecture.any);
    settings.setExcludeBundles(false);
    // The later settings, any architecture with bundles, would give the five variants listed in
    // the table above for this version. One remains, so the settings from the moment of the call
    // were used.
    expect((await types).types!.map((t) => t.archDpi)).toEqual(["arm64-v8a + armeabi-v7a, nodpi"]);
  });
});

describe("failure log texts when nothing answers", () => {
  let dead: ScraperService;
  // The configuration is kept here so the hook below can put it back after building its service.
  const saved = config();

  beforeAll(async () => {
    // a port that was free a moment ago: connecting fails, with no message of the client's own
    const port = await freePort();
    // The changed root has to be in place while the constructor runs, since that is when the
    // service takes its client. It keeps that client, so the configuration can be restored
    // straight away.
    setConfig({ ...saved, siteRoot: `http://127.0.0.1:${port}` });
    // Built directly and not through the locator, so the service the other tests share keeps its
    // working address.
    dead = new ScraperService();
    setConfig(saved);
  });

  // Mirrors how the service words an HTTP error that has no message of its own: the text of the
  // failure underneath it.
  const underlying = (e: unknown) => String((e as HttpClientError).error);
  // The operations are functions because the table is built before beforeAll has assigned the
  // service. The expected text is a function too, since for three of the rows it depends on the
  // error that was caught. Search alone uses a fixed text.
  it.each([
    ["getAppSearch", () => dead.getAppSearch("youtube"), () => "Unknown error"],
    ["getAppImage", () => dead.getAppImage("youtube"), underlying],
    ["getVersionList", () => dead.getVersionList(appOf("youtube"), null), underlying],
    ["getApkType", () => dead.getApkType(picked("youtube", "19.16.39"), null), underlying],
  ] as const)("%s logs the text its table names", async (subTag, op, text) => {
    const e = await rejection(op());
    expect(e).toBeInstanceOf(HttpClientError);
    expect((e as HttpClientError).kind).toBe(HttpErrorKind.connection);
    // This must hold for the rows to mean anything: with a message of its own, the error would be
    // logged by that message and neither expected text would be used.
    expect((e as HttpClientError).hasOwnMessage).toBe(false);
    const want = text(e);
    expect((await scraperLog(subTag, "ERROR")).at(-1)).toBe(want);
  });
});
