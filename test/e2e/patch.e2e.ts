// Patching in the browser: from a downloaded APK to the patch sheet, a run with its steps and
// progress, the patched build on the (fake) phone; a newer version signed by the same key; and
// a cancelled run that leaves nothing behind. The patcher is the stand-in built with javac.
import fs from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { resetGithubScenario } from "../fixtures/site/github.js";
import { resetRevancedApiScenario } from "../fixtures/site/revanced_api.js";
import { startFixtureSite, type FixtureSite } from "../fixtures/site/server.js";
import { fakeTools } from "../support/fake_tools.js";
import { setPatchingScene } from "../support/patching.js";
import { standInJar } from "../support/stand_in_patcher.js";
import { closeApp, downloadVariant, open, openVersions, record, text } from "./download_support.js";

let site: FixtureSite;
beforeAll(async () => {
  site = await startFixtureSite();
  await standInJar("6.0.0");
}, 120_000);
afterAll(() => site.close());
afterEach(() => {
  resetGithubScenario();
  resetRevancedApiScenario();
});

/**
 * Both locators select by data attribute, so they don't depend on how a patch or step is worded on
 * screen. The name goes into the selector unescaped and must not contain a double quote.
 */
const row = (page: Page, name: string) => page.locator(`[data-testid="patch-row"][data-patch="${name}"]`);
const step = (page: Page, name: string) => page.locator(`[data-testid="patch-step"][data-step="${name}"]`);

/** Downloads a variant of the signed fixture app and opens its patch sheet. */
async function sheetFor(page: Page, version: string, archDpi: string): Promise<void> {
  // The sheet opens from the status view of a finished download, so the variant is fetched first.
  // Waiting for the "Hide ads" row as well as the view means the patch list is drawn when this
  // returns, and callers can fill options straight away.
  await downloadVariant(page, "fixture-signed", version, archDpi);
  await page.getByTestId("patch-button").click();
  await page.getByTestId("patch-view").waitFor();
  await row(page, "Hide ads").waitFor();
}

/**
 * Gives paths relative to `dir`, subfolders included. A folder that does not exist counts as
 * empty, so the check after a cancel passes whether the folder was emptied or removed.
 */
async function files(dir: string): Promise<string[]> {
  return (await fs.readdir(dir, { recursive: true }).catch(() => [] as string[])).map(String);
}

