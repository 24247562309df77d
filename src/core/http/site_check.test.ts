import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { CHECK_COOKIE, appBySlug, personAtCheck, renewCheck } from "../../../test/fixtures/site/apkmirror.js";
import { passAtTheWindow, watchWindows } from "../../../test/support/person_check.js";
import { startDisplay } from "../../../test/support/display.js";
import { httpFailure as failure } from "../../../test/support/http_failure.js";
import { logLines } from "../../../test/support/logs.js";
import { testCoreForFile } from "../../../test/support/suite.js";
import { locator } from "../app/locator.js";
import { AppInfo } from "../models/app_info.js";
import { CLOUDFLARE_TEXT, ScraperService } from "../services/scraper_service.js";
import { SettingsService } from "../services/settings_service.js";
import { SiteCheckService } from "../services/site_check_service.js";
import { openFiltersAndClearRequests } from "../services/scraper/test_support.js";
import { NO_DISPLAY_TEXT } from "./browser_site_client.js";
import { closeSiteClient } from "./site.js";

// A check that only a person passes: the headless browser gives up after the page time-out, the
// same profile opens in a window on a virtual screen, and once the person passed there the
// requests go on, directly or through the headless browser again.

const screen = await startDisplay();
afterAll(() => screen.stop());
const core = await testCoreForFile({ config: { siteAccess: null, pageTimeoutS: 2 } });
const scraper = locator.get(ScraperService);
const settings = locator.get(SettingsService);
const checks = locator.get(SiteCheckService);
const site = core.site;
const SLUG = "fixture-person";
const person = appBySlug(SLUG);
const app = () => new AppInfo({ name: person.name, appUrl: SLUG, dbId: 1 });
const uploads = `${site.siteRoot}/uploads/?appcategory=${SLUG}`;
const requestsTo = (p: string) => site.requests.filter((r) => r.split("?")[0] === p).length;

beforeEach(() => {
  process.env.DISPLAY = screen.display;
  personAtCheck.present = false;
  // each test starts with a check nobody passed yet
  renewCheck();
  openFiltersAndClearRequests(settings, site);
});

/** Lines of the log that tell of a browser started for the check's window. */
const windowStarts = async () => (await logLines()).filter((l) => l.includes("started (visible, for the site's check")).length;

async function failHeadless(): Promise<void> {
  expect((await failure(scraper.getVersionList(app(), null))).message).toBe(CLOUDFLARE_TEXT);
  expect(checks.pending).toBe(uploads);
}

describe("a check that needs a person", () => {
  it.each(["auto", "browser"] as const)("with %s, is passed in a window on the same profile, and the list then loads", async (access) => {
    settings.setSiteAccess(access);
    await failHeadless();
    const before = await windowStarts();
    const opened = checks.openCheck();
    expect(checks.open).toBe(true);
    await passAtTheWindow(site);
    // the window could open only once the headless browser had let go of the profile
    expect(await opened).toBe(true);
    expect([checks.open, checks.pending]).toEqual([false, null]);
    expect(await windowStarts()).toBe(before + 1);

    site.requests.length = 0;
    site.requestHeaders.length = 0;
    const list = await scraper.getVersionList(app(), null);
    expect(list.links.map((l) => l.name)).toEqual(person.versions.map((v) => v.name));
    // no check page any more: one request for the list, with the cookie earned in the window
    expect(requestsTo("/uploads/")).toBe(1);
    expect(site.requestHeaders.every((h) => (h.cookie ?? "").includes(`${CHECK_COOKIE}=r`))).toBe(true);
  });

  it("holds a request that comes while the window is open until the check is passed", async () => {
    settings.setSiteAccess("auto");
    await failHeadless();
    const opened = checks.openCheck();
    await passAtTheWindow(site).then(() => (personAtCheck.present = false));
    // the person is not there yet for this request: it waits for the window
    const waits = async () => (await logLines()).filter((l) => l.includes("A request waits for the window of the site's check")).length;
    const before = await waits();
    const waiting = scraper.getVersionList(app(), null);
    await expect.poll(waits, { timeout: 30_000 }).toBe(before + 1);
    personAtCheck.present = true;
    expect(await opened).toBe(true);
    expect((await waiting).links).toHaveLength(person.versions.length);
  });

  it("closed without a pass, leaves the check waiting and the next request fails as before", async () => {
    settings.setSiteAccess("auto");
    await failHeadless();
    const windows = await watchWindows();
    const opened = checks.openCheck();
    await windows.opened();
    // closing the program's browser closes the window as the user would
    await closeSiteClient();
    expect(await opened).toBe(false);
    expect([checks.open, checks.pending]).toEqual([false, uploads]);
    await failHeadless();
  });

  it("ends a window still starting when the program closes its browser, and leaves the profile free", async () => {
    settings.setSiteAccess("auto");
    await failHeadless();
    const opened = checks.openCheck();
    await closeSiteClient();
    expect(await opened).toBe(false);
    // a window still holding the profile would keep the headless browser from starting
    await failHeadless();
  });

  it("without a screen, says so and leaves the browser as it was", async () => {
    settings.setSiteAccess("auto");
    await failHeadless();
    delete process.env.DISPLAY;
    expect((await failure(checks.openCheck())).message).toBe(NO_DISPLAY_TEXT);
    expect([checks.open, checks.pending]).toEqual([false, uploads]);
  });
});
