/*
 * Drives the settings screen and the update sheet in a real browser, and checks the results on
 * disk as well as on the page. Each test starts its own app, passes the first-start screen with
 * the helpers, works through rows found by test id, and closes the app in `finally`. Outcomes are
 * mostly read from snackbars, then confirmed in the download folder, the log folder or the page's
 * own state. The GitHub fixture is shared by the tests: those that need a certain release set it
 * before the app starts, and it is reset after each test.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { goodZip, ttfBytes } from "../fixtures/fonts/archives.js";
import { VANDRELIN_REPO, fixtureReleases, resetGithubScenario, setRepo } from "../fixtures/site/github.js";
import { onPage, startApp, type E2eApp } from "./support.js";
import { NEWER_VERSION, PACKAGE_VERSION } from "../support/package_version.js";

afterEach(() => resetGithubScenario());

/**
 * Matches part of the message, ignoring case, so texts have to be told apart: "0 added, 2 already
 * tracked" does not contain "2 added", and the two import results can't be mixed up.
 */
const snackbar = (app: E2eApp, text: string) => app.page.locator("[data-snackbar]", { hasText: text });
/**
 * Looks the row up through `app.page` on each call, so it can still be used after `app.restart()`.
 */
const row = (app: E2eApp, testId: string) => app.page.getByTestId(testId);

/** Past the first-start permissions screen (its "Finish" creates the download folder) to the apps screen. */
async function toAppsScreen(app: E2eApp): Promise<void> {
  const { page } = app;
  // Either screen may come first, and `count()` below does not wait. Without this line an early
  // count of 0 would skip "Finish" and leave the test on the permissions screen.
  await page.locator('[data-testid="apps-view"], [data-testid="permissions-view"]').first().waitFor();
  if ((await page.getByTestId("permissions-view").count()) > 0) await page.getByRole("button", { name: "Finish" }).click();
  await onPage(page, "apps-view");
}

/**
 * Starts from the permissions or the apps screen. A test already inside settings has to go back
 * first, as the import test does, or the wait in `toAppsScreen` runs out.
 */
async function openSettings(app: E2eApp): Promise<void> {
  await toAppsScreen(app);
  await app.page.getByRole("button", { name: "Settings" }).click();
  await onPage(app.page, "settings-view");
}

/** Taps a row and answers the browser's file chooser with `file`. */
async function tapAndChoose(app: E2eApp, testId: string, file: string): Promise<void> {
  // The wait is set up before the tap and awaited after it. Set up later it could miss the event;
  // awaited here it would never end, since the tap that opens the chooser comes next.
  const chooser = app.page.waitForEvent("filechooser");
  await row(app, testId).click();
  await (await chooser).setFiles(file);
}