describe("patching", () => {
  it("picks patches and an option, patches, verifies and installs; a newer version gets the same key", async () => {
    await setPatchingScene();
    const tools = await fakeTools();
    await tools.setDevice(true);
    // The facts match the variant patched below: arm64-v8a is one of its two ABIs, and nodpi is
    // not tied to the density of 420.
    await tools.setDeviceFacts({ abis: ["arm64-v8a"], density: 420 });
    const app = await open(site, [["fixture-signed", "Fixture Signed"]], { offerRemoval: false }, tools);
    try {
      const { page } = app;
      await sheetFor(page, "4.2.0", "arm64-v8a + x86_64, nodpi");
      await text(page.getByTestId("patch-title"), "com.vandrelin.fixture 4.2.0 · patches 6.1.0 · patcher 6.0.0");
      // the required option without a default holds the button
      await page.getByTestId("patch-problem").getByText("Hide ads needs a value for Delay").waitFor();
      await expect.poll(() => page.getByTestId("patch-start").isEnabled()).toBe(false);
      // With this patch off, two stay switched on, which is the number the start button shows
      // further down.
      await row(page, "Broken patch").getByRole("switch").uncheck();
      await page.locator('[data-option="Hide ads.Delay"] input').fill("5");
      await page.locator('[data-option="Hide ads.Mode"]').getByRole("combobox").click();
      await page.getByRole("option", { name: "Banners only" }).click();
      await text(page.getByTestId("patch-start"), "Patch with 2 patches");
      await record(app, "patch_sheet");

      await page.getByTestId("patch-start").click();
      await page.locator('[data-testid="patch-job"][data-state="done"]').waitFor({ timeout: 120_000 });
      // Comparing the whole array checks the number of steps as well as their states: a sixth step
      // or a missing one fails just like an unfinished one.
      await expect.poll(() => page.getByTestId("patch-step").evaluateAll((els) => els.map((e) => e.getAttribute("data-state")))).toEqual(["done", "done", "done", "done", "done"]);
      expect(await page.getByTestId("patch-elapsed").innerText()).toMatch(/^Elapsed \d+:\d\d · 100% of the patches$/);
      const first = await page.getByTestId("patch-output").innerText();
      // The file lies directly in the download folder, not in a subfolder. Its name carries the
      // version with underscores for dots, so 4.2.0 is looked for as `_4_2_0_`.
      expect(path.dirname(first)).toBe(app.downloadDir);
      expect(path.basename(first)).toMatch(/_4_2_0_.*_patched\.apk$/);
      // Kept for the end of the test, where the second build must show the same text. The pattern
      // only fixes the form: eight hex digits, an ellipsis, eight more.
      const signer = await page.getByTestId("patch-signer").innerText();
      expect(signer).toMatch(/^Signed by your key [0-9a-f]{8}…[0-9a-f]{8}$/);
      // Polled, because the hand-over to the device tool may be recorded later than the sheet's
      // text is read.
      await expect.poll(async () => (await tools.handed()).map((h) => h.file)).toContain(first);
      await record(app, "patch_done");

      // "Patch newest supported": the newer version (signed by its maker with another key) is
      // downloaded and comes out signed by the same key
      await page.goBack();
      await page.getByTestId("download-status-view").waitFor();
      await page.getByTestId("return-button").click();
      await page.getByTestId("apps-view").waitFor();
      await openVersions(page, "fixture-signed");
      await page.getByTestId("patch-newest-button").click();
      await page.getByTestId("patch-view").waitFor();
      // The title names no single version yet, only the candidates. The run itself settles on
      // 4.3.0, which its Download step shows below.
      await text(page.getByTestId("patch-title"), "com.vandrelin.fixture · newest supported of 4.2.0, 4.3.0 · patches 6.1.0 · patcher 6.0.0");
      // the choices were kept for the app
      await expect.poll(() => page.locator('[data-option="Hide ads.Delay"] input').inputValue()).toBe("5");
      await page.getByTestId("patch-start").click();
      await page.locator('[data-testid="patch-job"][data-state="done"]').waitFor({ timeout: 120_000 });
      const download = page.locator('[data-testid="patch-step"][data-step="Download"]');
      expect(await download.getAttribute("data-state")).toBe("done");
      await download.getByText("Fixture Signed 4.3.0 · arm64-v8a + x86_64, nodpi", { exact: true }).waitFor();
      const second = await page.getByTestId("patch-output").innerText();
      expect(path.basename(second)).toMatch(/_4_3_0_.*_patched\.apk$/);
      // Stricter than the check after the first run: exactly two hand-overs in this order, so
      // installing the first build again would fail here.
      await expect.poll(async () => (await tools.handed()).map((h) => h.file)).toEqual([first, second]);
      await record(app, "patch_newest_done");
      await text(page.getByTestId("patch-signer"), signer);
    } finally {
      await closeApp(app);
      await tools.close();
    }
  }, 300_000);

  it("cancels mid-patch: the run stops and leaves no file and no temporary folder", async () => {
    await setPatchingScene();
    const tools = await fakeTools();
    const hold = path.join(tools.bin, "hold-patch");
    // The file has to exist before the run starts. Its path reaches the program through
    // STAND_IN_HOLD, and while the run is held the cancel below can't lose a race against a quick
    // finish.
    await fs.writeFile(hold, "");
    const app = await open(site, [["fixture-signed", "Fixture Signed"]], { offerRemoval: false }, tools, [], { STAND_IN_HOLD: hold });
    try {
      const { page } = app;
      await sheetFor(page, "4.2.0", "arm64-v8a + x86_64, nodpi");
      // "Broken patch" stays switched on here, unlike in the first test. That does no harm, since
      // the run is cancelled after "Hide ads" and never has to finish.
      await page.locator('[data-option="Hide ads.Delay"] input').fill("1");
      await page.getByTestId("patch-start").click();
      // held after its first patch line: mid-patch
      await page.getByTestId("patch-log").getByText('"Hide ads" succeeded', { exact: false }).waitFor({ timeout: 120_000 });
      await expect.poll(() => step(page, "Patch").getAttribute("data-state")).toBe("running");
      await record(app, "patch_running");
      await page.getByTestId("patch-cancel").click();
      await page.locator('[data-testid="patch-job"][data-state="cancelled"]').waitFor({ timeout: 60_000 });
      // Only patched files are looked for, because the downloaded original stays in the folder and
      // is needed again below.
      expect((await files(app.downloadDir)).filter((f) => f.includes("_patched"))).toEqual([]);
      // Matches `patch-` only at the start of a path segment: `patch-1/a` and `a/patch-1` count,
      // `dispatch-1` does not.
      expect((await files(path.join(app.home, "tmp"))).filter((f) => /(^|\/)patch-/.test(f))).toEqual([]);

      // the downloads list opens the same sheet for the saved APK
      await fs.rm(hold, { force: true });
      await page.goto(new URL("/downloads", page.url()).href);
      const saved = page.locator('[data-testid="file-row"]').filter({ hasText: "_4_2_0_" });
      await saved.getByTestId("file-patch").click();
      await page.getByTestId("patch-view").waitFor();
      await row(page, "Hide ads").waitFor();
    } finally {
      // Repeated for a test that failed before the removal above, so that a held run is let go
      // before the app closes. With `force`, a file already gone is no error.
      await fs.rm(hold, { force: true });
      await closeApp(app);
      await tools.close();
    }
  }, 300_000);
});
