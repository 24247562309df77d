// Every screen through a real accessibility engine (axe-core) at a phone's and a desktop's
// width, light and dark, and the apps, versions and settings screens in every colour scheme:
// no serious or critical finding (text contrast 4.5:1, names, roles, focus order).
import fs from "node:fs/promises";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { MainColor, ThemeMode } from "../../src/core/models/enums.js";
import { startFixtureSite, type FixtureSite } from "../fixtures/site/server.js";
import { tempHome } from "../support/core.js";
import { axeViolations, describeFindings } from "./axe.js";
import { startApp, trackApps, type E2eApp } from "./support.js";

let site: FixtureSite;
beforeAll(async () => {
  site = await startFixtureSite();
});
afterAll(() => site.close());

const COMPACT = { width: 390, height: 844 };
const EXPANDED = { width: 1440, height: 900 };

async function open(viewport: { width: number; height: number }, settings: Record<string, boolean | string> = { shownPermissions: true }): Promise<E2eApp> {
  const home = await tempHome("vandrelin-a11y-");
  onTestFinished(() => fs.rm(home, { recursive: true, force: true }));
  await trackApps(home, site, [
    ["youtube", "YouTube"],
    ["reddit", "Reddit"],
  ]);
  return startApp({ site, home, viewport, settings });
}

/**
 * Collects findings screen by screen, so that one run names every problem at once; with a
 * `size`, each screen checked is also a picture "<size>_<screen>" (see the support's snapshot).
 */
function collector(app: E2eApp, size?: string) {
  const found: string[] = [];
  return {
    check: async (screen: string) => {
      // the pointer stays where the last click was: a control that has moved under it would be
      // checked in its hover colours instead of its own
      await app.page.mouse.move(0, 0);
      const v = await axeViolations(app.page);
      if (v.length) found.push(describeFindings(screen, v));
      if (size) await app.snapshot(`${size}_${screen.replace(/ /g, "_")}`);
    },
    get report() {
      return found.join("\n");
    },
  };
}

const closeSheet = async (page: Page) => {
  await page.keyboard.press("Escape");
  await page.locator("[data-bottom-sheet]").waitFor({ state: "detached" });
};

/** Opens a group of the settings when they sit in two panes; a single list shows them all. */
async function settingsGroup(page: Page, group: string): Promise<void> {
  const tab = page.getByRole("tab", { name: group, exact: true });
  if (!(await tab.count())) return;
  await tab.click();
  await expect.poll(() => tab.getAttribute("aria-selected")).toBe("true");
}

