/*
 * Runs the scraper through the test core's fixture site and judges it from three sides: what a
 * call returns or throws, which requests and headers the site recorded, and what the log says.
 * Most tests share one scraper, its settings and the site's request list, so the filters and that
 * list are reset before each test. Tests that need other time-outs or an empty cookie jar build a
 * scraper of their own, swapping the global config just for the moment of construction.
 */
import fs from "node:fs/promises";
import { beforeEach, describe, expect, it } from "vitest";
import { BUSY_RETRY_AFTER_S, CHALLENGE_QUERY, VISITOR_COOKIE, appBySlug, fileBytes, versionByName } from "../../../test/fixtures/site/apkmirror.js";
import { logLines } from "../../../test/support/logs.js";
import { testCoreForFile } from "../../../test/support/suite.js";
import { config, setConfig } from "../app/config.js";
import { locator } from "../app/locator.js";
import { ACCEPT_ENCODING, ACCEPT_LANGUAGE } from "../http/direct_site_client.js";
import { DEFAULT_USER_AGENT as USER_AGENT } from "../app/config.js";
import { ApkVariant } from "../models/apk_variant.js";
import { AppInfo } from "../models/app_info.js";
import { HttpErrorKind } from "../models/errors/http_client_error.js";
import { NamedLink } from "../models/named_link.js";
import { CLOUDFLARE_TEXT, ScraperService } from "./scraper_service.js";
import { scraperLog, openFiltersAndClearRequests } from "./scraper/test_support.js";
import { SettingsService } from "./settings_service.js";
import { httpFailure as rejection } from "../../../test/support/http_failure.js";

// The scraper against the site as it behaves today: text that must arrive whole, protection
// pages, an answer that never comes, a site that asks to slow down, and the headers a browser sends.

const core = await testCoreForFile();
const scraper = locator.get(ScraperService);
const settings = locator.get(SettingsService);
const site = core.site;

// The tests read requests by index and count them, so one left over from an earlier test would
// shift every position.
beforeEach(() => openFiltersAndClearRequests(settings, site));

const appOf = (slug: string) => new AppInfo({ name: appBySlug(slug).name, appUrl: slug, dbId: 1 });
/**
 * Recorded requests are bare paths, and the base host is there only to make them parse. The
 * parameters come back decoded, so a raw "+" in a query would show up as a space.
 */
const paramsOf = (request: string) => new URL(request, "http://x").searchParams;

describe("text that reaches the site", () => {
  it.each(["C++ & co #1", "AT&T", "x#y", "100% sure", "a+b=c?d", "  two  spaces ", "Книга рецептов", "名前"])("sends %j as one s parameter, exactly", async (query) => {
    await scraper.getAppSearch(query).catch(() => undefined);
    expect(site.requests).toHaveLength(1);
    const params = paramsOf(site.requests[0]!);
    // Unescaped, "AT&T" would arrive as s = "AT" plus a stray key "T", and "x#y" would be cut to
    // "x". Comparing the values of s catches the cut, and the key list below catches the stray
    // key.
    expect(params.getAll("s")).toEqual([query]);
    expect([...params.keys()]).toEqual(["post_type", "searchtype", "sortby", "sort", "s"]);
  });

  it("finds the apps whose names need it", async () => {
    expect((await scraper.getAppSearch("C++ & co #1")).map((r) => r.link)).toEqual(["/apk/fixture-lab/cpp-and-co-notes/"]);
    expect((await scraper.getAppSearch("Книга")).map((r) => r.name)).toEqual(["Книга рецептов"]);
  });

  it("sends a tracked slug as one appcategory value and a typed site path encoded", async () => {
    await scraper.getVersionList(new AppInfo({ name: "X", appUrl: "a&b=c #d", dbId: 1 }), null).catch(() => undefined);
    expect(paramsOf(site.requests[0]!).getAll("appcategory")).toEqual(["a&b=c #d"]);
    // A picked version is required, since getApkType throws before any request without one. Its
    // path has to keep its slashes while the space, "#", "?" and "é" inside a segment are escaped.
    const typed = appOf("chrome").copyWith({ pickedVersion: new NamedLink("x", "/apk/google-inc/chrome/no such#page?/é/") });
    await scraper.getApkType(typed, null).catch(() => undefined);
    expect(site.requests.at(-1)).toBe("/apk/google-inc/chrome/no%20such%23page%3F/%C3%A9/");
  });
});

