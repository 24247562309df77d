// Failures told as they are: a refused settings write, a damaged settings file, a list that
// cannot be read. (Every browser test also checks that no snackbar or error card showed a
// system code: support.ts.)
import fs from "node:fs/promises";
import path from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { makeUnwritable } from "../support/files.js";
import { tempHome } from "../support/core.js";
import { RAW_SYSTEM_CODE, onPage, startApp, type E2eApp } from "./support.js";

/**
 * Waits for either screen, because `count` does not wait and would read 0 on a page still loading.
 * `first` is there since the selector may match more than one element. The permissions screen is
 * passed with Finish only when it is shown.
 */
async function toAppsScreen(app: E2eApp): Promise<void> {
  const { page } = app;
  await page.locator('[data-testid="apps-view"], [data-testid="permissions-view"]').first().waitFor();
  if ((await page.getByTestId("permissions-view").count()) > 0) await page.getByRole("button", { name: "Finish" }).click();
  await onPage(page, "apps-view");
}

describe("failures told as they are", () => {
  it("a settings switch the disk refuses goes back and a snackbar says why", async () => {
    const app = await startApp({ settings: { shownPermissions: true } });
    const { page } = app;
    await toAppsScreen(app);
    await page.getByRole("button", { name: "Settings" }).click();
    await onPage(page, "settings-view");
    const bundles = page.getByTestId("setting-exclude-bundles").getByRole("switch");
    // Excluding bundles is on by default, so the click below tries to turn it off.
    await expect.poll(() => bundles.isChecked()).toBe(true);
    const documents = path.join(app.home, "documents");
    // The folder is locked only after the app has started and shown its settings, so the write of
    // the switch is what gets refused. The message names this folder.
    const undo = makeUnwritable(documents);
    try {
      await bundles.click();
      const said = page.locator("[data-snackbar]", { hasText: "Could not save the setting" });
      await said.waitFor();
      expect(await said.innerText()).toContain(`Could not save the setting: Permission denied: ${documents}`);
      // Polled, because the switch may show the new state briefly before it goes back.
      await expect.poll(() => bundles.isChecked()).toBe(true);
      await app.snapshot("settings_write_refused");
    } finally {
      // Runs even when a check above fails, as a folder left unwritable could not be cleaned up.
      undo();
    }
    const stored = JSON.parse(await fs.readFile(path.join(documents, "shared_prefs.json"), "utf8")) as Record<string, { value: unknown }>;
    // Without an entry the default, on, still applies, so a missing key counts as true. Only a
    // stored `false` would mean that the refused change reached the disk.
    expect(stored.excludeBundles?.value ?? true).toBe(true);
  });

  it("a damaged settings file is named in a banner once, until OK", async () => {
    const home = await tempHome("vandrelin-e2e-");
    await fs.mkdir(path.join(home, "documents"), { recursive: true });
    // The text breaks off inside the second entry, so the file as a whole is not valid JSON
    // although its first entry is complete.
    await fs.writeFile(path.join(home, "documents", "shared_prefs.json"), '{"shownPermissions": {"type": "bool", "value": true}, "arch": {"ty');
    const app = await startApp({ home });
    try {
      const { page } = app;
      const banner = page.getByTestId("damaged-settings-banner");
      await banner.waitFor();
      // The end of the copy's name is not known beforehand, so it is found by its prefix and then
      // expected in the banner with its full path.
      const copy = (await fs.readdir(path.join(home, "documents"))).find((n) => n.startsWith("shared_prefs.json.damaged-"))!;
      expect(await banner.innerText()).toContain(`The settings file was damaged: it is kept as ${path.join(home, "documents", copy)}, and the settings it lost are back to their defaults`);
      await app.snapshot("damaged_settings_banner");
      await page.getByTestId("damaged-settings-ok").click();
      await banner.waitFor({ state: "detached" });
      // Pressing OK has to hold across a restart, not just hide the banner on this page.
      await app.restart();
      // The setting that skips the permissions screen was in the damaged file, so that screen may
      // come up here.
      await toAppsScreen(app);
      expect(await app.page.getByTestId("damaged-settings-banner").count()).toBe(0);
    } finally {
      await app.close();
      await fs.rm(home, { recursive: true, force: true });
    }
  });

  it("a list of apps that cannot be read is an error card with the reason and Retry, never an empty list", async () => {
    const home = await tempHome("vandrelin-e2e-");
    const file = path.join(home, "documents", "db.sqlite");
    await fs.mkdir(path.dirname(file), { recursive: true });
    // Setting the version creates the database file if there is none. It is closed at once so that
    // the app finds no open handle on it.
    const stamp = (version: number) => {
      const d = new Database(file);
      d.pragma(`user_version = ${version}`);
      d.close();
    };
    // Done before the app starts, so its first reading of the list already meets the unknown
    // version.
    stamp(99);
    const app = await startApp({ home, settings: { shownPermissions: true } });
    try {
      const { page } = app;
      await toAppsScreen(app);
      const card = page.getByTestId("apps-view").getByTestId("error-card");
      await card.waitFor();
      const text = await card.getByTestId("error-text").innerText();
      // The version the program supports is left open, so a later schema change does not break
      // this check.
      expect(text).toMatch(/^Getting apps failed: The database file has schema version 99; this program reads only version \d+$/);
      expect(text).not.toMatch(RAW_SYSTEM_CODE);
      // The empty-list message must be absent: it would tell the user that there are no apps when
      // they merely could not be read.
      expect(await page.getByText("No apps 😔").count()).toBe(0);
      await app.snapshot("apps_load_failed");
      // Retry reads it again: an empty file is a fresh database
      await fs.rm(file);
      await card.getByTestId("error-retry").click();
      await page.getByText("No apps 😔").waitFor();
      expect(await card.count()).toBe(0);
    } finally {
      await app.close();
      await fs.rm(home, { recursive: true, force: true });
    }
  });

  it("a download folder that cannot be read is an error card with the reason and Retry, not 'No downloaded files yet'", async () => {
    const app = await startApp({ settings: { shownPermissions: true } });
    const { page } = app;
    await toAppsScreen(app);
    // a file where the download folder should be
    await fs.mkdir(path.dirname(app.downloadDir), { recursive: true });
    // Any folder already there has to go first, as a file cannot be written over it.
    await fs.rm(app.downloadDir, { recursive: true, force: true });
    await fs.writeFile(app.downloadDir, "");
    await page.getByTestId("downloads-button").click();
    const view = await onPage(page, "downloads-view");
    const card = view.getByTestId("error-card");
    await card.waitFor();
    expect(await card.getByTestId("error-text").innerText()).toBe(`Cannot read the download folder: Not a folder: ${app.downloadDir}`);
    expect(await view.getByText("No downloaded files yet").count()).toBe(0);
    await app.snapshot("downloads_folder_unreadable");
    // With the file gone there is nothing at that path, and Retry then shows the empty message. A
    // missing folder thus counts as no downloads, while a file in its place is an error.
    await fs.rm(app.downloadDir);
    await card.getByTestId("error-retry").click();
    await view.getByText("No downloaded files yet").waitFor();
    expect(await card.count()).toBe(0);
  });
});
