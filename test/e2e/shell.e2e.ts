/*
 * Browser tests of the program's shell: the first-start permissions screen, theme, page
 * navigation, the lost-connection banner and the demo command. A test starts a program of its own,
 * acts through the page or through direct service calls, and shuts it down in a finally block so
 * that a failed expectation leaves nothing running. The page catches up with an action
 * asynchronously, so a value that is about to change is polled, while a plain read follows a wait
 * that has already settled the screen.
 */
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import { chromium } from "playwright-core";
import { DEMO_APPS } from "../../src/cli/serve_command.js";
import { REVANCED_TAG } from "../fixtures/site/github.js";
import { fakeTools } from "../support/fake_tools.js";
import { findChromium, spawnVandrelin, startApp, type E2eApp } from "./support.js";

/**
 * The computed colour is what the browser really paints, so it is useful for comparing two
 * readings rather than against a theme name. The column must be rendered first: the evaluate call
 * fails if the element is absent.
 */
const bodyColour = (app: E2eApp) => app.page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="app-column"]')!).backgroundColor);
/**
 * Gives the attribute's text, so callers compare with "true" and "false", not booleans. first() is
 * needed because Playwright rejects a read from a locator that matches several elements.
 */
const isDark = (app: E2eApp) => app.page.locator("[data-dark]").first().getAttribute("data-dark");

