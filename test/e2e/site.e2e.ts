// The road of one download on an app whose pages have the site's shape of today, and a load
// that waits because the site asked it to.
import fs from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BUSY_RETRY_AFTER_S, appBySlug, fileBytes, versionByName } from "../fixtures/site/apkmirror.js";
import { startFixtureSite, type FixtureSite } from "../fixtures/site/server.js";
import { tempHome } from "../support/core.js";
import { SCREENSHOTS_DIR, startApp, trackApps, type E2eApp } from "./support.js";

const PHONE = { width: 420, height: 860 };

let site: FixtureSite;
beforeAll(async () => {
  site = await startFixtureSite();
});
afterAll(async () => {
  await site.close();
});

async function open(slug: string, name: string, settings: Record<string, boolean | number | string>): Promise<E2eApp> {
  const home = await tempHome("vandrelin-e2e-site-");
  await trackApps(home, site, [[slug, name]]);
  const app = await startApp({ site, home, viewport: PHONE, settings: { shownPermissions: true, offerRemoval: false, ...settings } });
  await app.page.getByTestId("apps-view").waitFor();
  await app.page.locator(`[data-testid="app-card"][data-app-url="${slug}"]`).click();
  await app.page.getByTestId("versions-view").waitFor();
  return app;
}

async function closeApp(app: E2eApp): Promise<void> {
  await app.close();
  await fs.rm(app.home, { recursive: true, force: true });
}

describe("the site as it is today", () => {
  it("lists the versions and every variant of the table, and saves the picked bundle whole", async () => {
    const app = await open("chrome", "Google Chrome", { arch: "any", excludeBundles: false });
    try {
      const { page } = app;
      const v = versionByName("chrome", "143.0.7499.52");
      await page.getByTestId("version-card").filter({ has: page.getByTestId("version-name").getByText(v.name, { exact: true }) }).click();
      await page.getByTestId("types-view").waitFor();
      const arch = page.getByTestId("type-arch");
      await expect.poll(() => arch.allInnerTexts()).toEqual(v.variants!.map((x) => `${x.arch}, ${x.dpi}`));
      await app.snapshot("types_view_2026");

      const bundle = v.variants![0]!;
      await page.getByTestId("type-card").filter({ has: arch.getByText(`${bundle.arch}, ${bundle.dpi}`, { exact: true }) }).click();
      await page.getByTestId("download-status-view").waitFor();
      const chips = page.getByTestId("download-status-view").getByTestId("status-chip");
      await expect.poll(() => chips.allInnerTexts(), { timeout: 30_000 }).toEqual(["SUCCESS", "SUCCESS", "SUCCESS", "SUCCESS", "UNVERIFIED"]);
      const file = path.join(app.downloadDir, "google_chrome_143_0_7499_52_arm64-v8a_armeabi-v7a.apkm");
      expect(await fs.readFile(file)).toEqual(fileBytes(bundle.file));
    } finally {
      await closeApp(app);
    }
  });

  it("says how long the site asked to wait while the list waits, then shows all of it", async () => {
    const app = await open("fixture-busy", "Fixture Busy", {});
    try {
      const { page } = app;
      const note = page.getByTestId("site-wait");
      await expect.poll(() => note.innerText().catch(() => ""), { timeout: 30_000 }).toBe(`The site asked to wait ${BUSY_RETRY_AFTER_S} s`);
      // at once: the note goes when the wait is over
      await fs.mkdir(SCREENSHOTS_DIR, { recursive: true });
      await page.screenshot({ path: path.join(SCREENSHOTS_DIR, "versions_view_site_wait.png") });
      await expect.poll(() => page.getByTestId("version-card").count(), { timeout: 30_000 }).toBe(appBySlug("fixture-busy").versions.length);
      await expect.poll(() => note.count()).toBe(0);
    } finally {
      await closeApp(app);
    }
  });
});
