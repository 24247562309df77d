// Updates at a glance in the browser: the apps screen's check (progress, chips, the "Updates
// only" filter, a chip to its version's variants, cancel), the check a start runs by itself, and
// a bundle installed through the (fake) adb with the splits that fit the phone.
import { createHash } from "node:crypto";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { nodeZip } from "../../src/core/platform/zip_node.js";
import { OWN_PACKAGE_ID } from "../../src/core/models/package_ids.js";
import { startFixtureSite, type FixtureSite, type SiteHandler } from "../fixtures/site/server.js";
import { fakeTools, type FakeTools } from "../support/fake_tools.js";
import { closeApp, count as countIs, enabled as enabledIs, open, openVersions, pickVersion, settle, snackbar, text as textIs, type Wait } from "./download_support.js";

/** While held, the site keeps Twitch's version list unanswered, so a check stands still on it. */
let release: (() => void) | null = null;
let held: Promise<void> = Promise.resolve();
const hold = () => {
  held = new Promise((resolve) => (release = resolve));
};
const unhold = () => {
  release?.();
  release = null;
};
const holdTwitch: SiteHandler = async (_req, _res, url) => {
  if (url.searchParams.get("appcategory") === "twitch") await held;
  return false;
};

let site: FixtureSite;
beforeAll(async () => {
  const [apkmirror, github, revancedApi] = await Promise.all([import("../fixtures/site/apkmirror.js"), import("../fixtures/site/github.js"), import("../fixtures/site/revanced_api.js")]);
  site = await startFixtureSite({ handlers: [holdTwitch, apkmirror.handler, github.handler, revancedApi.handler] });
});
afterAll(async () => {
  unhold();
  await site.close();
});
afterEach(unhold);

const TRACKED: Array<[string, string]> = [
  ["youtube", "YouTube"],
  ["reddit", "Reddit"],
  ["twitch", "Twitch"],
];

/** A phone with YouTube behind the site's newest, Reddit up to date and no Twitch. */
async function phone(): Promise<FakeTools> {
  const tools = await fakeTools();
  await tools.setDevice(true);
  await tools.setDeviceFacts({ abis: ["arm64-v8a", "armeabi-v7a"], density: 440 });
  await tools.setInstalled("com.google.android.youtube", { name: "19.16.39", code: 1545 });
  await tools.setInstalled("com.reddit.frontpage", { name: "2024.18.0", code: 2418 });
  return tools;
}

// every wait here follows the program's own work (a check, a download, a verification): long enough for a loaded machine
const WAIT: Wait = { timeout: 30_000 };
const text = (loc: Locator, want: string) => textIs(loc, want, WAIT);
const enabled = (loc: Locator, on: boolean) => enabledIs(loc, on, WAIT);
const count = (loc: Locator, n: number) => countIs(loc, n, WAIT);

const card = (page: Page, slug: string) => page.locator(`[data-testid="app-card"][data-app-url="${slug}"]`);
const chipTexts = (page: Page, slug: string) => card(page, slug).getByTestId("update-chips").locator(".MuiChip-label").allInnerTexts();
const shownApps = (page: Page) => page.getByTestId("app-card").evaluateAll((cards) => cards.map((c) => c.getAttribute("data-app-url")));
const line = (page: Page) => page.getByTestId("update-check-line");
const listings = () => site.requests.filter((r) => r.includes("appcategory=")).length;

