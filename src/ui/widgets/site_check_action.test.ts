import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { personAtCheck, renewCheck } from "../../../test/fixtures/site/apkmirror.js";
import { passAtTheWindow, watchWindows } from "../../../test/support/person_check.js";
import { startDisplay } from "../../../test/support/display.js";
import { startUiTestCore, type UiTestCore } from "../../../test/support/ui_core.js";
import { NO_DISPLAY_TEXT } from "../../core/http/browser_site_client.js";
import { closeSiteClient } from "../../core/http/site.js";
import { AppInfo } from "../../core/models/app_info.js";
import { CLOUDFLARE_TEXT } from "../../core/models/site_access.js";
import { scraperService, siteCheckService } from "../app/services.js";
import { CHECK_NOT_PASSED_TEXT, offersSiteCheck, openSiteCheck } from "./site_check_action.js";

// The screens' side of a check that needs a person, against the real core: the stored way in
// (auto), a headless browser that gives up after 2 s, windows on a virtual screen.
process.env.VANDRELIN_SITE_ACCESS = "";
process.env.VANDRELIN_PAGE_TIMEOUT = "2";

const screen = await startDisplay();
afterAll(() => screen.stop());
let core: UiTestCore;
beforeEach(async () => {
  core = await startUiTestCore();
  process.env.DISPLAY = screen.display;
  personAtCheck.present = false;
  renewCheck();
});
afterEach(async () => {
  await core.close();
});

const person = () => new AppInfo({ name: "Fixture Person", appUrl: "fixture-person", dbId: 1 });

/** The versions of the person's app fail as the screen sees it, leaving the check pending. */
async function failed(): Promise<string> {
  const e = await scraperService()
    .getVersionList(person(), null)
    .then(() => null, (x: unknown) => x);
  expect(siteCheckService().pending).not.toBeNull();
  return (e as Error).message;
}

describe("the site's check on a screen", () => {
  it.each([
    ["the Cloudflare text with a pending check", CLOUDFLARE_TEXT, "/uploads/", true],
    ["another failure", "The site did not answer within 30 s", "/uploads/", false],
    ["the Cloudflare text without a pending check (direct, or passed since)", CLOUDFLARE_TEXT, null, false],
  ])("is offered for %s: %s", (_name, text, pending, offered) => {
    expect(offersSiteCheck(text, pending)).toBe(offered);
  });

  it("is offered once the headless browser gave up; a window closed without a pass says so and does not retry", async () => {
    const text = await failed();
    expect(offersSiteCheck(text, siteCheckService().pending)).toBe(true);
    let retries = 0;
    const windows = await watchWindows();
    const opening = openSiteCheck(() => (retries += 1));
    await windows.opened();
    // the user closes the window
    await closeSiteClient();
    await opening;
    expect([retries, core.snackbars.messages]).toEqual([0, [CHECK_NOT_PASSED_TEXT]]);
    expect(offersSiteCheck(text, siteCheckService().pending)).toBe(true);
  });

  it("passed in the window, retries once and is offered no more", async () => {
    const text = await failed();
    const passed = passAtTheWindow(core.site);
    let retried: string[] | null = null;
    const opening = openSiteCheck(async () => {
      retried = (await scraperService().getVersionList(person(), null)).links.map((l) => l.name);
    });
    await passed;
    await opening;
    expect(retried).toEqual(["3.1.0", "3.0.0"]);
    expect(core.snackbars.messages).toEqual([]);
    expect(offersSiteCheck(text, siteCheckService().pending)).toBe(false);
  });

  it("without a screen, says why in a snackbar", async () => {
    await failed();
    delete process.env.DISPLAY;
    let retries = 0;
    await openSiteCheck(() => (retries += 1));
    expect([retries, core.snackbars.messages]).toEqual([0, [NO_DISPLAY_TEXT]]);
  });
});
