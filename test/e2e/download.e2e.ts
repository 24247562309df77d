// The road of one download in the browser: versions, variants, the download screen and the
// hand-off of the file, against the fixture site, with fake adb and xdg-open on PATH.
import { readFileSync } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixturesDir, PACKAGE } from "../../scripts/apk_fixtures.js";
import { shortFingerprint } from "../../src/core/models/apk_report.js";
import { startFixtureSite, type FixtureSite } from "../fixtures/site/server.js";
import { fakeTools } from "../support/fake_tools.js";
import { chips, checked, closeApp, count, downloadVariant, downloads, enabled, open, openVersions, pickVariant, pickVersion, record, settle, snackbar, text, waitForChips } from "./download_support.js";

/**
 * The fake device's package list and the expected launch command both take this id, so the two
 * cannot drift apart.
 */
const SAI = "com.aefyr.sai";

/**
 * Every test in the file reads this one site, but each opens the app on its own temporary home.
 * Pins, settings and tracked apps made by one test are therefore never seen by the next.
 */
let site: FixtureSite;
beforeAll(async () => {
  site = await startFixtureSite();
});
afterAll(async () => {
  await site.close();
});

describe("downloading", () => {
  it("goes from the versions to a saved file, every row SUCCESS, and hands the file to the system", async () => {
    // The tools come before the app because `open` puts their path into the environment the app is
    // started with.
    const tools = await fakeTools();
    const app = await open(site, [["youtube", "YouTube"]], { offerRemoval: false }, tools);
    try {
      const { page } = app;
      // The helper returns once a first version card is there, so the title below is read on the
      // versions screen and not on the apps screen.
      await openVersions(page, "youtube");
      await text(page.getByTestId("screen-title"), "YouTube");
      // the patches mark exact versions only
      const supported = page.getByTestId("version-card").filter({ has: page.getByTestId("revanced-supported") });
      await expect.poll(() => supported.count()).toBeGreaterThan(0);
      await record(app, "versions_view");

      await pickVersion(page, "19.17.36");
      // `pickVersion` waits for the variants screen only, not for its cards.
      await page.getByTestId("type-card").first().waitFor();
      // The stored preferences leave the architecture filter at its default. The quick-settings
      // test below gets three cards for this same version once the architecture is "any".
      await count(page.getByTestId("type-card"), 1);
      await text(page.getByTestId("type-chip"), "APK");
      await record(app, "types_view");

      await pickVariant(page, "arm64-v8a + armeabi-v7a, nodpi");
      await page.getByTestId("download-status-view").waitFor();
      // Four download steps come first and the Verify APK row is last. The whole list is compared,
      // so a missing or an extra row fails as well. UNVERIFIED does not block the install, which
      // the next check relies on.
      await waitForChips(page, ["SUCCESS", "SUCCESS", "SUCCESS", "SUCCESS", "UNVERIFIED"]);
      await enabled(page.getByTestId("install-button"), true);
      await text(page.getByTestId("manager-button"), "Open Revanced");
      // no manager on the (fake) device
      await enabled(page.getByTestId("manager-button"), false);
      await record(app, "download_status_finished");
      // The name is built from the app, the version and the architectures: 19.17.36 becomes
      // 19_17_36, and "arm64-v8a + armeabi-v7a" becomes arm64-v8a_armeabi-v7a. The "nodpi" of the
      // variant leaves no trace in it.
      const file = path.join(app.downloadDir, "youtube_19_17_36_arm64-v8a_armeabi-v7a.apk");
      // The folder's full listing is compared, so a partial or temporary file left beside the APK
      // would fail here too.
      expect(await downloads(app)).toEqual([path.basename(file)]);

      await page.getByTestId("install-button").click();
      // Each recorded call is a list of arguments. One call with the full path as its only
      // argument is expected, and it is polled because the app starts the tool some time after the
      // tap.
      await expect.poll(() => tools.calls("xdg-open")).toEqual([[file]]);

      // back after the download leaves at once, to the variants
      await page.goBack();
      await page.getByTestId("types-view").waitFor();
      await count(page.getByTestId("download-status-view"), 0);
    } finally {
      // The app is closed first, since it still runs with the fake tools on its PATH.
      await closeApp(app);
      await tools.close();
    }
  });

  // The variant's own page answers 404, so the very first step fails. The four rows after it,
  // Verify APK among them, must end as SKIPPED and not stay waiting.
  it("shows ERROR on the row where the download page failed, with its reason, the steps after it SKIPPED, and no install", async () => {
    const app = await open(site, [["fixture-pipeline-lab", "Fixture Pipeline Lab"]], { offerRemoval: false });
    try {
      const { page } = app;
      await openVersions(page, "fixture-pipeline-lab");
      await pickVersion(page, "1.0.0");
      await pickVariant(page, "arm64-v8a, variantPage404");
      await page.getByTestId("download-status-view").waitFor();
      await waitForChips(page, ["ERROR", "SKIPPED", "SKIPPED", "SKIPPED", "SKIPPED"]);
      const reasons = page.getByTestId("download-status-view").getByTestId("step-reason");
      // The count comes first because reading the text of a locator needs exactly one match.
      await count(reasons, 1);
      await text(reasons, "Bad response: the server answered with status code 404 (Not Found)");
      // The count above says there is a single reason on the screen; this one says that it sits on
      // the row that failed.
      expect(await page.locator('[data-testid="status-row"][data-title="Scrape download page"]').getByTestId("step-reason").count()).toBe(1);
      // no file, nothing to install
      await enabled(page.getByTestId("install-button"), false);
      await page.getByTestId("retry-button").waitFor();
      // `downloads` also gives an empty list when the folder does not exist, so this holds whether
      // or not the app had created it.
      expect(await downloads(app)).toEqual([]);
    } finally {
      await closeApp(app);
    }
  });

  // The slow variant keeps the fourth step running long enough to act on it. The poll accepts 5%
  // to 99%, so the first back press comes while bytes are still arriving, not before the transfer
  // or after it.
  it("cancels a running download on the first back press and leaves on the second, keeping no file", async () => {
    const app = await open(site, [["fixture-pipeline-lab", "Fixture Pipeline Lab"]], { offerRemoval: false });
    try {
      const { page } = app;
      await openVersions(page, "fixture-pipeline-lab");
      await pickVersion(page, "1.0.0");
      await page.getByTestId("type-card").first().waitFor();
      // a tap while the screen still slides in may land on the card that was there a frame before
      await settle(page);
      await pickVariant(page, "arm64-v8a, slow");
      await page.getByTestId("download-status-view").waitFor();
      // the percentage rises while the three first steps are done
      await expect.poll(async () => (await chips(page))[3] ?? "", { timeout: 30_000 }).toMatch(/^([5-9]|[1-9]\d)%$/);
      // The fourth chip, index 3, is the transfer itself, and the three steps before it must
      // already be done.
      expect((await chips(page)).slice(0, 3)).toEqual(["SUCCESS", "SUCCESS", "SUCCESS"]);
      await enabled(page.getByTestId("install-button"), false);
      await record(app, "download_status_running");

      // the bar shows the bytes, the speed and the time left while it runs
      await expect.poll(() => page.getByTestId("progress-text").innerText()).toMatch(/^\d+\.\d of 32\.0 MB · [\d.]+ (B|KB|MB)\/s · .* left$/);
      // The final name and folder are on screen before the file is complete. Version 1.0.0 appears
      // as 1_0_0, and the "slow" part of the variant is left out.
      expect(await page.getByTestId("file-name").innerText()).toBe("fixture_pipeline_lab_1_0_0_arm64-v8a.apk");
      expect(await page.getByTestId("file-folder").innerText()).toBe(app.downloadDir);

      // While a download runs, going back is taken as a cancel and the screen stays.
      await page.goBack();
      await snackbar(page, "Download canceled").waitFor();
      await expect.poll(async () => (await chips(page))[3]).toBe("CANCELED");
      // Checked after the row says CANCELED, so the first back press has been dealt with by then
      // and has still not left the screen.
      await count(page.getByTestId("download-status-view"), 1);
      await enabled(page.getByTestId("install-button"), false);

      await page.goBack();
      await page.getByTestId("types-view").waitFor();
      await count(page.getByTestId("download-status-view"), 0);
      // Polled, because the partial file may be removed a little after the screen has gone.
      await expect.poll(() => downloads(app)).toEqual([]);
    } finally {
      await closeApp(app);
    }
  });

  // No preference is passed here: the question about old downloads is asked by default, and the
  // other download tests turn it off with `offerRemoval: false`. The two rounds build on each
  // other, as the file saved after No is one of those removed after Yes.
  it("asks before removing old downloads: No keeps them, Yes removes them", async () => {
    const app = await open(site, [["twitch", "Twitch"]]);
    try {
      const { page } = app;
      // The home is fresh, so the folder may not exist yet; `recursive` makes the call harmless if
      // it does.
      await fs.mkdir(app.downloadDir, { recursive: true });
      // Both names start with the app's own name, and the second carries extra numbers after the
      // architecture, so the removal has to recognise that longer form as well.
      const old = ["twitch_16_9_1_arm64-v8a.apk", "twitch_16_8_0_armeabi-v7a_10_11_12.apk"];
      const unrelated = "youtube_19_05_36_arm64-v8a.apk";
      // The contents are not real APKs. What decides between removal and keeping must come from
      // the names alone.
      for (const f of [...old, unrelated]) await fs.writeFile(path.join(app.downloadDir, f), "old");

      await openVersions(page, "twitch");
      await pickVersion(page, "17.6.0");
      // `pickVariant` does not wait for the download screen, which matters here because the dialog
      // comes before it.
      await pickVariant(page, "arm64-v8a, nodpi");
      // A locator is looked up anew at each use, so this one serves the dialog of the second round
      // too.
      const dialog = page.getByTestId("delete-old-apks-dialog");
      await dialog.getByText("Delete old APKs?").waitFor();
      await dialog.getByText("This will remove all previously downloaded versions of this app.").waitFor();
      await record(app, "delete_old_apks_dialog");
      await dialog.getByRole("button", { name: "No" }).click();
      await page.getByTestId("download-status-view").waitFor();
      await waitForChips(page, ["SUCCESS", "SUCCESS", "SUCCESS", "SUCCESS", "UNVERIFIED"]);
      const first = "twitch_17_6_0_arm64-v8a.apk";
      // `downloads` returns its names sorted, so the expected list is sorted the same way.
      expect(await downloads(app)).toEqual([...old, unrelated, first].sort());

      await page.goBack();
      // The download screen has to be gone before the next tap, or the card underneath could not
      // be reached.
      await count(page.getByTestId("download-status-view"), 0);
      // The same variant again, so its file name is already taken by the copy from the first
      // round.
      await pickVariant(page, "arm64-v8a, nodpi");
      // Yes removes three files: the two old ones and the copy saved a moment ago. The youtube
      // file belongs to another app and stays.
      await dialog.getByRole("button", { name: "Yes" }).click();
      await page.getByTestId("download-status-view").waitFor();
      await waitForChips(page, ["SUCCESS", "SUCCESS", "SUCCESS", "SUCCESS", "UNVERIFIED"]);
      // the earlier downloads went before the new file was saved under the free name
      expect(await downloads(app)).toEqual([first, unrelated].sort());
    } finally {
      await closeApp(app);
    }
  });

  it("opens a bundle with SAI when it is installed, and explains bundles when it is not", async () => {
    const tools = await fakeTools();
    // A device is present but has no packages set yet, so the first half of the test runs with SAI
    // absent.
    await tools.setDevice(true);
    // Bundles are excluded by default, so without `excludeBundles: false` the bundle's card would
    // not be listed.
    const app = await open(site, [["fixture-pipeline-lab", "Fixture Pipeline Lab"]], { offerRemoval: false, excludeBundles: false }, tools);
    try {
      const { page } = app;
      await openVersions(page, "fixture-pipeline-lab");
      await pickVersion(page, "1.0.0");
      // The exact match on the architecture line keeps the app's other arm64-v8a variants out. The
      // locator is used again after coming back from the download screen.
      const bundle = page.getByTestId("type-card").filter({ has: page.getByTestId("type-arch").getByText("arm64-v8a, bundle", { exact: true }) });
      await text(bundle.getByTestId("type-chip"), "BUNDLE");

      await bundle.click();
      await waitForChips(page, ["SUCCESS", "SUCCESS", "SUCCESS", "SUCCESS", "UNVERIFIED"]);
      // A bundle is saved as .apkm, not .apk.
      expect(await downloads(app)).toEqual(["fixture_pipeline_lab_1_0_0_arm64-v8a.apkm"]);
      await page.getByTestId("install-button").click();
      const info = page.getByTestId("bundled-apk-info-dialog");
      await info.getByText("Opening APK bundle").waitFor();
      await info
        .getByText("You're trying to open APK bundle. Android cannot install it by itself, so you need to have Split APK Installer (SAI) installed on your device to open APK")
        .waitFor();
      await record(app, "bundled_apk_info_dialog");
      await info.getByRole("button", { name: "OK" }).click();
      await count(info, 0);
      // Read after the dialog has closed: the explanation replaces the hand-off, so the system
      // opener must not have been called at all.
      expect(await tools.calls("xdg-open")).toEqual([]);

      // SAI is looked for when the download screen opens
      await tools.setPackages([SAI]);
      await page.goBack();
      await count(page.getByTestId("download-status-view"), 0);
      // This downloads the bundle a second time, with no question about the first copy because
      // `offerRemoval` is off.
      await bundle.click();
      await waitForChips(page, ["SUCCESS", "SUCCESS", "SUCCESS", "SUCCESS", "UNVERIFIED"]);
      await page.getByTestId("install-button").click();
      // The app makes other calls to the device as well, so only the launch is picked out by its
      // second argument. It sends one launcher event to SAI's package, which opens SAI; no file
      // path is among the arguments.
      await expect
        .poll(async () => (await tools.deviceCalls()).filter((c) => c[1] === "monkey"))
        .toEqual([["shell", "monkey", "-p", SAI, "-c", "android.intent.category.LAUNCHER", "1"]]);
      await count(info, 0);
    } finally {
      await closeApp(app);
      await tools.close();
    }
  });
});

