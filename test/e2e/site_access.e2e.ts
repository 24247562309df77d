// The road of one download on an app whose every page and file stands behind a script check,
// with the program left to its default way in (auto): the browser passes, plain HTTP goes on.
import fs from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHECK_COOKIE, appBySlug, fileBytes, versionByName } from "../fixtures/site/apkmirror.js";
import { startFixtureSite, type FixtureSite } from "../fixtures/site/server.js";
import { tempHome } from "../support/core.js";
import { startApp, trackApps } from "./support.js";

const PHONE = { width: 420, height: 860 };
const SLUG = "fixture-checked";
// the suite's environment says direct; here every command and the server go by the stored setting (auto by default)
process.env.VANDRELIN_SITE_ACCESS = "";

let site: FixtureSite;
beforeAll(async () => {
  site = await startFixtureSite();
});
afterAll(async () => {
  await site.close();
});

describe("a site behind a check", () => {
  it("lists, picks and saves the file whole through auto, and the later steps go directly", async () => {
    const home = await tempHome("vandrelin-e2e-access-");
    await trackApps(home, site, [[SLUG, "Fixture Checked"]]);
    const app = await startApp({ site, home, viewport: PHONE, settings: { shownPermissions: true, offerRemoval: false, arch: "any", excludeBundles: false } });
    try {
      const { page } = app;
      await page.getByTestId("apps-view").waitFor();
      await page.locator(`[data-testid="app-card"][data-app-url="${SLUG}"]`).click();
      await page.getByTestId("versions-view").waitFor();
      await expect.poll(() => page.getByTestId("version-card").count(), { timeout: 60_000 }).toBe(appBySlug(SLUG).versions.length);

      const v = versionByName(SLUG, "2.0.0");
      await page.getByTestId("version-card").filter({ has: page.getByTestId("version-name").getByText(v.name, { exact: true }) }).click();
      await page.getByTestId("types-view").waitFor();
      const arch = page.getByTestId("type-arch");
      await expect.poll(() => arch.allInnerTexts(), { timeout: 30_000 }).toEqual(v.variants!.map((x) => `${x.arch}, ${x.dpi}`));
      const variant = v.variants![0]!;
      const before = site.requests.length;
      await page.getByTestId("type-card").filter({ has: arch.getByText(`${variant.arch}, ${variant.dpi}`, { exact: true }) }).click();
      await page.getByTestId("download-status-view").waitFor();
      const chips = page.getByTestId("download-status-view").getByTestId("status-chip");
      await expect.poll(() => chips.allInnerTexts(), { timeout: 30_000 }).toEqual(["SUCCESS", "SUCCESS", "SUCCESS", "SUCCESS", "UNVERIFIED"]);
      await app.snapshot("download_status_checked_site");
      const saved = await fs.readdir(app.downloadDir);
      expect(saved).toHaveLength(1);
      expect(await fs.readFile(path.join(app.downloadDir, saved[0]!))).toEqual(fileBytes(variant.file));
      // after the browser passed, the download went directly, once per step, with its cookie
      const later = site.requests.slice(before);
      expect(later.filter((r) => r.startsWith("/files/"))).toHaveLength(1);
      expect(site.requestHeaders.slice(before).every((h) => (h.cookie ?? "").includes(`${CHECK_COOKIE}=`))).toBe(true);

    } finally {
      await app.close();
      await fs.rm(home, { recursive: true, force: true });
    }
  });
});