describe("settings screen", () => {
  it.each(["light", "dark"] as const)("lists the 28 rows in their five groups (%s)", async (colorScheme) => {
    const app = await startApp({ colorScheme, viewport: { width: 480, height: 900 } });
    try {
      const { page } = app;
      await openSettings(app);
      const list = page.getByTestId("settings-list");
      expect(await list.getByTestId("group-header").allInnerTexts()).toEqual(["Appearance", "Filters", "Apps", "Logs", "About"]);
      const titles = await list.getByTestId("item-title").allInnerTexts();
      // All titles in display order, one source line for each group except that the apps group is
      // the longest: 5 + 6 + 10 + 3 + 4 = 28. A new, renamed or moved row has to be entered here
      // too.
      expect(titles).toEqual([
        "App theme", "Material You", "Theme color", "Import font", "Select font",
        "Exclude bundles", "Exclude unstable", "Unstable only", "Architecture", "Pages amount", "Site access",
        "Install to a connected phone (adb)", "Autoremove old versions", "Offer deleting old versions", "Remove APK after installation", "Check apps for updates", "Import apps", "Export apps", "Delete all apps", "Export signing key", "Import signing key",
        "Show logs", "Export logs", "Delete logs",
        "Show permissions page", "Disable updates notification", "Check for updates", "About",
      ]);
      await list.getByText(`Version: ${PACKAGE_VERSION}`).waitFor();
      await app.snapshot(`settings_${colorScheme}`);

      await page.getByRole("button", { name: "How to import?", exact: true }).click();
      const dialog = page.getByRole("dialog");
      await dialog.getByText("How to import?").waitFor();
      await dialog.getByText("Put the fonts you want to use into ZIP file. Name of the ZIP will be used as font name inside the app.").waitFor();
      // The dialog has no button of its own, so a click in the window's corner, outside it, is
      // what closes it.
      expect(await dialog.getByRole("button").count()).toBe(0);
      await page.mouse.click(5, 5);
      await dialog.waitFor({ state: "detached" });

      await row(app, "setting-show-permissions").click();
      await page.getByTestId("permissions-view").waitFor();
    } finally {
      await app.close();
    }
  });

  it("imports an app list, exports it, purges it and imports the exported file again", async () => {
    const app = await startApp();
    try {
      const { page } = app;
      await fs.mkdir(app.downloadDir, { recursive: true });
      const list = path.join(app.home, "my-apps.json");
      // YouTube stands first on purpose of the later check: the export is expected as reddit,
      // youtube, so it does not simply repeat the order of the import.
      await fs.writeFile(list, JSON.stringify([{ name: "YouTube", appUrl: "youtube" }, { name: "Reddit", appUrl: "reddit" }]));
      await openSettings(app);

      await tapAndChoose(app, "setting-import-apps", list);
      await snackbar(app, "2 added").waitFor();
      // the same list again tracks nothing twice
      await tapAndChoose(app, "setting-import-apps", list);
      await snackbar(app, "0 added, 2 already tracked").waitFor();
      await row(app, "setting-export-apps").click();
      await snackbar(app, "App list exported").waitFor();
      // The export's file name is not assumed, only its ending. Exactly one JSON file may be
      // there; the imported list lies in the home folder and is not counted.
      const exported = (await fs.readdir(app.downloadDir)).filter((f) => f.endsWith(".json"));
      expect(exported).toHaveLength(1);
      const saved = JSON.parse(await fs.readFile(path.join(app.downloadDir, exported[0]!), "utf8")) as Array<{ appUrl: string }>;
      expect(saved.map((a) => a.appUrl)).toEqual(["reddit", "youtube"]);

      await row(app, "setting-delete-apps").click();
      // it asks first, with the count
      const ask = page.getByRole("dialog");
      await ask.getByText("Delete 2 tracked apps?").waitFor();
      // `exact` keeps the name from matching a longer label, such as that of the "Delete all apps"
      // row behind the dialog.
      await ask.getByRole("button", { name: "Delete all", exact: true }).click();
      await snackbar(app, "App list purged").waitFor();
      await page.getByTestId("settings-view").getByRole("button", { name: "Back", exact: true }).click();
      const apps = await onPage(page, "apps-view");
      // Polled, because the apps screen may still be drawing its list when it opens.
      await expect.poll(() => apps.getByText("YouTube", { exact: true }).count()).toBe(0);

      await openSettings(app);
      // The list is empty now, so "2 added" below proves that the exported file holds all that an
      // import needs.
      await tapAndChoose(app, "setting-import-apps", path.join(app.downloadDir, exported[0]!));
      await snackbar(app, "2 added").waitFor();
      await page.getByTestId("settings-view").getByRole("button", { name: "Back", exact: true }).click();
      const back = await onPage(page, "apps-view");
      await back.getByText("YouTube", { exact: true }).waitFor();
      await back.getByText("Reddit", { exact: true }).waitFor();
    } finally {
      await app.close();
    }
  });

  it("shows today's log in the viewer, exports the logs as a ZIP and deletes them", async () => {
    const app = await startApp({ viewport: { width: 480, height: 900 } });
    try {
      const { page } = app;
      await fs.mkdir(app.downloadDir, { recursive: true });
      await openSettings(app);
      // a failure of its own puts an ERROR line in today's log
      await row(app, "setting-export-apps").click();
      await snackbar(app, "App list exported").waitFor();
      // The export has just worked with the folder in place, so the failure that follows comes
      // from the missing folder alone. It is created again afterwards because the log export
      // further down writes there.
      await fs.rm(app.downloadDir, { recursive: true });
      await row(app, "setting-export-apps").click();
      await snackbar(app, "Cannot write to Downloads folder").waitFor();
      await fs.mkdir(app.downloadDir, { recursive: true });

      await row(app, "setting-show-logs").click();
      const viewer = page.getByTestId("logs-viewer");
      await viewer.getByText("Logs", { exact: true }).waitFor();
      await viewer.getByText("AppsService::exportAppList").first().waitFor();
      // Piece 0 of a log line is its level. Text, colour and weight are read together in the
      // browser, so each colour below is compared with the level of the same line.
      const levels = await viewer.locator('[data-piece="0"]').evaluateAll((els) => els.map((e) => [e.textContent, getComputedStyle(e).color, getComputedStyle(e).fontWeight]));
      // Without this the loop below could pass on a log with no ERROR line and leave the red
      // unchecked.
      expect(levels.some(([t]) => t === "ERROR")).toBe(true);
      for (const [text, color, weight] of levels) {
        expect(weight).toBe("700");
        // the light theme's deeper red and green, 4.5:1 against the sheet
        expect(color).toBe(text!.includes("ERROR") ? "rgb(198, 40, 40)" : "rgb(46, 125, 50)");
      }
      expect(await viewer.getByTestId("log-text").evaluate((e) => getComputedStyle(e).fontFamily)).toMatch(/JetBrains Mono/);
      // tag::sub-tag in a light blue that stays readable on the light surface
      const tags = await viewer.locator('[data-piece="4"]').evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
      // The set folds equal colours into one, so a single differing tag fails the check, and so
      // does a viewer without tags, which would give an empty set.
      expect(new Set(tags)).toEqual(new Set(["rgb(1, 87, 155)"]));
      // scrolled to the newest entries
      const panel = viewer.getByTestId("logs-panel");
      // The difference is the distance left to the bottom: with a height of 1000, 400 of it
      // visible and scrolled by 600, it is 0. Up to 2 pixels are allowed, since `scrollTop` can be
      // fractional.
      await expect.poll(() => panel.evaluate((e) => Math.abs(e.scrollHeight - e.clientHeight - e.scrollTop) < 2)).toBe(true);
      // Waits for the last message to go, so that it does not cover part of the snapshot.
      await page.locator("[data-snackbar]").waitFor({ state: "detached" });
      await app.snapshot("logs_viewer");
      await viewer.getByRole("button", { name: "Close" }).click();
      await viewer.waitFor({ state: "detached" });

      await row(app, "setting-export-logs").click();
      await snackbar(app, "Logs exported").waitFor();
      expect((await fs.readdir(app.downloadDir)).some((f) => /^VandrelinLogs_\d{2}_\d{2}_\d{4}-\d{2}_\d{2}\.zip$/.test(f))).toBe(true);

      // the logs go only once the question is answered with yes
      await row(app, "setting-delete-logs").click();
      const ask = page.getByTestId("delete-logs-dialog");
      await ask.getByText("Delete logs?").waitFor();
      await ask.getByRole("button", { name: "Cancel" }).click();
      await ask.waitFor({ state: "detached" });
      // Cancel must leave the files alone. Without this check, a dialog that deletes on either
      // answer would pass, as the second round ends with "Logs deleted" anyway.
      expect((await fs.readdir(path.join(app.home, "external", "Logs"))).length).toBeGreaterThan(0);
      await row(app, "setting-delete-logs").click();
      await ask.getByRole("button", { name: "Delete" }).click();
      await snackbar(app, "Logs deleted").waitFor();
    } finally {
      await app.close();
    }
  });

  it("a failed update check and a day without log show nothing but leave their models' lines in today's log", async () => {
    // Set before the start, so that no update check in this test, on start or by tap, finds a
    // release.
    setRepo(VANDRELIN_REPO, { releases: [], latestAnswer: { status: 503 } });
    const app = await startApp({ viewport: { width: 480, height: 900 } });
    try {
      const { page } = app;
      const logs = path.join(app.home, "external", "Logs");
      // Reads the folder anew on each call and joins all its files, so a poll sees lines added
      // since, in whichever file they land.
      const logText = async () => (await Promise.all((await fs.readdir(logs)).map((f) => fs.readFile(path.join(logs, f), "utf8")))).join("");
      await openSettings(app);

      await row(app, "setting-check-updates").click();
      // A log line is a row of braced pieces. The two in the middle may hold anything; the model,
      // the method and the level ERROR are fixed.
      await expect.poll(logText, { timeout: 10_000 }).toMatch(/\{CheckUpdatesModel\}  \{checkUpdates\}  \{[^}]+\}  \{[^}]+\}  \{ERROR\}/);
      // Checked only after the ERROR line has arrived. Earlier, a count of 0 could just mean that
      // the check was still running.
      expect(await page.getByTestId("update-sheet").count()).toBe(0);
      expect(await page.locator("[data-snackbar]").count()).toBe(0);

      // only an older day's file: the viewer opens and says "No logs"
      for (const f of await fs.readdir(logs)) await fs.rename(path.join(logs, f), path.join(logs, `01012001-${f}`));
      await row(app, "setting-show-logs").click();
      const viewer = page.getByTestId("logs-viewer");
      await viewer.getByText("No logs", { exact: true }).waitFor();
      // One renamed file and the new one started by the viewer's own log line make 2.
      await expect.poll(async () => (await fs.readdir(logs)).length, { timeout: 10_000 }).toBe(2);
      await expect.poll(logText, { timeout: 10_000 }).toMatch(/\{LogsViewerModel\}  \{getLogs\}/);
      // Today's log exists by now, written because of the viewer, yet the open viewer still says
      // "No logs": it does not load again by itself.
      expect(await viewer.getByText("No logs", { exact: true }).count()).toBe(1);
      await viewer.getByRole("button", { name: "Close" }).click();
      await viewer.waitFor({ state: "detached" });
    } finally {
      await app.close();
    }
  });

  it("imports a font from a ZIP, picks it (registered as CustomFont) and deletes it", async () => {
    const app = await startApp({ viewport: { width: 480, height: 900 } });
    try {
      const { page } = app;
      const zip = path.join(app.home, "Liberation.zip");
      // The archive and the font in it have different names. The entry expected below is
      // "Liberation", the ZIP's name, and not "LiberationMono-Regular".
      await fs.writeFile(zip, await goodZip([{ name: "LiberationMono-Regular.ttf", data: await ttfBytes() }]));
      await openSettings(app);
      await tapAndChoose(app, "setting-import-font", zip);
      await snackbar(app, "Fonts imported").waitFor();

      await row(app, "setting-select-font").click();
      const sheet = page.getByTestId("font-manager");
      await sheet.getByText("Manage custom fonts").waitFor();
      await sheet.getByText("Font will be properly applied after app restart").waitFor();
      const entries = sheet.getByTestId("font-entry");
      // The two built-in entries come first and the imported font after them. No file name of the
      // archive appears as an entry.
      await expect.poll(() => entries.evaluateAll((els) => els.map((e) => e.getAttribute("data-font")))).toEqual(["Default", "System", "Liberation"]);
      // Goes from each "Chosen" mark up to its entry and returns a list, so that no mark gives an
      // empty array and two marks at once would show up as two names.
      const chosen = () => sheet.getByLabel("Chosen").evaluateAll((els) => els.map((e) => e.closest('[data-testid="font-entry"]')!.getAttribute("data-font")));
      expect(await chosen()).toEqual(["Default"]);
      await snackbar(app, "Fonts imported").waitFor({ state: "detached" });
      await app.snapshot("font_manager");

      await sheet.getByText("Liberation", { exact: true }).click();
      await expect.poll(chosen).toEqual(["Liberation"]);
      // Browsers may report a family name with quotes, so these are taken off before comparing.
      // The status matters as well: a font can be registered without its file having been loaded.
      await expect
        .poll(() => page.evaluate(() => [...document.fonts].some((f) => f.family.replace(/"/g, "") === "CustomFont" && f.status === "loaded")))
        .toBe(true);
      // Only asks that an element using the font is in the document; it may be hidden, hence
      // `attached`.
      await page.locator('[data-font="CustomFont"]').first().waitFor({ state: "attached" });

      await sheet.getByRole("button", { name: "Delete Liberation" }).click();
      await expect.poll(() => entries.count()).toBe(2);
      // the choice stays on the deleted font's name
      expect(await chosen()).toEqual([]);
      await sheet.getByRole("button", { name: "Close" }).click();
      await sheet.waitFor({ state: "detached" });
    } finally {
      await app.close();
    }
  });

  it("a long press on About switches developer options on and off; with them on, 'Check for updates' offers the newest pre-release", async () => {
    const app = await startApp({ viewport: { width: 480, height: 900 } });
    try {
      const { page } = app;
      await openSettings(app);
      // The baseline: with developer options off, the same fixture releases give no update, so the
      // offer further down comes from the switch alone.
      await row(app, "setting-check-updates").click();
      await snackbar(app, "No updates available").waitFor();

      const about = row(app, "setting-about");
      // The delay is the time between pressing and releasing the mouse button. 800 ms counts as a
      // long press here, while the plain click further down opens the dialog.
      await about.click({ delay: 800 });
      await snackbar(app, "You've enabled developer options. Please be careful with it!").waitFor();
      await row(app, "setting-check-updates").click();
      const sheet = page.getByTestId("update-sheet");
      await sheet.getByText(`v${NEWER_VERSION}-beta`, { exact: true }).waitFor();
      await sheet.getByRole("button", { name: "Cancel" }).click();
      await sheet.waitFor({ state: "detached" });

      await about.click({ delay: 800 });
      await snackbar(app, "Developer options disabled.").waitFor();
      // The third check runs against unchanged releases and shows that switching off takes back
      // the offer of pre-releases.
      await row(app, "setting-check-updates").click();
      await snackbar(app, "No updates available").waitFor();

      // a plain tap opens the about dialog with the licences of the shipped libraries
      await about.click();
      const dialog = page.getByRole("dialog");
      await dialog.getByText("Vandrelin", { exact: true }).waitFor();
      await dialog.getByText("This app helps you to download APK files directly from APKMirror, without tedious clicking.").waitFor();
      await expect.poll(() => dialog.getByTestId("about-version").innerText()).toBe(PACKAGE_VERSION);
      await dialog.getByRole("button", { name: "View licenses" }).click();
      await dialog.getByTestId("licenses-list").getByText("react-markdown", { exact: true }).waitFor();
      // the core's libraries are listed too; build tools a package names are not
      await dialog.getByTestId("licenses-list").getByText("better-sqlite3", { exact: true }).waitFor();
      // `count()` does not wait, so a 0 means something only because the two libraries above have
      // already shown that the list is there.
      expect(await dialog.getByTestId("licenses-list").getByText("@emotion/babel-plugin", { exact: true }).count()).toBe(0);
      await page.mouse.click(5, 5);
      await dialog.waitFor({ state: "detached" });

      // switched on, they last only until the program stops
      await about.click({ delay: 800 });
      await snackbar(app, "You've enabled developer options. Please be careful with it!").waitFor();
      // Developer options were on right before the restart. A stored switch would make the next
      // check open the update sheet instead of reporting no updates.
      await app.restart();
      await openSettings(app);
      await row(app, "setting-check-updates").click();
      await snackbar(app, "No updates available").waitFor();
    } finally {
      await app.close();
    }
  });
});

describe("update sheet", () => {
  it("a release without an npm package shows only its notes and a link to its page", async () => {
    const release = fixtureReleases.vandrelin(`v${NEWER_VERSION}`);
    // Only the npm package is taken out. Other assets stay in the release, which is why the sheet
    // is also checked for naming no `.apk` file.
    setRepo(VANDRELIN_REPO, { releases: [{ ...release, assets: release.assets.filter((a) => !a.name.endsWith(".tgz")) }] });
    const app = await startApp({ viewport: { width: 480, height: 900 } });
    try {
      const { page } = app;
      // Goes no further than the apps screen and taps nothing there: the sheet has to open by
      // itself after the start.
      await toAppsScreen(app);
      const sheet = page.getByTestId("update-sheet");
      await sheet.getByTestId("release-notes").getByRole("heading", { name: "What's new" }).waitFor();
      const link = sheet.getByTestId("update-notes-only").getByRole("link", { name: "Open the release page" });
      expect(await link.getAttribute("href")).toBe(`https://github.com/${VANDRELIN_REPO}/releases/tag/v${NEWER_VERSION}`);
      // With no package to fetch, the sheet offers no "Update" button, and "Cancel" is the way out
      // used below.
      expect(await sheet.getByRole("button", { name: "Update" }).count()).toBe(0);
      expect(await sheet.getByText(/\.apk/).count()).toBe(0);
      await sheet.getByRole("button", { name: "Cancel" }).click();
      await sheet.waitFor({ state: "detached" });
    } finally {
      await app.close();
    }
  });

  it("offers a newer release on start, renders its notes as Markdown without raw HTML, downloads its npm package with a progress bar and shows the install command to copy", async () => {
    const release = fixtureReleases.vandrelin(`v${NEWER_VERSION}`, { size: 4_000_000 });
    // The notes mix Markdown with a script and a raw tag, to be told apart below. Chunked transfer
    // is switched off for the assets because a percentage needs a total size, which a chunked HTTP
    // answer does not announce in advance.
    setRepo(VANDRELIN_REPO, {
      releases: [{ ...release, body: "## What's new\n\n- Faster version lists\n- **Bold** fix\n\n<script>document.title='owned'</script><b data-raw=\"1\">raw</b>\n", assets: release.assets.map((a) => ({ ...a, chunked: false })) }],
    });
    const app = await startApp({ viewport: { width: 480, height: 900 } });
    try {
      const { page } = app;
      await fs.mkdir(app.downloadDir, { recursive: true });
      await toAppsScreen(app);
      const sheet = page.getByTestId("update-sheet");
      await sheet.getByText(`v${NEWER_VERSION}`, { exact: true }).waitFor();
      const notes = sheet.getByTestId("release-notes");
      await notes.getByRole("heading", { name: "What's new" }).waitFor();
      // The texts are those of rendered items: `**Bold** fix` turns into "Bold fix", with the word
      // in a `strong` element.
      expect(await notes.locator("li").allInnerTexts()).toEqual(["Faster version lists", "Bold fix"]);
      expect(await notes.locator("strong").innerText()).toBe("Bold");
      // Neither the script nor the raw tag may become an element. The title is checked as well,
      // since the script would have changed it had it run.
      expect(await notes.locator("script, [data-raw]").count()).toBe(0);
      expect(await page.title()).toBe("Vandrelin");
      // a computer gets the npm package, never the phone packages
      await sheet.getByText(`vandrelin-${NEWER_VERSION}.tgz`, { exact: true }).waitFor();
      expect(await sheet.getByRole("radio").count()).toBe(0);
      expect(await sheet.getByText(/\.apk/).count()).toBe(0);
      await app.snapshot("update_sheet");

      await sheet.getByRole("button", { name: "Update" }).click();
      await sheet.getByTestId("update-progress").getByRole("progressbar").waitFor();
      // The button is disabled once the download has begun, so a second tap can't start it again.
      expect(await sheet.getByRole("button", { name: "Update" }).isDisabled()).toBe(true);
      await sheet.getByTestId("update-progress").getByText("100%").waitFor();
      await snackbar(app, `Update package downloaded to ${app.downloadDir}`).waitFor();
      const tgz = path.join(app.downloadDir, `vandrelin-${NEWER_VERSION}.tgz`);
      // The size on disk equals the size given to the fixture, so the file is complete and not cut
      // short behind a bar showing 100%.
      expect((await fs.stat(tgz)).size).toBe(4_000_000);
      expect((await fs.readdir(app.downloadDir)).filter((f) => f.endsWith(".apk"))).toEqual([]);
      const command = sheet.getByTestId("update-command");
      // The command names the file by its full path, so it works from any folder it is pasted in.
      expect(await command.locator("code").innerText()).toBe(`npm install -g ${tgz}`);
      // Has to come before the clipboard is read back below, since the browser otherwise may
      // refuse access or wait for an answer to its prompt.
      await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
      await command.getByRole("button", { name: "Copy" }).click();
      await snackbar(app, "Command copied").waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`npm install -g ${tgz}`);
      // After a finished download "Cancel" only closes the sheet. The message says so, and it
      // differs from the one shown when the download ended.
      await sheet.getByRole("button", { name: "Cancel" }).click();
      await snackbar(app, "The update is already downloaded: nothing was canceled").waitFor();
      await sheet.waitFor({ state: "detached" });
    } finally {
      await app.close();
    }
  });
});