// the fixture site's signed app: a file that matches the site and pins its signer, a wrong
// signature badge, a tampered and an unsigned file, and a later version by another key
describe("the Verify APK row", () => {
  // The expected digests come from the fixtures' own record, keyed by APK name, so they need no
  // change here when the fixtures are signed anew. It is read while the tests are collected, and a
  // missing file stops them before any browser starts.
  const oracle = JSON.parse(readFileSync(path.join(fixturesDir, "oracle.json"), "utf8")) as Record<string, { signers: Array<{ sha256: string; sha1: string }> }>;
  const release = oracle["full.apk"]!.signers[0]!;
  const intruder = oracle["other_key.apk"]!.signers[0]!;
  // The annotation is needed: without it the type would be `string[]`, which `open` does not
  // accept as a slug and name pair.
  const SIGNED: [string, string] = ["fixture-signed", "Fixture Signed"];
  // The four download steps, put before each expected verdict. A bad verdict never turns one of
  // them into an error.
  const OK = ["SUCCESS", "SUCCESS", "SUCCESS", "SUCCESS"];

  // The five downloads share one app and one home on purpose. The first pins the signer, the last
  // is judged against that pin, and the list at the end shows all five, so their order cannot be
  // changed freely.
  it("verifies, pins, refuses another signer with the reason, and installs only when asked once more", async () => {
    const tools = await fakeTools({ without: "adb" });
    const app = await open(site, [SIGNED], { offerRemoval: false }, tools);
    try {
      const { page } = app;
      const row = page.locator('[data-testid="status-row"][data-title="Verify APK"]');
      // `downloadVariant` starts from the apps screen, so every round has to end there. The return
      // button goes straight to it, while the browser's back would stop at the variants.
      const back = async () => {
        await page.getByTestId("return-button").click();
        await page.getByTestId("apps-view").waitFor();
      };

      // The first download of this app, so there is no earlier pin to compare with and this signer
      // becomes the pinned one.
      await downloadVariant(page, "fixture-signed", "4.2.0", "arm64-v8a + x86_64, nodpi");
      await waitForChips(page, [...OK, "VERIFIED"]);
      await text(row.getByTestId("verify-identity"), `${PACKAGE} · 4.2.0 (the version chosen)`);
      // one signer: its SHA-256, and the same certificate's SHA-1 under it
      await text(row.getByTestId("verify-signer"), `Signer SHA-256 ${shortFingerprint(release.sha256)} · matches APKMirror · pinned for this app\nSHA-1 ${shortFingerprint(release.sha1)}`);
      // The row shows a short form, with the full digest in the title attribute. A tap then
      // replaces the short form with the full digest, and the SHA-1 line expands with it.
      expect(await row.getByTestId("verify-fingerprint").getAttribute("title")).toBe(release.sha256);
      await row.getByTestId("verify-fingerprint").click();
      await text(row.getByTestId("verify-fingerprint"), release.sha256);
      await text(row.getByTestId("verify-sha1"), `SHA-1 ${release.sha1}`);
      await enabled(page.getByTestId("install-button"), true);
      expect(await page.getByTestId("install-anyway-button").count()).toBe(0);
      await record(app, "download_status_verified");
      await back();
      // The app was added with a slug and a name only; the package on its card comes from the
      // verified file.
      await text(page.locator('[data-app-url="fixture-signed"]').getByTestId("app-package"), PACKAGE);

      // the site's badge names another signer than the file's
      await downloadVariant(page, "fixture-signed", "4.2.0", "arm64-v8a, 240dpi");
      await waitForChips(page, [...OK, "SIGNER CHANGED"]);
      // Here the file is signed by the release key and the site's badge is what differs. The
      // pattern stops at the opening bracket, so the fingerprint the site lists is not compared.
      expect(await row.getByTestId("step-reason").innerText()).toMatch(new RegExp(`^The signer's SHA-1 ${shortFingerprint(release.sha1)} is not the one APKMirror lists \\(`));
      await enabled(page.getByTestId("install-button"), false);
      await record(app, "download_status_refused");
      await page.getByTestId("install-anyway-button").click();
      const dialog = page.getByTestId("install-anyway-dialog");
      await dialog.waitFor();
      expect(await dialog.innerText()).toContain(`The signer's SHA-1 ${shortFingerprint(release.sha1)} is not the one APKMirror lists`);
      // the filled button is the safe answer
      expect(await dialog.locator(".MuiButton-contained").allInnerTexts()).toEqual(["Cancel"]);
      await record(app, "install_anyway_dialog");
      await dialog.getByRole("button", { name: "Cancel" }).click();
      // The dialog must be gone before the calls are read, so that Cancel has taken effect when
      // none are found.
      await dialog.waitFor({ state: "detached" });
      expect(await tools.calls("xdg-open")).toEqual([]);
      await page.getByTestId("install-anyway-button").click();
      await page.getByTestId("install-anyway-dialog").getByRole("button", { name: "Install anyway" }).click();
      // Cancel started nothing, so the count goes from 0 to 1 by this confirmation alone.
      await expect.poll(() => tools.calls("xdg-open").then((c) => c.length)).toBe(1);
      await back();

      // changed after signing
      await downloadVariant(page, "fixture-signed", "4.2.0", "arm64-v8a, 320dpi");
      await waitForChips(page, [...OK, "BROKEN"]);
      // Only the start of the message is fixed; whatever follows the digest error is free.
      expect(await row.getByTestId("step-reason").innerText()).toMatch(/^The file did not verify: v3: the file's content does not match its SHA256 digest/);
      await enabled(page.getByTestId("install-button"), false);
      await back();

      // unsigned: said plainly, and allowed
      await downloadVariant(page, "fixture-signed", "4.2.0", "arm64-v8a, 480dpi");
      // Same chip as for the apps without a verdict above, and the same result: a missing
      // signature is told in a note and leaves the install open, unlike a broken one.
      await waitForChips(page, [...OK, "UNVERIFIED"]);
      await text(row.getByTestId("verify-note"), "The APK is not signed");
      await enabled(page.getByTestId("install-button"), true);
      await back();

      // a later version by another key: the site agrees, the pin does not
      await downloadVariant(page, "fixture-signed", "4.3.0", "arm64-v8a + x86_64, nodpi");
      await waitForChips(page, [...OK, "SIGNER CHANGED"]);
      // The chip is the same as for the wrong badge, but the comparison is another: SHA-256
      // against the pin, not SHA-1 against the site. The release key is still the pinned one, so
      // the refused, broken and unsigned downloads in between have not replaced it.
      await text(row.getByTestId("step-reason"), `The signer ${shortFingerprint(intruder.sha256)} is not the one of earlier downloads (${shortFingerprint(release.sha256)})`);
      expect(await chips(page)).toHaveLength(5);
      await enabled(page.getByTestId("install-button"), false);

      // the downloads list tells the same verdicts, newest first
      await back();
      await page.getByTestId("downloads-button").click();
      const list = page.getByTestId("downloads-view");
      await count(list.getByTestId("job-row"), 5);
      // The rounds in reverse: 4.3.0 by the other key, then 480dpi, 320dpi and 240dpi, and last
      // the verified first download.
      await expect.poll(() => list.getByTestId("job-row").getByTestId("status-chip").allInnerTexts()).toEqual(["SIGNER CHANGED", "UNVERIFIED", "BROKEN", "SIGNER CHANGED", "VERIFIED"]);
      expect(await list.getByTestId("job-row").evaluateAll((rows) => rows.map((r) => r.getAttribute("data-verdict")))).toEqual(["signer-changed", "unverified", "broken", "signer-changed", "verified"]);
      await record(app, "downloads_verdicts");
    } finally {
      await closeApp(app);
      await tools.close();
    }
  });
});

describe("the versions list", () => {
  // The site has 25 versions for this app: 20 on the first page and 5 on the second.
  it("loads the next page when scrolled to its end, the last card clear of the floating button", async () => {
    const app = await open(site, [["twitch", "Twitch"]]);
    try {
      const { page } = app;
      await openVersions(page, "twitch");
      await count(page.getByTestId("version-card"), 20);
      const list = page.getByTestId("versions-list");
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await count(page.getByTestId("version-card"), 25);
      expect(await page.getByTestId("version-name").last().innerText()).toBe("15.4.0");
      // The list grew by five cards, so its end has moved and it needs a second scroll.
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      // Positions are measured next, and a moving card or button would give wrong numbers.
      await settle(page);
      const last = await page.getByTestId("version-card").last().boundingBox();
      const fab = await page.getByRole("button", { name: "Quick settings" }).boundingBox();
      // The bottom edge of the last card, its top plus its height, must not lie below the top edge
      // of the button.
      expect(last!.y + last!.height).toBeLessThanOrEqual(fab!.y);
      // page 3 is beyond the last one: nothing more, and the list says so at its end
      await count(page.getByTestId("version-card"), 25);
      await page.getByTestId("versions-end").getByText("No more versions").waitFor();
    } finally {
      await closeApp(app);
    }
  });
});

describe("the quick-settings sheet", () => {
  it("changes a filter at once; a refresh shows the new list", async () => {
    const app = await open(site, [["youtube", "YouTube"]]);
    try {
      const { page } = app;
      await openVersions(page, "youtube");
      // A function, so that each call reads the names now on screen.
      const names = () => page.getByTestId("version-name").allInnerTexts();
      expect((await names()).some((n) => n.includes("beta"))).toBe(false);

      await page.getByRole("button", { name: "Quick settings" }).click();
      const sheet = page.getByTestId("quick-settings-sheet");
      await sheet.getByText("Quick settings", { exact: true }).waitFor();
      for (const title of ["Filters", "Apps"]) await sheet.getByTestId("group-header").getByText(title, { exact: true }).waitFor();
      await record(app, "quick_settings_sheet");
      const excludeUnstable = sheet.getByTestId("setting-exclude-unstable");
      const onlyUnstable = sheet.getByTestId("setting-only-unstable");
      // "Only unstable" makes no sense while unstable versions are excluded, so it is locked until
      // the other switch is off.
      await enabled(onlyUnstable.getByRole("switch"), false);
      await excludeUnstable.click();
      await checked(excludeUnstable.getByRole("switch"), false);
      await enabled(onlyUnstable.getByRole("switch"), true);
      await sheet.getByRole("button", { name: "Close" }).click();
      await count(sheet, 0);

      // the list on screen stays until it is refreshed
      expect((await names()).some((n) => n.includes("beta"))).toBe(false);
      await page.getByRole("button", { name: "Refresh" }).click();
      await expect.poll(async () => (await names()).includes("19.18.33 beta")).toBe(true);
      expect((await names())[0]).toBe("19.18.33 beta");

      // the stored setting survives a restart
      await app.restart();
      // The page is taken from `app` again, since the `page` above was read before the restart.
      await openVersions(app.page, "youtube");
      await expect.poll(async () => (await app.page.getByTestId("version-name").allInnerTexts()).includes("19.18.33 beta")).toBe(true);
    } finally {
      await closeApp(app);
    }
  });

  it("picks an architecture from its menu, and pulling the variants down reloads them", async () => {
    const app = await open(site, [["youtube", "YouTube"]]);
    try {
      const { page } = app;
      await openVersions(page, "youtube");
      await pickVersion(page, "19.17.36");
      await count(page.getByTestId("type-card"), 1);

      await page.getByRole("button", { name: "Quick settings" }).click();
      const sheet = page.getByTestId("quick-settings-sheet");
      await sheet.getByTestId("setting-app-architecture-button").click();
      const menu = page.getByRole("menu");
      // `allTextContents` keeps the trailing spaces, which the rendered text would lose. "x86",
      // for example, is followed by 18 of them to reach 21.
      const entries = await menu.getByRole("menuitem").allTextContents();
      // member names as they are, padded to 21
      expect(entries).toEqual(["arm64_v8a", "armeabi_v7a", "x86", "any"].map((a) => a.padEnd(21, " ")));
      await menu.getByRole("menuitem", { name: "any" }).click();
      await text(sheet.getByTestId("setting-app-architecture-button"), "any");
      await sheet.getByRole("button", { name: "Close" }).click();
      // Choosing "any" does not touch the list on screen: still one card until it is reloaded.
      await count(page.getByTestId("type-card"), 1);

      // a mouse drag down from the top of the list
      const list = await page.getByTestId("types-list").boundingBox();
      await page.mouse.move(list!.x + list!.width / 2, list!.y + 200);
      await page.mouse.down();
      // Ten steps of 25 pixels make a drag of 250 in all, from 200 to 450 below the top of the
      // list. Moving in steps gives the page a run of move events, as a real drag would.
      for (let i = 1; i <= 10; i++) await page.mouse.move(list!.x + list!.width / 2, list!.y + 200 + i * 25);
      await page.mouse.up();
      await count(page.getByTestId("type-card"), 3);
    } finally {
      await closeApp(app);
    }
  });
});