describe("checking for updates on the apps screen", () => {
  it("shows its progress, then each app's chips; filters to the updates; a chip opens its version's variants", async () => {
    const tools = await phone();
    const app = await open(site, TRACKED, {}, tools);
    try {
      const { page } = app;
      // this start checked nothing by itself
      await card(page, "youtube").waitFor();
      await count(line(page), 0);
      await count(page.getByTestId("update-chips"), 0);

      hold();
      const button = page.getByRole("button", { name: "Check for updates" });
      await button.click();
      // by name: Reddit is done, Twitch is being asked
      await text(line(page).getByRole("status"), "Checking 2 of 3…");
      await enabled(button, false);
      await expect.poll(() => chipTexts(page, "reddit"), WAIT).toEqual(["Up to date", "Installed 2024.18.0", "Patches: 2024.17.0 (behind)"]);
      await count(card(page, "youtube").getByTestId("update-chips"), 0);
      await app.snapshot("update_check_running");
      unhold();

      await text(line(page).locator("p").first(), "Checked just now");
      await enabled(button, true);
      expect(await chipTexts(page, "youtube")).toEqual(["19.17.36 available", "Installed 19.16.39", "Patches: 19.16.39 (behind)"]);
      expect(await chipTexts(page, "twitch")).toEqual(["Newest 17.6.0", "Not installed", "Patches: 16.9.1 (behind)"]);
      await settle(page);
      await app.snapshot("update_check_done");

      const onlyUpdates = page.getByTestId("updates-only");
      await onlyUpdates.click();
      await expect.poll(() => shownApps(page), WAIT).toEqual(["youtube"]);
      expect(await onlyUpdates.getAttribute("aria-pressed")).toBe("true");
      await onlyUpdates.click();
      await expect.poll(() => shownApps(page), WAIT).toEqual(["reddit", "twitch", "youtube"]);

      // the available version's variants, without the versions screen between
      await card(page, "youtube").getByTestId("chip-available").click();
      await page.getByTestId("types-view").waitFor();
      await text(page.getByTestId("screen-title"), "YouTube 19.17.36");
      await page.getByTestId("type-card").first().waitFor();
      await count(page.getByTestId("versions-view"), 0);
      // the one variant that fits the phone, and why
      await text(page.getByTestId("type-why"), "arm64-v8a + armeabi-v7a APK, nodpi — fits your device: arm64-v8a, 440 dpi");
      await count(page.getByTestId("type-recommended"), 1);
    } finally {
      unhold();
      await closeApp(app);
      await tools.close();
    }
  });

  it("stops on Cancel, keeping the apps it had checked; U starts it from the keyboard", async () => {
    const tools = await phone();
    const app = await open(site, TRACKED, {}, tools);
    try {
      const { page } = app;
      await card(page, "youtube").waitFor();
      hold();
      await page.keyboard.press("u");
      await text(line(page).getByRole("status"), "Checking 2 of 3…");
      await line(page).getByRole("button", { name: "Cancel" }).click();
      await text(line(page).locator("p").first(), "Checked just now");
      unhold();
      expect(await chipTexts(page, "reddit")).toEqual(["Up to date", "Installed 2024.18.0", "Patches: 2024.17.0 (behind)"]);
      await count(card(page, "twitch").getByTestId("update-chips"), 0);
      await count(card(page, "youtube").getByTestId("update-chips"), 0);
    } finally {
      unhold();
      await closeApp(app);
      await tools.close();
    }
  });
});

