// The site's check that only a person passes, on the screens: the headless browser gives up, the
// screen offers to open the check, the same profile opens in a window on a virtual screen, and
// once the person passed there the screen tries again by itself.
import fs from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CLOUDFLARE_TEXT } from "../../src/core/models/site_access.js";
import { CHECK_COOKIE, appBySlug, fileBytes, personAtCheck, renewCheck } from "../fixtures/site/apkmirror.js";
import { passAtTheWindow } from "../support/person_check.js";
import { startFixtureSite, type FixtureSite } from "../fixtures/site/server.js";
import { startDisplay, type VirtualDisplay } from "../support/display.js";
import { tempHome } from "../support/core.js";
import { startApp, trackApps } from "./support.js";

const PHONE = { width: 420, height: 860 };
const SLUG = "fixture-person";
// the suite's environment says direct; here the commands and the server go by the stored setting (auto)
process.env.VANDRELIN_SITE_ACCESS = "";

let site: FixtureSite;
let screen: VirtualDisplay;
beforeAll(async () => {
  site = await startFixtureSite();
  screen = await startDisplay();
});
afterAll(async () => {
  await screen.stop();
  await site.close();
});

describe("a check that needs a person, on the screens", () => {
  it("is opened from the versions list and the download, and each screen goes on once it is passed", async () => {
    const home = await tempHome("vandrelin-e2e-check-");
    // added while a person is at the check; then the site starts a new round nobody passed
    personAtCheck.present = true;
    await trackApps(home, site, [[SLUG, "Fixture Person"]]);
    personAtCheck.present = false;
    renewCheck();
    const app = await startApp({
      site,
      home,
      viewport: PHONE,
      // the stored setting (auto) decides; the headless browser gives up after 2 s
      env: { DISPLAY: screen.display, VANDRELIN_PAGE_TIMEOUT: "2" },
      settings: { shownPermissions: true, offerRemoval: false, arch: "any", excludeBundles: false },
    });
    try {
      const { page } = app;
      await page.locator(`[data-testid="app-card"][data-app-url="${SLUG}"]`).click();
      const versions = page.getByTestId("versions-view");
      await versions.getByTestId("error-text").getByText(CLOUDFLARE_TEXT, { exact: true }).waitFor({ timeout: 60_000 });
      const open = versions.getByTestId("open-site-check");
      await expect.poll(() => open.innerText()).toBe("Open the site's check");
      await app.snapshot("site_check_versions");
      await open.click();
      await expect.poll(() => versions.getByTestId("site-check").getAttribute("data-open")).toBe("true");
      await app.snapshot("site_check_versions_open");
      await passAtTheWindow(site);
      // the list comes by itself; the error card stays as after any retry, without the check's action
      await expect.poll(() => versions.getByTestId("version-card").count(), { timeout: 60_000 }).toBe(appBySlug(SLUG).versions.length);
      await expect.poll(() => versions.getByTestId("site-check").count()).toBe(0);

      const v = appBySlug(SLUG).versions[0]!;
      await versions.getByTestId("version-card").first().click();
      await page.getByTestId("types-view").waitFor();
      const variant = v.variants![0]!;
      const arch = page.getByTestId("type-arch");
      await expect.poll(() => arch.allInnerTexts(), { timeout: 30_000 }).toEqual([`${variant.arch}, ${variant.dpi}`]);

      // the site starts a new round of its check: the download's first page is refused again
      personAtCheck.present = false;
      renewCheck();
      await page.getByTestId("type-card").first().click();
      const status = page.getByTestId("download-status-view");
      await expect.poll(() => status.getAttribute("data-job-state"), { timeout: 60_000 }).toBe("failed");
      await expect.poll(() => status.getByTestId("step-reason").first().innerText()).toBe(CLOUDFLARE_TEXT);
      await app.snapshot("site_check_download");
      await status.getByTestId("open-site-check").click();
      await passAtTheWindow(site);
      const chips = status.getByTestId("status-chip");
      await expect.poll(() => chips.allInnerTexts(), { timeout: 60_000 }).toEqual(["SUCCESS", "SUCCESS", "SUCCESS", "SUCCESS", "UNVERIFIED"]);
      await expect.poll(() => status.getByTestId("site-check").count()).toBe(0);
      const saved = await fs.readdir(app.downloadDir);
      expect(saved).toHaveLength(1);
      expect(await fs.readFile(path.join(app.downloadDir, saved[0]!))).toEqual(fileBytes(variant.file));
      const fileAt = site.requests.findLastIndex((r) => r.startsWith("/files/"));
      expect(site.requestHeaders[fileAt]!.cookie ?? "").toContain(`${CHECK_COOKIE}=`);
    } finally {
      await app.close();
      await fs.rm(home, { recursive: true, force: true });
    }
  });
});