describe("first start", () => {
  it("shows Permissions with three red tiles; Finish creates the download folder and opens the apps screen; the next start opens it directly", async () => {
    const app = await startApp();
    try {
      const { page } = app;
      await page.getByTestId("permissions-view").waitFor();
      await expect(page.title()).resolves.toBe("Vandrelin");
      await page.getByText("Following permissions are optional. Click on the tile to enable them.").waitFor();
      for (const id of ["tile-install", "tile-shizuku", "tile-updates"]) {
        expect(await page.getByTestId(id).getAttribute("data-granted")).toBe("false");
        await expect(page.getByTestId(id).getByRole("img", { name: "Not enabled" }).count()).resolves.toBe(1);
      }
      // there is no way back from the first screen
      await expect(page.getByRole("button", { name: /back/i }).count()).resolves.toBe(0);
      // Without this check the one after Finish would also pass for a folder that had been there
      // from the start.
      expect(fs.existsSync(app.downloadDir)).toBe(false);
      await app.snapshot("permissions_light");
      await page.getByRole("button", { name: "Finish" }).click();
      await page.getByTestId("apps-view").waitFor();
      expect(fs.statSync(app.downloadDir).isDirectory()).toBe(true);
      await app.restart();
      await app.page.getByTestId("apps-view").waitFor();
      // count() does not wait, so it comes after the apps screen is visible; on a page still
      // loading it would be 0 whatever the program went on to show.
      expect(await app.page.getByTestId("permissions-view").count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it("names the phone adb sees on the Shizuku tile, and says when adb is missing", async () => {
    const tools = await fakeTools();
    const app = await startApp({ env: { PATH: tools.path } });
    try {
      // The phone is connected only after the program has started, so the tile has to pick it up
      // from the click, not from what was known at start.
      await tools.setDevice(true);
      await tools.setDeviceFacts({ model: "Pixel 8" });
      const tile = app.page.getByTestId("tile-shizuku");
      await tile.click();
      await expect.poll(() => tile.getAttribute("data-granted")).toBe("true");
      await tile.getByText("Installs go through adb to a connected phone: phone connected: Pixel 8", { exact: true }).waitFor();
      // Shows that the model name was asked of the phone. A recorded call is a list of arguments,
      // joined here: "shell", "getprop", "ro.product.model" become one string.
      expect((await tools.deviceCalls()).map((c) => c.join(" "))).toContain("shell getprop ro.product.model");
    } finally {
      await app.close();
      await tools.close();
    }
    // PATH is handed over at start, so the case without adb needs a second program.
    const bare = await fakeTools({ without: "adb" });
    const plain = await startApp({ env: { PATH: bare.path } });
    try {
      await plain.page.getByTestId("tile-shizuku").getByText("Installs go through adb to a connected phone: adb not found", { exact: true }).waitFor();
      expect(await plain.page.getByTestId("tile-shizuku").getAttribute("data-granted")).toBe("false");
    } finally {
      await plain.close();
      await bare.close();
    }
  });

  it("turns the update tile green and back, and keeps the choice", async () => {
    const app = await startApp();
    try {
      const tile = app.page.getByTestId("tile-updates");
      await tile.click();
      await expect.poll(() => tile.getAttribute("data-granted")).toBe("true");
      // Turning on updates must not grant installs as well: the two choices are separate.
      await expect.poll(() => app.call("SettingsService", "installGranted")).toBe(false);
      // After a restart the state can no longer come from the old page. The tile is looked up
      // again through app.page because the earlier locator is bound to the page it was made from.
      await app.restart();
      await expect.poll(() => app.page.getByTestId("tile-updates").getAttribute("data-granted")).toBe("true");
      await app.page.getByTestId("tile-updates").click();
      await expect.poll(() => app.page.getByTestId("tile-updates").getAttribute("data-granted")).toBe("false");
    } finally {
      await app.close();
    }
  });

  it("draws the permissions screen in the dark theme when the browser prefers dark", async () => {
    const app = await startApp({ colorScheme: "dark" });
    try {
      await app.page.getByTestId("permissions-view").waitFor();
      // Waiting for the dark theme keeps the snapshot from catching an earlier light frame.
      await expect.poll(() => isDark(app)).toBe("true");
      await app.snapshot("permissions_dark");
    } finally {
      await app.close();
    }
  });
});

describe("theme", () => {
  it("follows a change of themeMode at once, and the browser's preference in system mode", async () => {
    const app = await startApp({ settings: { shownPermissions: true } });
    try {
      await app.page.getByTestId("apps-view").waitFor();
      expect(await isDark(app)).toBe("false");
      const light = await bodyColour(app);
      // The steps below make data-dark go true, false, true, false. Since every step flips the
      // value, no poll can pass on what the previous step left behind.
      await app.call("SettingsService", "setThemeMode", ["dark"]);
      await expect.poll(() => isDark(app)).toBe("true");
      await expect.poll(() => bodyColour(app)).not.toBe(light);
      await app.call("SettingsService", "setThemeMode", ["system"]);
      await expect.poll(() => isDark(app)).toBe("false");
      await app.page.emulateMedia({ colorScheme: "dark" });
      await expect.poll(() => isDark(app)).toBe("true");
      // The browser still prefers dark here, so this shows that an explicit mode wins over it.
      await app.call("SettingsService", "setThemeMode", ["light"]);
      await expect.poll(() => isDark(app)).toBe("false");
      // another seed colour changes the primary colour of the same mode
      const before = await app.page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--vd-primary"));
      await app.call("SettingsService", "setCustomColor", ["orange"]);
      await expect.poll(() => app.page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--vd-primary"))).not.toBe(before);
    } finally {
      await app.close();
    }
  });
});

describe("navigation", () => {
  it("opens the settings by path with fade through, and the browser's back button returns to the apps screen", async () => {
    const app = await startApp({ settings: { shownPermissions: true } });
    try {
      const { page } = app;
      await page.getByTestId("apps-view").waitFor();
      await page.getByRole("button", { name: "Settings" }).click();
      const settings = page.locator('.vd-page[data-route="/settings-view"]');
      await settings.waitFor();
      expect(await settings.getAttribute("data-transition")).toBe("fadeThrough");
      await page.goBack();
      await expect.poll(() => page.locator('.vd-page[data-route="/settings-view"]').count()).toBe(0);
      await expect.poll(() => page.locator(".vd-page[data-state=top]").getAttribute("data-route")).toBe("/apps-view");
    } finally {
      await app.close();
    }
  });

  it("a page that goes back keeps its view: leaving the versions screen asks the site nothing more", async () => {
    const app = await startApp({ settings: { shownPermissions: true } });
    try {
      const { page } = app;
      // The app is added behind the page's back, hence the reload that follows. Names under
      // .invalid never resolve, so the icon cannot be fetched from a real host.
      await app.call("AppsService", "addApp", [{ name: "YouTube", url: "youtube" }, "https://icon.invalid/yt.png"]);
      await page.reload();
      await page.getByText("YouTube", { exact: true }).first().click();
      await page.getByText("19.17.36", { exact: true }).waitFor();
      // Counts afresh at each call, which lets the poll at the end see requests as they arrive.
      const listings = () => app.site.requests.filter((r) => r.includes("appcategory=youtube")).length;
      const before = listings();
      await page.goBack();
      await expect.poll(() => page.locator('.vd-page[data-route="/versions-view"]').count()).toBe(0);
      // opening it again asks what the first opening asked: a request the leaving screen made
      // would have come before these, and shows as one too many
      await page.getByText("YouTube", { exact: true }).first().click();
      await page.locator('.vd-page[data-state="top"]').getByText("19.17.36", { exact: true }).waitFor();
      // If the first opening made 1 request, the total must be 2; an extra one from the leaving
      // screen would make it 3.
      await expect.poll(listings).toBe(2 * before);
    } finally {
      await app.close();
    }
  });
});

describe("connection", () => {
  it("says plainly when the core is not running", async () => {
    const app = await startApp({ settings: { shownPermissions: true } });
    try {
      await app.page.getByTestId("apps-view").waitFor();
      // Only the server stops; the page stays open and has to notice the loss itself.
      await app.server.stop();
      const banner = app.page.getByTestId("connection-banner");
      await banner.waitFor();
      await expect(banner.textContent()).resolves.toContain("Vandrelin stopped");
    } finally {
      await app.close();
    }
  });
});

describe("vandrelin demo", () => {
  it("serves the demo site's sample apps from a home of its own, removed when it stops", async () => {
    const demo = await spawnVandrelin(["demo", "--no-open"]);
    const home = /kept in (\S+)/.exec(demo.output())![1]!;
    // playwright-core brings no browser, so an installed one is located. Chromium refuses to run
    // as root with its sandbox on, which is common in containers.
    const browser = await chromium.launch({ executablePath: findChromium(), args: ["--no-sandbox"] });
    try {
      const page = await browser.newPage();
      await page.goto(demo.entryUrl);
      await page.getByRole("button", { name: "Finish" }).click();
      await page.getByTestId("apps-view").waitFor();
      for (const [name] of DEMO_APPS) await page.getByText(name, { exact: true }).waitFor();
      // the patch list of the demo comes from its own ReVanced API
      await page.getByRole("button", { name: "Revanced" }).click();
      await expect.poll(() => page.getByTestId("patches-version").innerText()).toBe(REVANCED_TAG);
      // Gives the last check its meaning: a wrongly read path would be absent after the stop too.
      expect(fs.existsSync(home)).toBe(true);
    } finally {
      await browser.close();
      await demo.stop();
    }
    // Stands after the finally block because the demo is stopped there.
    expect(fs.existsSync(home)).toBe(false);
  });
});