describe("the check at the start", () => {
  it("runs by itself when the last check is older than the setting, and not again while it is fresh", async () => {
    const tools = await phone();
    // the stored setting decides (12 h unless changed), not the test harness's "never"
    const app = await open(site, TRACKED, {}, tools, [], { VANDRELIN_AUTO_UPDATE_CHECK: "" });
    try {
      const { page } = app;
      await expect.poll(() => chipTexts(page, "youtube"), WAIT).toEqual(["19.17.36 available", "Installed 19.16.39", "Patches: 19.16.39 (behind)"]);
      await text(line(page).locator("p").first(), "Checked just now");
      const asked = listings();
      await app.restart();
      await app.page.getByTestId("apps-view").waitFor();
      // the stored results show at once, and nothing is asked again
      await expect.poll(() => chipTexts(app.page, "reddit"), WAIT).toEqual(["Up to date", "Installed 2024.18.0", "Patches: 2024.17.0 (behind)"]);
      await settle(app.page);
      expect(listings()).toBe(asked);
    } finally {
      await closeApp(app);
      await tools.close();
    }
  });

  it("stays off with \"never\"; the settings row changes it, and the next start checks", async () => {
    const tools = await phone();
    const app = await open(site, TRACKED, { autoUpdateCheck: "never" }, tools, [], { VANDRELIN_AUTO_UPDATE_CHECK: "" });
    try {
      const { page } = app;
      const before = listings();
      await card(page, "youtube").waitFor();
      await page.getByRole("button", { name: "Settings" }).click();
      const row = page.getByTestId("setting-auto-update-check");
      await text(row.getByTestId("setting-auto-update-check-button"), "Never");
      await row.getByTestId("setting-auto-update-check-button").click();
      const menu = page.getByRole("menu");
      expect(await menu.getByRole("menuitem").allInnerTexts()).toEqual(["1 h", "6 h", "12 h", "1 day", "1 week", "Never"]);
      await menu.getByRole("menuitem", { name: "1 h" }).click();
      await text(row.getByTestId("setting-auto-update-check-button"), "1 h");
      // nothing was checked under "never"
      expect(listings()).toBe(before);
      await app.restart();
      await expect.poll(() => chipTexts(app.page, "youtube"), WAIT).toEqual(["19.17.36 available", "Installed 19.16.39", "Patches: 19.16.39 (behind)"]);
    } finally {
      await closeApp(app);
      await tools.close();
    }
  });
});

describe("installing a bundle through adb", () => {
  const sha256 = async (file: string) => createHash("sha256").update(await fs.readFile(file)).digest("hex");

  it("hands the base and the splits that fit the phone to install-multiple, one argument each, and shows adb's answer", async () => {
    const tools = await fakeTools();
    await tools.setDevice(true);
    // no x86_64 split in the bundle: its arm64-v8a split stays behind
    await tools.setDeviceFacts({ abis: ["x86_64"], density: 160, locale: "de-DE", model: "Pixel 7" });
    const app = await open(site, [["fixture-signed", "Fixture Signed"]], { shizuku: true, excludeBundles: false, offerRemoval: false }, tools);
    const unpacked = await fs.mkdtemp(path.join(os.tmpdir(), "vandrelin-e2e-bundle-"));
    try {
      const { page } = app;
      await openVersions(page, "fixture-signed");
      await pickVersion(page, "4.2.0");
      const bundle = page.getByTestId("type-card").filter({ has: page.getByTestId("type-arch").getByText("arm64-v8a, 120-640dpi", { exact: true }) });
      await text(bundle.getByTestId("type-chip"), "BUNDLE");
      await settle(page);
      await bundle.click();
      await page.getByTestId("download-status-view").waitFor();
      const install = page.getByTestId("install-button");
      await enabled(install, true);
      await install.click();
      await snackbar(page, "Installed on Pixel 7").waitFor();

      const calls = (await tools.deviceCalls()).filter((c) => c[0]?.startsWith("install"));
      expect(calls).toHaveLength(1);
      const [cmd, flag, pkg, ...files] = calls[0]!;
      expect([cmd, flag, pkg]).toEqual(["install-multiple", "-i", OWN_PACKAGE_ID]);
      expect(files).toHaveLength(3);
      // the files themselves: the bundle's base, its density split and the German one
      const [saved] = await fs.readdir(app.downloadDir);
      await nodeZip.extractToDirectory(path.join(app.downloadDir, saved!), unpacked);
      const want = await Promise.all(["base.apk", "split_config.xxhdpi.apk", "split_config.de.apk"].map((n) => sha256(path.join(unpacked, n))));
      expect((await tools.handed()).map((h) => h.sha256)).toEqual(want);
      expect((await tools.handed()).map((h) => h.file)).toEqual(files);
      // the temporary folder is gone
      await expect(fs.access(path.dirname(files[0]!))).rejects.toThrow();

      await tools.failInstall(true);
      await install.click();
      await snackbar(page, "The phone found the file damaged or incomplete").waitFor();
    } finally {
      await closeApp(app);
      await tools.close();
      await fs.rm(unpacked, { recursive: true, force: true });
    }
  });
});
