/*
 * Drives the ReVanced screen in a real browser against fixture servers for GitHub and the ReVanced
 * API. The first test follows the normal path: the list of one patch source, the switch to
 * another, tracking an app from its card, and the stored source after a restart. The second starts
 * with both origins of a list failing, then changes the fixture repository while the app runs to
 * move the screen from placeholder to list to error. The fixture scenarios are shared module
 * state, so they are put back after each test. Each test starts an app of its own and closes it in
 * `finally`.
 */
import { afterEach, describe, expect, it } from "vitest";
import { REVANCED_REPO, REVANCED_TAG, RVX_REPO, RVX_TAG, fixtureReleases, resetGithubScenario, setRepo } from "../fixtures/site/github.js";
import { resetRevancedApiScenario, revancedApiDown } from "../fixtures/site/revanced_api.js";
import { text } from "./download_support.js";
import { startApp, type E2eApp } from "./support.js";

afterEach(() => {
  resetGithubScenario();
  resetRevancedApiScenario();
});

/**
 * Matches part of the message, ignoring case. The parameter hides the imported `text` helper
 * inside this arrow function.
 */
const snackbar = (app: E2eApp, text: string) => app.page.locator("[data-snackbar]", { hasText: text });
/**
 * Reads the package names in display order at once, without waiting. A list not drawn yet gives an
 * empty array, so callers first wait for another sign of the list or poll this.
 */
const cardNames = (app: E2eApp, list: string) => app.page.getByTestId(list).getByTestId("revanced-app-card").evaluateAll((els) => els.map((e) => e.getAttribute("data-package")));

/** Past the first-start permissions screen (its "Finish" creates the download folder) to the apps screen. */
async function toAppsScreen(app: E2eApp): Promise<void> {
  const { page } = app;
  // Waits until one of the two screens is there, because `count()` on the next line does not wait:
  // asked too early, it would give 0 and the permissions screen would never be left.
  await page.locator('[data-testid="apps-view"], [data-testid="permissions-view"]').first().waitFor();
  if ((await page.getByTestId("permissions-view").count()) > 0) await page.getByRole("button", { name: "Finish" }).click();
  await page.getByTestId("apps-view").waitFor();
}

async function openRevanced(app: E2eApp): Promise<void> {
  await toAppsScreen(app);
  await app.page.getByRole("button", { name: "Revanced" }).click();
  await app.page.getByText("Revanced Apps", { exact: true }).waitFor();
}