/** Visits every screen, sheet and dialog a user reaches, checking each. */
async function walk(app: E2eApp, check: (screen: string) => Promise<void>, mode: string): Promise<void> {
  const { page } = app;
  await page.getByTestId("apps-view").waitFor();
  await check(`apps ${mode}`);

  await page.getByRole("button", { name: "Add app" }).first().click();
  const field = page.getByPlaceholder("Search for new app");
  await field.fill("YouTube");
  await field.press("Enter");
  await page.getByTestId("search-result").first().waitFor();
  await check(`add app ${mode}`);
  await closeSheet(page);

  await page.locator('[data-testid="app-card"][data-app-url="youtube"] button').first().click();
  await page.getByTestId("version-card").first().waitFor();
  await check(`versions ${mode}`);
  await page.getByRole("button", { name: "Quick settings" }).click();
  await page.getByTestId("quick-settings-sheet").waitFor();
  await check(`quick settings ${mode}`);
  await closeSheet(page);

  await page.getByTestId("version-card").first().click();
  await page.getByTestId("type-card").first().waitFor();
  await check(`variants ${mode}`);
  await page.getByTestId("type-card").first().click();
  // from the second download on, the earlier file is offered for removal first
  await page.locator('[data-testid="download-status-view"], [data-testid="delete-old-apks-dialog"]').first().waitFor();
  if (await page.getByTestId("delete-old-apks-dialog").count()) {
    await check(`delete old APKs ${mode}`);
    await page.getByTestId("delete-old-apks-dialog").getByRole("button", { name: "No" }).click();
  }
  await page.getByTestId("download-status-view").waitFor();
  await expect.poll(() => page.getByTestId("install-button").isEnabled(), { timeout: 30_000 }).toBe(true);
  await check(`download ${mode}`);
  await page.getByTestId("return-button").click();
  await page.getByTestId("apps-view").waitFor();
  await expect.poll(() => page.getByTestId("download-status-view").count()).toBe(0);

  await page.getByRole("button", { name: "Settings" }).first().click();
  await page.getByTestId("settings-view").waitFor();
  await check(`settings ${mode}`);
  // a wide window shows one group of settings at a time: each is checked
  for (const group of await page.getByRole("tab").allInnerTexts()) {
    await settingsGroup(page, group);
    await check(`settings ${group.toLowerCase()} ${mode}`);
  }
  await settingsGroup(page, "Logs");
  await page.getByTestId("setting-show-logs").click();
  await page.getByTestId("log-text").waitFor();
  await check(`logs ${mode}`);
  await closeSheet(page);
  await settingsGroup(page, "Appearance");
  await page.getByTestId("setting-select-font").click();
  await page.getByTestId("font-manager").waitFor();
  await check(`fonts ${mode}`);
  await closeSheet(page);
  await settingsGroup(page, "About");
  await page.getByTestId("setting-about").click();
  await page.getByTestId("about-app-dialog").waitFor();
  await check(`about ${mode}`);
  await page.keyboard.press("Escape");
  await page.getByTestId("about-app-dialog").waitFor({ state: "detached" });
  await page.getByTestId("setting-show-permissions").click();
  await page.getByTestId("permissions-view").waitFor();
  await check(`permissions ${mode}`);
  await page.keyboard.press("Escape");
  await page.keyboard.press("Escape");
  await page.getByTestId("apps-view").waitFor();
  await expect.poll(() => page.getByTestId("settings-view").count()).toBe(0);

  await page.getByRole("button", { name: /^revanced$/i }).first().click();
  await page.getByText("Revanced Apps", { exact: true }).waitFor();
  await page.getByTestId("revanced-app-card").first().waitFor();
  await check(`revanced ${mode}`);
  await page.keyboard.press("Escape");
  await page.getByTestId("apps-view").waitFor();

  await page.locator('[data-testid="app-card"][data-app-url="reddit"] button').first().press("e");
  await page.getByTestId("edit-app-dialog").waitFor();
  await check(`edit app ${mode}`);
  await page.keyboard.press("Escape");
  await page.getByTestId("edit-app-dialog").waitFor({ state: "detached" });
}

describe("accessibility of every screen", () => {
  it.each([
    { name: "compact", viewport: COMPACT },
    { name: "expanded", viewport: EXPANDED },
  ])("$name, light and dark: no serious or critical finding", async ({ name, viewport }) => {
    const app = await open(viewport, { shownPermissions: false });
    try {
      const c = collector(app, name);
      await app.page.getByTestId("permissions-view").waitFor();
      await c.check("first-start permissions light");
      await app.page.getByRole("button", { name: "Finish" }).click();
      await walk(app, c.check, "light");
      await app.call("SettingsService", "setThemeMode", [ThemeMode.dark]);
      await expect.poll(() => app.page.locator("[data-dark]").first().getAttribute("data-dark")).toBe("true");
      await walk(app, c.check, "dark");
      expect(c.report).toBe("");
    } finally {
      await app.close();
    }
  });

  it("the apps, versions and settings screens in all five colour schemes, light and dark", async () => {
    const app = await open(COMPACT);
    try {
      const { page } = app;
      const c = collector(app);
      const everyScheme = async (screen: string) => {
        for (const mode of [ThemeMode.light, ThemeMode.dark]) {
          await app.call("SettingsService", "setThemeMode", [mode]);
          for (const color of Object.values(MainColor)) {
            await app.call("SettingsService", "setCustomColor", [color]);
            await expect.poll(() => page.locator("[data-color]").first().getAttribute("data-color")).toBe(color);
            await expect.poll(() => page.locator("[data-dark]").first().getAttribute("data-dark")).toBe(mode === ThemeMode.dark ? "true" : "false");
            await c.check(`${screen} ${mode} ${color}`);
          }
        }
      };
      await page.getByTestId("apps-view").waitFor();
      await everyScheme("apps");
      await page.locator('[data-testid="app-card"][data-app-url="youtube"] button').first().click();
      await page.getByTestId("version-card").first().waitFor();
      await everyScheme("versions");
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: "Settings" }).click();
      await page.getByTestId("settings-view").waitFor();
      await everyScheme("settings");
      expect(c.report).toBe("");
    } finally {
      await app.close();
    }
  });
});
