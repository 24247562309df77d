// An app released on GitHub, in the browser: found by its repository in the add-app sheet,
// its releases and their APK assets listed, downloaded, verified, pinned, and a release signed
// by another key refused; a package file the user has, tracked with its signer.
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GITHUB_PACKAGE, githubFixturesDir } from "../../scripts/apk_fixtures.js";
import { shortFingerprint } from "../../src/core/models/apk_report.js";
import { GH_APP_DESCRIPTION, GH_APP_REPO } from "../fixtures/site/github_apps.js";
import { startFixtureSite, type FixtureSite } from "../fixtures/site/server.js";
import { fakeTools } from "../support/fake_tools.js";
import { closeApp, count, downloadVariant, downloads, enabled, open, openVersions, pickVariant, pickVersion, record, settle, snackbar, text, waitForChips } from "./download_support.js";

/**
 * The prefixed name is the key the app is tracked under: it stands as it is in the card's
 * data-app-url and percent-encoded in the screen's address, where the colon and the slash of
 * owner/repo must not split the path.
 */
const APP_URL = `github:${GH_APP_REPO}`;
/**
 * Chips of the four pipeline steps. The fifth chip, the check of the APK, is added where it is
 * expected, because it reads VERIFIED for 1.2.0 and SIGNER CHANGED for 1.2.1.
 */
const OK = ["SUCCESS", "SUCCESS", "SUCCESS", "SUCCESS"];

let site: FixtureSite;
beforeAll(async () => {
  site = await startFixtureSite();
});
afterAll(async () => {
  await site.close();
});