describe("ReVanced screen", () => {
  it("switching the patch source changes the list and the tag; one tap tracks a supported app, which the apps screen then shows", async () => {
    const app = await startApp({ viewport: { width: 480, height: 900 } });
    try {
      const { page } = app;
      await openRevanced(app);
      // ReVanced's release holds only patch bundles: the list and its version come from its API
      await expect.poll(() => page.getByTestId("patches-version").innerText()).toBe(REVANCED_TAG);
      // The fixture site records the paths it was asked for, so this proves where the list came
      // from, which the tag on the screen alone can't show.
      expect(app.site.requests).toContain("/revanced-api/v4/patches/list");
      await page.getByText("Select a patch source below to change which source shows Revanced supported versions").waitFor();
      await page.getByText("Apps which are not available to download from APKMirror or have restrictions when accessed outside browser").waitFor();
      await page.getByRole("button", { name: "Refresh apps" }).waitFor();
      // One read is enough here, as the version shown above tells that the list has arrived.
      const revanced = await cardNames(app, "supported-apps");
      expect(revanced.length).toBeGreaterThan(20);
      expect(revanced.slice(0, 2)).toEqual(["com.adobe.lrmobile", "com.amazon.mShop.android.shopping"]);
      await app.snapshot("revanced");

      await page.getByRole("combobox", { name: "Patches source" }).click();
      await page.getByRole("option", { name: "Revanced Extended" }).click();
      // a release without assets: the repository's patches.json at the release's tag
      await expect.poll(() => page.getByTestId("patches-version").innerText()).toBe(RVX_TAG);
      expect(app.site.requests).toContain(`/github-api/repos/${RVX_REPO}/contents/patches.json?ref=${RVX_TAG}`);
      // Polled, since the cards may follow the tag. The exact order is part of the check, and it
      // is not alphabetical: YouTube comes after warnapp.
      await expect.poll(() => cardNames(app, "supported-apps")).toEqual([
        "com.reddit.frontpage",
        "com.ss.android.ugc.trill",
        "com.twitter.android",
        "de.dwd.warnapp",
        "com.google.android.youtube",
        "com.google.android.apps.youtube.music",
      ]);
      expect(await cardNames(app, "unsupported-apps")).toContain("com.spotify.music");

      // choosing the source shown already fetches its list again
      const rvxFetches = () => app.site.requests.filter((r) => r.includes(`/repos/${RVX_REPO}/releases/latest`)).length;
      // The switch above already asked for this release, so the count is taken now and the next
      // choice must add exactly one.
      const fetched = rvxFetches();
      await page.getByRole("combobox", { name: "Patches source" }).click();
      await page.getByRole("option", { name: "Revanced Extended" }).click();
      await expect.poll(rvxFetches).toBe(fetched + 1);
      await page.getByRole("button", { name: "Refresh apps" }).waitFor();

      const youtube = page.locator('[data-testid="revanced-app-card"][data-package="com.google.android.youtube"]');
      await youtube.click();
      await snackbar(app, "App added succesfully").waitFor();
      await youtube.getByLabel("Tracked").waitFor();
      // A tracked app's card is marked disabled, so it is no longer offered for adding.
      expect(await youtube.getAttribute("aria-disabled")).toBe("true");

      await page.getByTestId("revanced-integration-view").getByRole("button", { name: "Back", exact: true }).click();
      await page.getByTestId("apps-view").getByText("YouTube", { exact: true }).waitFor();

      // the stored choice survives a restart
      await app.restart();
      await openRevanced(app);
      // Read through `app.page`, not the `page` taken at the top of the test, so that it is the
      // page in use after the restart.
      await expect.poll(() => app.page.getByTestId("patches-version").innerText()).toBe(RVX_TAG);
    } finally {
      await app.close();
    }
  });

  it("without a patch list: the placeholder and 'Get apps'; the button then fetches a release's patches.json; a source with none says so", async () => {
    // Both origins have to fail before the app starts, or the screen could fill its list on first
    // opening and the placeholder would not show.
    setRepo(REVANCED_REPO, { releases: [], latestAnswer: { status: 503 } });
    revancedApiDown();
    const app = await startApp();
    try {
      const { page } = app;
      await openRevanced(app);
      await page.getByText("Please tap 'Get apps' below").waitFor();
      await page.getByText("to download list of supported apps").waitFor();
      // a patch bundle first, the document after it
      setRepo(REVANCED_REPO, { releases: [{ ...fixtureReleases.patches("v4.12.0", "patches-2024-07"), assets: [...fixtureReleases.bundle("v4.12.0").assets, ...fixtureReleases.patches("v4.12.0", "patches-2024-07").assets] }] });
      // The API is still down, so the list can only come from the release. Its assets begin with a
      // bundle, so taking the first asset blindly would not give the 41 apps expected below.
      await page.getByRole("button", { name: "Get apps" }).click();
      await expect.poll(() => page.getByTestId("patches-version").innerText()).toBe("v4.12.0");
      await page.getByRole("button", { name: "Refresh apps" }).waitFor();
      expect(await cardNames(app, "supported-apps")).toHaveLength(41);

      // bundles only, the API down and nothing in the repository
      setRepo(REVANCED_REPO, { releases: [fixtureReleases.bundle("v5.0.1")] });
      await page.getByRole("button", { name: "Refresh apps" }).click();
      await snackbar(app, "Revanced API Error: Cannot fetch link to patches").waitFor();
      // with no list left to show, the screen says why, with Retry, beside the button
      await text(page.getByTestId("error-card").getByTestId("error-text"), "Revanced API Error: Cannot fetch link to patches");
      await page.getByTestId("error-card").getByTestId("error-retry").waitFor();
      // The button reads "Get apps" again instead of "Refresh apps": the 41 apps fetched before
      // are not kept on screen after the failed refresh.
      await page.getByRole("button", { name: "Get apps" }).waitFor();
    } finally {
      await app.close();
    }
  });
});