describe("challenge pages", () => {
  // The calls are wrapped in functions so that nothing is requested while the table is built,
  // before beforeEach has run.
  it.each([
    ["a 403 with cf-mitigated", () => scraper.getAppSearch(CHALLENGE_QUERY), "getAppSearch", "cf-mitigated: challenge", 403],
    ["a page with status 200", () => scraper.getVersionList(appOf("fixture-challenge"), null), "getVersionList", 'title "Just a moment..."', 200],
  ] as const)("%s gives the protection text, never a parse error, and the log names the sign", async (_what, op, subTag, signal, status) => {
    const e = await rejection(op());
    expect(e.kind).toBe(HttpErrorKind.badResponse);
    expect(e.message).toBe(CLOUDFLARE_TEXT);
    expect(e.statusCode).toBe(status);
    expect((await scraperLog(subTag, "ERROR")).at(-1)).toBe(CLOUDFLARE_TEXT);
    expect((await logLines()).some((l) => l.includes("DirectSiteClient") && l.includes(signal))).toBe(true);
  });
});

describe("the version list over several pages", () => {
  const names = (a: AppInfo) => a.links.map((l) => l.name);
  const all = (slug: string) => appBySlug(slug).versions.map((v) => v.name);

  // The wait callback notifies once with the seconds and once with null, and getVersionList itself
  // notifies nobody, hence exactly two entries in the list. Page 2 is requested twice: the refused
  // try and the one that succeeds.
  it("waits as long as a 429 asks, tries again and gets the whole list, telling the listeners", async () => {
    const waits: Array<number | null> = [];
    const off = scraper.addListener(() => waits.push(scraper.siteWait));
    const res = await scraper.getVersionList(appOf("fixture-busy"), null);
    off();
    expect(names(res)).toEqual(all("fixture-busy"));
    const page2 = site.requests.filter((r) => r.startsWith("/uploads/page/2/"));
    expect(page2).toHaveLength(2);
    expect(waits).toEqual([BUSY_RETRY_AFTER_S, null]);
    expect(scraper.siteWait).toBeNull();
    expect((await logLines()).some((l) => l.includes(`The site asked to wait ${BUSY_RETRY_AFTER_S} s (429, Retry-After)`))).toBe(true);
  });

  it("keeps the pages read when a later one is a challenge, and says so in the log", async () => {
    const res = await scraper.getVersionList(appOf("fixture-cut"), null);
    // Results are sorted by version, newest first, so the fixture's versions must be in that order
    // for the slice to match what page 1 held.
    expect(names(res)).toEqual(all("fixture-cut").slice(0, 5));
    // no page after the one that failed
    expect(site.requests.some((r) => r.startsWith("/uploads/page/3/"))).toBe(false);
    // With 14 links or fewer and a pagination, the loop would run up to page pagesAmount + 2, so
    // it is the break after the failure that keeps page 3 from being requested.
    expect(await scraperLog("getVersionList", "INFO")).toContain(`Page 2 failed (${CLOUDFLARE_TEXT}); the list ends with page 1`);
  });

  it("ends the list at a 404 past the last page", async () => {
    // Alpha and beta rows would otherwise be dropped, and the count could fall short of the
    // fixture's full list.
    settings.setExcludeUnstable(false);
    const res = await scraper.getVersionList(appOf("youtube-music"), null);
    expect(names(res)).toHaveLength(appBySlug("youtube-music").versions.length);
    expect(await scraperLog("getVersionList", "INFO")).toContain("Page 3 is not there; the list ends with page 2");
  });

  // Only the calls for further pages are caught inside the loop; an error on page 1 reaches the
  // caller.
  it("still fails as a whole when the first page fails", async () => {
    const e = await rejection(scraper.getVersionList(appOf("fixture-challenge"), null));
    expect(e.message).toBe(CLOUDFLARE_TEXT);
  });
});