describe("an app released on GitHub", () => {
  it("is added from the GitHub tab, lists its releases and APKs, downloads, pins, and refuses another signer", async () => {
    // Leaving adb out sends the install button down the path that opens the file with xdg-open,
    // and the fake xdg-open keeps its calls for the assertion further down.
    const tools = await fakeTools({ without: "adb" });
    const app = await open(site, [], { offerRemoval: false }, tools);
    try {
      const { page } = app;
      await page.getByRole("button", { name: "Add app" }).click();
      const sheet = page.getByTestId("add-app-sheet");
      await sheet.getByRole("tab", { name: "GitHub" }).click();
      const field = sheet.getByRole("textbox", { name: "GitHub repository" });
      // a text that names no repository says what to give
      await field.fill("not a repository");
      await field.press("Enter");
      await text(sheet.getByTestId("github-results"), "Give owner/repo or the repository's GitHub address");
      await field.fill(`https://github.com/${GH_APP_REPO}`);
      await field.press("Enter");
      const hit = sheet.getByTestId("github-result");
      await hit.waitFor();
      // Blank lines of the rendered text are dropped, so the comparison is on the two lines with
      // content: the repository's name without its owner, then its description.
      expect((await hit.innerText()).split("\n").filter(Boolean)).toEqual(["ghapp", GH_APP_DESCRIPTION]);
      await record(app, "add_app_github");
      await hit.click();
      await sheet.waitFor({ state: "detached" });
      await snackbar(page, "App added succesfully").waitFor();

      const card = page.locator(`[data-testid="app-card"][data-app-url="${APP_URL}"]`);
      await text(card.getByTestId("app-source"), `GitHub ${GH_APP_REPO}`);
      await openVersions(page, APP_URL);
      // drafts never, the pre-release not under the default filters
      await expect.poll(() => page.getByTestId("version-name").allInnerTexts()).toEqual(["1.2.1", "1.2.0", "1.1.0"]);
      await pickVersion(page, "1.2.0");
      // The count waits for the cards; allInnerTexts after it reads whatever is there at that
      // moment, so the order matters.
      await count(page.getByTestId("type-card"), 2);
      expect(await page.getByTestId("type-arch").allInnerTexts()).toEqual(["arm64-v8a", "universal"]);
      await record(app, "github_variants");
      // the screen's address names the repository: a reload lands on the same variants
      expect(new URL(page.url()).pathname).toBe(`/apps/${encodeURIComponent(APP_URL)}/1.2.0`);
      await page.reload();
      await page.getByTestId("types-view").waitFor();
      await count(page.getByTestId("type-card"), 2);

      const row = page.locator('[data-testid="status-row"][data-title="Verify APK"]');
      await settle(page);
      await pickVariant(page, "arm64-v8a");
      await page.getByTestId("download-status-view").waitFor();
      await waitForChips(page, [...OK, "VERIFIED"]);
      await text(row.getByTestId("verify-identity"), `${GITHUB_PACKAGE} · 1.2.0 (the version chosen)`);
      // The title holds the full fingerprint, while the row's text shows the short form. It is
      // kept because the refusal of 1.2.1 has to name this same signer.
      const signer = await row.getByTestId("verify-fingerprint").getAttribute("title");
      // slice(6) cuts the label "SHA-1 " (six characters) off the text, since the template writes
      // the label itself. The SHA-1 value comes from the page, so this line compares its place in
      // the text and not its value.
      await text(row.getByTestId("verify-signer"), `Signer SHA-256 ${shortFingerprint(signer!)} · pinned for this app\nSHA-1 ${(await row.getByTestId("verify-sha1").innerText()).slice(6)}`);
      await enabled(page.getByTestId("install-button"), true);
      // The saved name is built from the repository's name, the version with its dots as
      // underscores (1.2.0 gives 1_2_0) and the architecture.
      expect(await downloads(app)).toEqual(["ghapp_1_2_0_arm64-v8a.apk"]);
      await record(app, "github_download_pinned");
      // installed as any other download: without adb, the system opens the file
      await page.getByTestId("install-button").click();
      await expect.poll(() => tools.calls("xdg-open")).toEqual([[path.join(app.downloadDir, "ghapp_1_2_0_arm64-v8a.apk")]]);
      await page.getByTestId("return-button").click();
      await page.getByTestId("apps-view").waitFor();
      await text(card.getByTestId("app-package"), GITHUB_PACKAGE);

      // the newest release is signed by another key
      await downloadVariant(page, APP_URL, "1.2.1", "arm64-v8a");
      await waitForChips(page, [...OK, "SIGNER CHANGED"]);
      // The new signer may be any run of characters without a space, but the one in brackets must
      // be the pinned one. The anchors make the pattern cover the whole reason.
      expect(await row.getByTestId("step-reason").innerText()).toMatch(new RegExp(`^The signer \\S+ is not the one of earlier downloads \\(${shortFingerprint(signer!)}\\)$`));
      await enabled(page.getByTestId("install-button"), false);
      await record(app, "github_download_refused");
    } finally {
      // The app is closed before the tools it may still call, and both are closed after a failed
      // assertion too.
      await closeApp(app);
      await tools.close();
    }
  });

  it("tracks a downloaded APK with its package and signer, from the sheet's button", async () => {
    const app = await open(site, []);
    try {
      const { page } = app;
      await page.getByRole("button", { name: "Add app" }).click();
      // The wait is set up before the click and awaited after it: the event fires during the
      // click, so a later listener would miss it.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Track a downloaded APK" }).click();
      await (await chooser).setFiles(path.join(githubFixturesDir, "ghapp-1.2.0-universal.apk"));
      await snackbar(page, `Tracking ${GITHUB_PACKAGE}; its signer is pinned`).waitFor();
      // The key of a tracked file is made of the package name found in the APK, not of the file's
      // name.
      const card = page.locator(`[data-testid="app-card"][data-app-url="file:${GITHUB_PACKAGE}"]`);
      await text(card.getByTestId("app-package"), GITHUB_PACKAGE);
      await text(card.getByTestId("app-source"), "Tracked from a file · no source for updates");
      await record(app, "apps_tracked_file");
    } finally {
      await closeApp(app);
    }
  });
});