describe("time-outs", () => {
  // The short limits hold only while the constructor runs, so the client has to take them up
  // there. The finally block restores the shared config even if construction throws.
  const slow = async () => {
    const saved = config();
    setConfig({ ...saved, pageTimeoutS: 1, fileTimeoutS: 1 });
    try {
      return new ScraperService();
    } finally {
      setConfig(saved);
    }
  };

  it("a page that never answers fails as a connection error after the page time-out", async () => {
    const impatient = await slow();
    const e = await rejection(impatient.getVersionList(appOf("fixture-stalled"), null));
    expect(e.kind).toBe(HttpErrorKind.connection);
    expect(e.message).toBe("The site did not answer within 1 s");
    expect((await scraperLog("getVersionList", "ERROR")).at(-1)).toBe("The site did not answer within 1 s");
  });

  it("a file that stops coming fails after the file time-out and leaves no file", async () => {
    const impatient = await slow();
    const v = versionByName("fixture-busy", "3.2.0");
    const x = v.variants!.find((y) => y.dpi === "stall")!;
    const info = appOf("fixture-busy").copyWith({ pickedVersion: new NamedLink(v.name, v.path), pickedType: new ApkVariant(`${x.arch}, ${x.dpi}`, false, v.name, x.path) });
    // No report is passed, so the step outcomes land on the scraper itself, where apkStatus is
    // read below.
    const e = await rejection(impatient.getSelectedApk(info, null));
    expect(e.message).toBe("The site did not answer within 1 s");
    expect(impatient.apkStatus.message).toBe("The site did not answer within 1 s");
    // A folder that does not exist counts as empty.
    expect(await fs.readdir(settings.appDir).catch(() => [])).toEqual([]);
  });
});

describe("what a browser sends", () => {
  it("the browser's headers on every request, a Referer per hop and the site's cookies", async () => {
    // a client of its own, so that its cookie jar starts empty
    const saved0 = config();
    // The copy holds the same values, so this scraper differs from the shared one in its client,
    // not in its settings.
    setConfig({ ...saved0 });
    const scraper = new ScraperService();
    setConfig(saved0);
    const v = versionByName("chrome", "143.0.7499.52");
    const x = v.variants![1]!;
    const info = appOf("chrome").copyWith({ pickedVersion: new NamedLink(v.name, v.path), pickedType: new ApkVariant(`${x.arch}, ${x.dpi}`, x.bundle, v.name, x.path, x.signature) });
    // The order of these three calls fixes the request positions used below: 0 is the version
    // list, 1 the version page, 2 the variant page, 3 the download page, 4 download.php and 5 the
    // file.
    await scraper.getVersionList(appOf("chrome"), null);
    await scraper.getApkType(info, null);
    expect(await scraper.getSelectedApk(info, null)).toBe(true);
    const saved = scraper.saveStatus.text!;
    expect(saved.endsWith("google_chrome_143_0_7499_52_arm64-v8a.apk")).toBe(true);
    expect(await fs.readFile(saved)).toEqual(fileBytes(x.file));
    // A file left here would make a later save of the same variant take a name with a time stamp.
    await fs.rm(saved);

    const h = site.requestHeaders;
    for (const one of h) {
      expect(one["user-agent"]).toBe(USER_AGENT);
      expect(one["accept-language"]).toBe(ACCEPT_LANGUAGE);
      expect(one["accept-encoding"]).toBe(ACCEPT_ENCODING);
      expect(one.accept).toMatch(/^text\/html,/);
    }
    const root = site.siteRoot;
    const downloadPage = site.requests[3]!;
    // Queries are cut off so that only paths are compared. The last two rows share a Referer
    // because the file is reached by a redirect from download.php, not from a page of its own.
    expect(site.requests.map((r, i) => [r.split("?")[0], h[i]!.referer])).toEqual([
      ["/uploads/", `${root}/`],
      [v.path, `${root}/uploads/?appcategory=chrome`],
      [x.path, `${root}${v.path}`],
      [downloadPage.split("?")[0], `${root}${x.path}`],
      ["/wp-content/themes/APKMirror/download.php", `${root}${downloadPage}`],
      [expect.stringMatching(/^\/files\//), `${root}${downloadPage}`],
    ]);
    // the first answer set the visitor cookie, the redirect to the file its own
    expect(h[0]!.cookie ?? "").not.toContain(VISITOR_COOKIE);
    for (const one of h.slice(1)) expect(one.cookie).toContain(`${VISITOR_COOKIE}=`);
    expect(h.at(-1)!.cookie).toMatch(/apkm_dl=\d+/);
  });
});
