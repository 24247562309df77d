// The shell by window size: the bottom bar on a phone, the rail beside the content on wider
// windows; back, Escape and focus on every screen change.
import fs from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { goodZip, ttfFace } from "../fixtures/fonts/archives.js";
import { runVandrelin, siteOptions } from "../support/cli.js";
import { tempHome } from "../support/core.js";
import { startFixtureSite, type FixtureSite } from "../fixtures/site/server.js";
import { slowFile } from "../fixtures/site/apkmirror.js";
import { downloadVariant, openVersions, prepareHome } from "./download_support.js";
import { startApp, trackApps, type E2eApp } from "./support.js";

/**
 * Runs the app at three window widths and checks where things stand, what has focus and what keys
 * do. At 390 px there is a bottom bar, at 1000 px a rail with one screen at a time, at 1440 px the
 * list beside its detail. The tests share one fixture site but have a home and an app of their
 * own, mostly from `open`; those that need other apps, fonts or preferences prepare the home
 * themselves. A screen that was left stays in the DOM while it moves out, so checks after a change
 * of screen poll, and plain reads follow once something has been waited for.
 */
let site: FixtureSite;
beforeAll(async () => {
  site = await startFixtureSite();
});
afterAll(() => site.close());

/**
 * Starts the app at the given window size with YouTube and Reddit tracked, and returns once the
 * apps screen is there. The caller closes the app in its own `finally`; the home is deleted after
 * that, when the test has finished.
 */
async function open(viewport: { width: number; height: number }): Promise<E2eApp> {
  const home = await tempHome("vandrelin-layout-");
  // Registered right after the folder is made, so it is removed even if tracking the apps or
  // starting the server fails. It works only inside a running test.
  onTestFinished(() => fs.rm(home, { recursive: true, force: true }));
  await trackApps(home, site, [
    ["youtube", "YouTube"],
    ["reddit", "Reddit"],
  ]);
  const app = await startApp({ site, home, viewport, settings: { shownPermissions: true } });
  await app.page.getByTestId("apps-view").waitFor();
  return app;
}

/**
 * With nothing focused, `activeElement` is the body and this gives the text of the whole page,
 * which does not equal a single title.
 */
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? "");
/**
 * Tag names of HTML elements come in capitals, hence "H1" in the checks.
 */
const focusedTag = (page: Page) => page.evaluate(() => document.activeElement?.tagName ?? "");
/**
 * `boundingBox` gives null for an element that is not visible; the read of `width` then throws and
 * the test fails there.
 */
const width = async (page: Page, testId: string) => (await page.getByTestId(testId).first().boundingBox())!.width;

describe("window size classes", () => {
  // `maxWidth` is the full window at 390 px, but a cap below the window at 1000 px, where the
  // column may take 840.
  it.each([
    { name: "compact", viewport: { width: 390, height: 844 }, rail: false, maxWidth: 390 },
    { name: "medium", viewport: { width: 1000, height: 800 }, rail: true, maxWidth: 840 },
  ])("$name: rail $rail, content at most $maxWidth px wide", async ({ viewport, rail, maxWidth }) => {
    const app = await open(viewport);
    try {
      const { page } = app;
      await expect(page.getByTestId("navigation-rail").count()).resolves.toBe(rail ? 1 : 0);
      // the bottom bar's buttons are there only without the rail
      await expect(page.getByTestId("apps-view").getByRole("button", { name: "Settings" }).count()).resolves.toBe(rail ? 0 : 1);
      // One button at either size: the rail's replaces the one on the screen instead of joining
      // it.
      await expect(page.getByRole("button", { name: "Add app" }).count()).resolves.toBe(1);
      expect(await width(page, "app-column")).toBeLessThanOrEqual(maxWidth);
      // The lower bound keeps the column from passing by being far too narrow. Compact: min(390,
      // 390) - 100, so wider than 290. Medium: min(840, 1000) - 100, so wider than 740.
      expect(await width(page, "app-column")).toBeGreaterThan(Math.min(maxWidth, viewport.width) - 100);
    } finally {
      await app.close();
    }
  });

  it("the rail moves between Apps, Downloads, ReVanced and Settings and marks where it is; its button adds an app", async () => {
    const app = await open({ width: 1000, height: 800 });
    try {
      const { page } = app;
      const rail = page.getByTestId("navigation-rail");
      // Reading the text fails if two entries carry the mark, so each check also says that there
      // is one current entry.
      const current = () => rail.locator("[aria-current=page]").innerText();
      await expect(current()).resolves.toBe("Apps");
      // The empty first text is the button that adds an app: it shows an icon, and its name is
      // there for assistive tools alone.
      await expect(rail.getByRole("button").allInnerTexts()).resolves.toEqual(["", "Apps", "Downloads", "ReVanced", "Settings"]);
      await rail.getByRole("button", { name: "Downloads" }).click();
      await page.getByTestId("downloads-view").waitFor();
      await expect.poll(current).toBe("Downloads");
      await rail.getByRole("button", { name: "Settings" }).click();
      await page.getByTestId("settings-view").waitFor();
      await expect.poll(current).toBe("Settings");
      // Moving along the rail replaces the screen: the downloads leave the DOM instead of staying
      // under the settings.
      await expect.poll(() => page.getByTestId("downloads-view").count()).toBe(0);
      await rail.getByRole("button", { name: "ReVanced" }).click();
      // An exact match is case-sensitive and takes the full text, so the rail's own "ReVanced"
      // label cannot satisfy it.
      await page.getByText("Revanced Apps", { exact: true }).waitFor();
      await expect.poll(current).toBe("ReVanced");
      await expect.poll(() => page.getByTestId("settings-view").count()).toBe(0);
      await rail.getByRole("button", { name: "Apps" }).click();
      await expect.poll(current).toBe("Apps");
      // Counts pages that are still moving out too, so 1 means that Apps is alone again, with
      // nothing stacked on it.
      await expect.poll(() => page.locator(".vd-page").count()).toBe(1);
      await rail.getByRole("button", { name: "Add app" }).click();
      await page.getByTestId("add-app-sheet").waitFor();
    } finally {
      await app.close();
    }
  });
});

describe("the rail's Downloads", () => {
  // A copy taken before any test here changes the shared object; `afterEach` writes it back so
  // that later tests meet the usual speed.
  const slowBefore = { ...slowFile };
  afterEach(() => {
    Object.assign(slowFile, slowBefore);
  });

  it("counts the running downloads on its badge and in its name, and opens the list with the download still going", async () => {
    // Leaves enough time to open the list, go back and still find the download running.
    Object.assign(slowFile, { size: 8 * 1024 * 1024, intervalMs: 25 });
    // The home is built here because `open` tracks other apps; this test needs the fixture app
    // that has a slow variant.
    const home = await prepareHome(site, [["fixture-pipeline-lab", "Fixture Pipeline Lab"]], { offerRemoval: false });
    onTestFinished(() => fs.rm(home, { recursive: true, force: true }));
    const app = await startApp({ site, home, viewport: { width: 1000, height: 800 } });
    try {
      const { page } = app;
      const rail = page.getByTestId("navigation-rail");
      // With nothing running the badge is absent, not a badge that reads 0.
      await expect(rail.getByTestId("rail-downloads-badge").count()).resolves.toBe(0);
      await downloadVariant(page, "fixture-pipeline-lab", "1.0.0", "arm64-v8a, slow");
      // Waiting for the new name comes first, as the badge and the current entry are then read
      // once without polling.
      await rail.getByRole("button", { name: "Downloads, 1 running" }).waitFor();
      await expect(rail.getByTestId("rail-downloads-badge").innerText()).resolves.toBe("1");
      // The download screen was reached from an app, so the rail still counts it as part of Apps.
      await expect(rail.locator("[aria-current=page]").innerText()).resolves.toBe("Apps");
      // the download goes on while the list shows it
      await rail.getByRole("button", { name: "Downloads, 1 running" }).click();
      await page.locator('[data-testid="job-row"][data-state="running"]').waitFor();
      // Compared by test id and not by text, because this entry's text can contain the badge's
      // number as well.
      await expect.poll(() => rail.locator("[aria-current=page]").getAttribute("data-testid")).toBe("rail-downloads");
      // it opened over the download instead of leaving it, which would have cancelled it
      await page.getByTestId("downloads-view").getByRole("button", { name: "Back" }).click();
      await expect.poll(() => page.getByTestId("download-status-view").getAttribute("data-job-state")).toBe("running");
      // Shortens the rest of the wait. The size is not touched, as a download of that size is
      // under way.
      Object.assign(slowFile, { intervalMs: 1 });
      // `exact` is essential: names match by substring otherwise, and "Downloads" would be found
      // at once in "Downloads, 1 running".
      await rail.getByRole("button", { name: "Downloads", exact: true }).waitFor({ timeout: 60_000 });
      await expect(rail.getByTestId("rail-downloads-badge").count()).resolves.toBe(0);
      await expect.poll(() => page.getByTestId("download-status-view").getAttribute("data-job-state")).toBe("done");
    } finally {
      await app.close();
    }
  });
});

describe("back, Escape and focus", () => {
  it.each([
    { name: "compact", viewport: { width: 390, height: 844 } },
    { name: "medium", viewport: { width: 1000, height: 800 } },
  ])("$name: the keyboard opens an app, focus lands on each new title, Escape and Back go back to where focus was", async ({ viewport }) => {
    const app = await open(viewport);
    try {
      const { page } = app;
      // The button inside the card takes the focus, not the card itself. A card can hold further
      // buttons, so the first is taken.
      const card = page.locator('[data-testid="app-card"][data-app-url="youtube"] button').first();
      await card.focus();
      await page.keyboard.press("Enter");
      await page.getByTestId("version-card").first().waitFor();
      // Focus moves after the new screen is in place, so this polls; the text can then be read
      // once.
      await expect.poll(() => focusedTag(page)).toBe("H1");
      await expect(focusedText(page)).resolves.toBe("YouTube");
      // the versions screen and the variants screen are told apart by their titles
      await page.getByTestId("version-card").first().click();
      await page.getByTestId("types-view").waitFor();
      // The variants title adds the version to the name: "YouTube 19.17.36" matches, the versions
      // screen's plain "YouTube" does not.
      await expect.poll(() => focusedText(page)).toMatch(/^YouTube \d/);
      await page.keyboard.press("Escape");
      await expect.poll(() => page.getByTestId("types-view").count()).toBe(0);
      // `closest` accepts focus on the card or on anything in it. Focus has to return to the list,
      // or a keyboard user would start over from the top of the page.
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest("[data-testid=version-card]") != null)).toBe(true);
      await page.getByTestId("versions-view").getByRole("button", { name: "Back" }).click();
      await expect.poll(() => page.getByTestId("versions-view").count()).toBe(0);
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest("[data-app-url=youtube]") != null)).toBe(true);
      // nothing to go back to on the apps screen: Escape leaves it alone
      await page.keyboard.press("Escape");
      // Escape with no screen to leave must not close or empty the last one.
      await expect(page.getByTestId("apps-view").count()).resolves.toBe(1);
    } finally {
      await app.close();
    }
  });

  it("Escape closes an open sheet before it leaves the screen", async () => {
    const app = await open({ width: 1000, height: 800 });
    try {
      const { page } = app;
      await page.locator('[data-testid="app-card"][data-app-url="youtube"]').click();
      await page.getByTestId("version-card").first().waitFor();
      await page.getByRole("button", { name: "Quick settings" }).click();
      await page.locator("[data-bottom-sheet]").waitFor();
      await page.keyboard.press("Escape");
      await page.locator("[data-bottom-sheet]").waitFor({ state: "detached" });
      // The first Escape was spent on the sheet. If it reached the screen as well, the versions
      // would be on their way out here.
      await expect(page.getByTestId("versions-view").count()).resolves.toBe(1);
      // With the sheet gone, the same key now leaves the screen.
      await page.keyboard.press("Escape");
      await expect.poll(() => page.getByTestId("versions-view").count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});

describe("expanded: list and detail side by side", () => {
  const WIDE = { width: 1440, height: 900 };
  // Does not wait: without a breadcrumb it gives an empty list, so checks after a change of screen
  // poll it.
  const crumbs = (page: Page) => page.getByTestId("breadcrumb").locator("li").allInnerTexts();
  // The slugs of the marked cards. No mark gives an empty list, and a second mark would show up as
  // a second entry.
  const selected = (page: Page) => page.locator("[data-testid=app-card][data-selected]").evaluateAll((els) => els.map((e) => e.getAttribute("data-app-url")));
  const box = async (page: Page, testId: string) => (await page.getByTestId(testId).first().boundingBox())!;

  it("shows an app's versions beside the list, follows the flow in the breadcrumb, and a new pick replaces the pane", async () => {
    const app = await open(WIDE);
    try {
      const { page } = app;
      await page.getByTestId("detail-placeholder").waitFor();
      await page.locator('[data-testid="app-card"][data-app-url="youtube"]').click();
      await page.getByTestId("version-card").first().waitFor();
      const list = await box(page, "apps-view");
      const versions = await box(page, "versions-view");
      // The list's right edge may touch the left edge of the versions but not overlap it. The next
      // two lines hold the list's width between 300 and 420 px.
      expect(list.x + list.width).toBeLessThanOrEqual(versions.x);
      expect(list.width).toBeGreaterThan(300);
      expect(list.width).toBeLessThan(420);
      // the list stays usable beside the detail
      await expect(page.getByTestId("apps-view").evaluate((el) => el.closest("[inert]") == null)).resolves.toBe(true);
      // `inert` on the list or on anything around it would block clicks and focus there, as suits
      // a covered screen but not one shown beside the detail.
      await expect(crumbs(page)).resolves.toEqual(["YouTube"]);

      // Taken from the page rather than written down, so the test does not depend on which version
      // the fixture lists first.
      const version = (await page.getByTestId("version-name").first().innerText()).trim();
      await page.getByTestId("version-card").first().click();
      await page.getByTestId("type-card").first().waitFor();
      await expect.poll(() => crumbs(page)).toEqual(["YouTube", version]);
      // A click on an earlier crumb goes back to that step, and the crumbs after it go away.
      await page.getByTestId("breadcrumb").getByRole("button", { name: "YouTube" }).click();
      await expect.poll(() => page.getByTestId("types-view").count()).toBe(0);
      await expect.poll(() => crumbs(page)).toEqual(["YouTube"]);

      await expect(selected(page)).resolves.toEqual(["youtube"]);

      await page.locator('[data-testid="app-card"][data-app-url="reddit"]').click();
      await expect.poll(() => crumbs(page)).toEqual(["Reddit"]);
      // Polled down to 1: YouTube's versions may still be leaving while Reddit's are already
      // there.
      await expect.poll(() => page.getByTestId("versions-view").count()).toBe(1);
      await expect.poll(() => selected(page)).toEqual(["reddit"]);
      // The mark is also given to assistive tools, on an element inside the card.
      await expect(page.locator('[data-app-url="reddit"] [aria-current=true]').count()).resolves.toBe(1);
      // the mark is a fill of its own, not the other cards' colour
      const fill = (slug: string) => page.locator(`[data-app-url=${slug}] .MuiCard-root`).evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(await fill("reddit")).not.toBe(await fill("youtube"));
      // Reddit's versions replaced YouTube's: one step back is the empty pane
      await page.keyboard.press("Escape");
      // Had Reddit's versions been stacked on YouTube's, the Escape would have shown YouTube's
      // again and not the empty pane.
      await page.getByTestId("detail-placeholder").waitFor();
      await expect.poll(() => selected(page)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("marks the app beside the list only while both show: after a reload of its address too, and not on a narrower window", async () => {
    const app = await open(WIDE);
    try {
      const { page } = app;
      // Puts the app's slug in the address, which the reload below has to turn back into a list
      // with its mark and a detail pane.
      await openVersions(page, "youtube");
      await expect.poll(() => selected(page)).toEqual(["youtube"]);
      await page.reload();
      await page.getByTestId("version-card").first().waitFor();
      // A reload drops what the page held in memory, so the mark has to be worked out anew from
      // the address.
      await expect.poll(() => selected(page)).toEqual(["youtube"]);
      await expect.poll(() => crumbs(page)).toEqual(["YouTube"]);
      // one screen at a time: nothing beside it to mark
      await page.setViewportSize({ width: 1000, height: 800 });
      await expect.poll(() => page.getByTestId("breadcrumb").count()).toBe(0);
      await expect.poll(() => page.locator("[data-testid=app-card][data-selected]").count()).toBe(0);
      await page.setViewportSize(WIDE);
      // Widening the window again brings the mark back without another tap: the open app was kept
      // while the window was narrow.
      await expect.poll(() => selected(page)).toEqual(["youtube"]);
    } finally {
      await app.close();
    }
  });

  it("quick settings open as a side sheet and the list follows a filter at once", async () => {
    const app = await open(WIDE);
    try {
      const { page } = app;
      await page.locator('[data-testid="app-card"][data-app-url="youtube"]').click();
      await page.getByTestId("version-card").first().waitFor();
      const names = () => page.getByTestId("version-name").allInnerTexts();
      // The starting point: no beta is listed, so the one that appears below comes from the
      // switch.
      expect((await names()).some((n) => n.includes("beta"))).toBe(false);
      await page.getByRole("button", { name: "Quick settings" }).click();
      // On this wide window the quick settings come from the side; at 1000 px the same button
      // opens a bottom sheet.
      await page.locator('[data-sheet-kind="side"]').waitFor();
      await page.getByTestId("setting-exclude-unstable").click();
      // The sheet is still open here: the list has to follow the switch itself, not the closing of
      // the sheet.
      await expect.poll(async () => (await names()).includes("19.18.33 beta")).toBe(true);
    } finally {
      await app.close();
    }
  });

  it("adds apps in a dialog that marks the apps already tracked; a snackbar keeps clear of the list's floating button", async () => {
    const app = await open(WIDE);
    try {
      const { page } = app;
      await page.getByTestId("navigation-rail").getByRole("button", { name: "Add app" }).click();
      await page.locator('[data-sheet-kind="dialog"]').waitFor();
      const field = page.getByPlaceholder("Search for new app");
      // The dialog puts the focus into its field, so a search can be typed without a click first.
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
      await field.fill("YouTube");
      await field.press("Enter");
      // The exact match keeps the two apps apart, as "YouTube" is also the beginning of "YouTube
      // Music".
      const row = (name: string) => page.getByTestId("search-result").filter({ has: page.getByText(name, { exact: true }) });
      // Once this row is there the results are drawn, so the two marks below can be read without
      // polling.
      await row("YouTube Music").waitFor();
      await expect(row("YouTube").getByTestId("tracked-mark").count()).resolves.toBe(1);
      await expect(row("YouTube Music").getByTestId("tracked-mark").count()).resolves.toBe(0);
      await row("YouTube Music").click();
      await page.locator('[data-sheet-kind="dialog"]').waitFor({ state: "detached" });
      await page.locator('[data-testid="app-card"][data-app-url="youtube"]').click();
      // The versions have to be loaded before the connection is cut, or there would be no card to
      // tap.
      await page.getByTestId("version-card").first().waitFor();
      // offline, a version says so in a snackbar: it starts at the pane's start, above the floating button
      await app.context.setOffline(true);
      await page.getByTestId("version-card").first().click();
      const snack = page.locator("[data-snackbar]", { hasText: "You have no internet connection" });
      await snack.waitFor();
      const s = (await snack.boundingBox())!;
      const fab = (await page.getByRole("button", { name: "Quick settings" }).boundingBox())!;
      const pane = await box(page, "versions-view");
      // The snackbar's bottom edge lies at or above the button's top edge; y grows downwards.
      expect(s.y + s.height).toBeLessThanOrEqual(fab.y);
      expect(s.x).toBeGreaterThanOrEqual(pane.x);
      // With the line above, this holds the snackbar's left edge within 40 px of the pane's: for a
      // pane that starts at 500 it may lie from 500 up to just under 540.
      expect(s.x).toBeLessThan(pane.x + 40);
    } finally {
      await app.close();
    }
  });
});

/** Presses Tab until the focused element is inside `selector`; fails after `max` presses. */
async function tabTo(page: Page, selector: string, max = 40): Promise<void> {
  // The limit is needed because Tab runs round the page: without it a selector that nothing
  // matches would loop until the test timed out.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press("Tab");
    // The selector is passed as an argument, since the function runs in the page and cannot see
    // variables of the test. The check follows the key press, so focus already inside the target
    // still moves once.
    if (await page.evaluate((sel) => document.activeElement?.closest(sel) != null, selector)) return;
  }
  throw new Error(`Tab never reached ${selector}`);
}

describe("settings by window size", () => {
  const groupNames = (page: Page) => page.getByRole("tab").allInnerTexts();
  // Limited to the settings list, so the names of the tabs beside it do not count as headings.
  const headings = (page: Page) => page.getByTestId("settings-list").getByTestId("group-header").allInnerTexts();

  it("expanded: the groups on the left, the open group's rows on the right at most 720 px wide; arrows move through the groups; narrower windows keep one list", async () => {
    const app = await open({ width: 1440, height: 900 });
    try {
      const { page } = app;
      await page.getByTestId("navigation-rail").getByRole("button", { name: "Settings" }).click();
      await page.getByTestId("settings-view").waitFor();
      await expect(groupNames(page)).resolves.toEqual(["Appearance", "Filters", "Apps", "Logs", "About"]);
      const selectedTab = () => page.locator("[role=tab][aria-selected=true]").innerText();
      await expect(selectedTab()).resolves.toBe("Appearance");
      await expect(headings(page)).resolves.toEqual(["Appearance"]);
      await page.getByTestId("setting-app-theme").waitFor();
      // Rows of a closed group are not in the DOM at all, rather than merely hidden.
      await expect(page.getByTestId("setting-exclude-bundles").count()).resolves.toBe(0);

      // measured at rest: the screen's entrance scales it
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      const groups = (await page.getByTestId("settings-groups").boundingBox())!;
      const rows = (await page.getByTestId("settings-rows").boundingBox())!;
      expect(groups.x + groups.width).toBeLessThanOrEqual(rows.x);
      // The window has far more than 720 px to spare, so this tests the cap. The lower bound of
      // 600 in the next line rules out a column squeezed by the groups.
      expect(rows.width).toBeLessThanOrEqual(720);
      expect(rows.width).toBeGreaterThan(600);

      await page.getByRole("tab", { name: "Filters" }).click();
      await expect.poll(selectedTab).toBe("Filters");
      await expect(headings(page)).resolves.toEqual(["Filters"]);
      // a row of the open group works as on the single list
      const bundles = page.getByTestId("setting-exclude-bundles").getByRole("switch");
      // The starting state is read and the opposite expected, so the test does not rely on the
      // setting's default.
      const was = await bundles.isChecked();
      await bundles.click();
      await expect.poll(() => bundles.isChecked()).toBe(!was);
      await expect(page.getByTestId("setting-app-theme").count()).resolves.toBe(0);

      // The click on the switch took the focus away from the tabs, and the arrow keys work from
      // the focused tab.
      await page.getByRole("tab", { name: "Filters" }).focus();
      await page.keyboard.press("ArrowDown");
      // The arrow opens the next group by itself, without Enter: from Filters down to Apps.
      await expect.poll(selectedTab).toBe("Apps");
      await page.getByTestId("setting-shizuku-installer").waitFor();
      await page.keyboard.press("End");
      // End jumps to the last group, past Logs.
      await expect.poll(selectedTab).toBe("About");
      await page.getByTestId("setting-about").waitFor();
      // The panel has to name the open tab as its label, or a screen reader would announce the
      // rows under the wrong group.
      await expect(page.getByRole("tabpanel").getAttribute("aria-labelledby")).resolves.toBe(await page.getByRole("tab", { name: "About" }).getAttribute("id"));

      // narrower: every group in one list again, the open group kept for the next time it is wide
      await page.setViewportSize({ width: 900, height: 800 });
      // No tabs on the narrower window: the groups become headings within one list, as the next
      // check reads them.
      await expect.poll(() => page.getByRole("tab").count()).toBe(0);
      await expect.poll(() => headings(page)).toEqual(["Appearance", "Filters", "Apps", "Logs", "About"]);
      await page.setViewportSize({ width: 1440, height: 900 });
      await expect.poll(selectedTab).toBe("About");
    } finally {
      await app.close();
    }
  });

  it("switches are Material 3's: a 52 × 32 track, the handle 16 px off and 24 px on", async () => {
    const app = await open({ width: 390, height: 844 });
    try {
      const { page } = app;
      await page.getByRole("button", { name: "Settings" }).click();
      await page.getByTestId("settings-view").waitFor();
      const row = page.getByTestId("setting-delete-old-versions");
      // Reads track, handle and state in one call inside the page, so the three belong to the same
      // moment.
      const read = () =>
        row.evaluate((el) => {
          // layout sizes: a screen's entrance scales what it draws
          const size = (sel: string) => {
            const part = el.querySelector<HTMLElement>(sel)!;
            return [part.offsetWidth, part.offsetHeight];
          };
          return { track: size(".MuiSwitch-track"), thumb: size(".MuiSwitch-thumb"), checked: (el.querySelector("input") as HTMLInputElement).checked };
        });
      const first = await read();
      // The expected handle follows from the state that was found: 24 px if the switch began on,
      // 16 px if off. The track is the same in both.
      expect(first).toEqual({ track: [52, 32], thumb: first.checked ? [24, 24] : [16, 16], checked: first.checked });
      await row.getByRole("switch").click();
      // Takes the pointer off the switch, so that no hover look on the handle mixes into the
      // sizes.
      await page.mouse.move(0, 0);
      // Polled, because the handle grows or shrinks over a moment. The sizes are the reverse of
      // the first reading.
      await expect.poll(read).toEqual({ track: [52, 32], thumb: first.checked ? [16, 16] : [24, 24], checked: !first.checked });
    } finally {
      await app.close();
    }
  });
});

describe("pointer and keyboard", () => {
  const WIDE = { width: 1440, height: 900 };

  it("walks add → versions → variant → download → back with the keyboard alone", async () => {
    const home = await tempHome("vandrelin-layout-");
    onTestFinished(() => fs.rm(home, { recursive: true, force: true }));
    // YouTube is left out on purpose: the walk begins by adding it.
    await trackApps(home, site, [["reddit", "Reddit"]]);
    const app = await startApp({ site, home, viewport: WIDE, settings: { shownPermissions: true } });
    try {
      const { page } = app;
      await page.getByTestId("apps-view").waitFor();
      await tabTo(page, '[aria-label="Add app"]');
      await page.keyboard.press("Enter");
      await page.locator('[data-sheet-kind="dialog"]').waitFor();
      // Typed at the page, not into a located field: it arrives only if the dialog has moved the
      // focus to its search field.
      await page.keyboard.type("YouTube");
      await page.keyboard.press("Enter");
      await page.getByTestId("search-result").first().waitFor();
      await page.keyboard.press("ArrowDown");
      // The down arrow leads from the field to the first result; waiting for that makes sure Enter
      // picks it and does not repeat the search.
      await expect.poll(() => focusedText(page)).toBe("YouTube");
      await page.keyboard.press("Enter");
      await page.locator('[data-sheet-kind="dialog"]').waitFor({ state: "detached" });

      await tabTo(page, "[data-app-url=youtube]");
      await page.keyboard.press("Enter");
      // Waits for the second card, as the arrow keys below need more than one to move between.
      await page.getByTestId("version-card").nth(1).waitFor();
      // The focus must have reached the new title before Tab is pressed, or the walk would count
      // from the card that was left.
      await expect.poll(() => focusedText(page)).toBe("YouTube");
      await tabTo(page, "[data-testid=version-card]");
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("ArrowDown");
      // Tab lands on the first card; down, down, up goes through the second and the third and back
      // to the second, which is index 1.
      await page.keyboard.press("ArrowUp");
      const second = (await page.getByTestId("version-name").nth(1).innerText()).trim();
      // Contains rather than equals: a card's text can hold more than the version's name.
      await expect.poll(() => focusedText(page)).toContain(second);
      await page.keyboard.press("Enter");
      await page.getByTestId("type-card").first().waitFor();
      await expect.poll(() => focusedText(page)).toBe(`YouTube ${second}`);
      await tabTo(page, "[data-testid=type-card]");
      await page.keyboard.press("Enter");
      await page.getByTestId("download-status-view").waitFor();
      await expect.poll(() => page.getByTestId("return-button").isEnabled(), { timeout: 30_000 }).toBe(true);
      // Install becomes available once the file has been saved, so Escape below leaves a finished
      // download and not a running one.
      await expect.poll(() => page.getByTestId("install-button").isEnabled(), { timeout: 30_000 }).toBe(true);
      // Three crumbs: the app, its version and the step that led to the download.
      await expect.poll(() => page.getByTestId("breadcrumb").locator("li").count()).toBe(3);

      await page.keyboard.press("Escape");
      await expect.poll(() => page.getByTestId("download-status-view").count(), { timeout: 30_000 }).toBe(0);
      // Focus returns to the variant card that was opened with Enter, so the next Escape carries
      // on from there.
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest("[data-testid=type-card]") != null)).toBe(true);
      await page.keyboard.press("Escape");
      // Two steps back: from the variants to the versions, then from the versions to the empty
      // pane.
      await page.keyboard.press("Escape");
      await page.getByTestId("detail-placeholder").waitFor();
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest("[data-app-url=youtube]") != null)).toBe(true);
    } finally {
      await app.close();
    }
  });

  it("a card offers Edit and Remove on hover and in its context menu; Ctrl+Z brings a removed app back", async () => {
    const app = await open(WIDE);
    try {
      const { page } = app;
      const reddit = page.locator('[data-testid="app-card"][data-app-url="reddit"]');
      const removeButton = reddit.getByRole("button", { name: "Remove Reddit" });
      // the list is drawn anew as its start-up loads finish: each read finds the card again
      const shown = () => removeButton.evaluate((el) => getComputedStyle(el.closest(".vd-card-actions")!).opacity);
      // The buttons exist all the time and are merely transparent; computed opacity is a string,
      // hence "0" and "1".
      await expect.poll(shown).toBe("0");
      await reddit.hover();
      await expect.poll(shown).toBe("1");
      // the icon is no image to drag away
      await expect(reddit.locator("img").first().getAttribute("draggable")).resolves.toBe("false");

      await reddit.click({ button: "right" });
      // A locator is looked up anew at each use, so this one also finds the menu opened later on
      // the YouTube card.
      const menu = page.getByRole("menu");
      await menu.getByRole("menuitem", { name: "Remove" }).click();
      await expect.poll(() => reddit.count()).toBe(0);
      // The message shows that the removal has been carried out, so Ctrl+Z has something to undo.
      await page.locator("[data-snackbar]", { hasText: "Reddit deleted" }).waitFor();
      await page.keyboard.press("Control+z");
      // Allows more than the usual second, as bringing the app back may take longer than redrawing
      // the list.
      await expect.poll(() => reddit.count(), { timeout: 15_000 }).toBe(1);

      // Shift+F10 opens the menu from the keyboard; Edit opens the dialog with its first field focused, Enter saves
      await page.locator('[data-testid="app-card"][data-app-url="youtube"] button').first().focus();
      await page.keyboard.press("Shift+F10");
      // The menu has to be open before Enter is pressed; until then the key would open the app
      // whose card has the focus.
      await menu.getByRole("menuitem", { name: "Edit" }).waitFor();
      await page.keyboard.press("Enter");
      const name = page.getByTestId("edit-app-name");
      await expect.poll(() => name.evaluate((el) => el === document.activeElement)).toBe(true);
      // `fill` replaces the old name instead of adding to it.
      await name.fill("YouTube Vanced");
      await page.keyboard.press("Enter");
      await page.getByTestId("edit-app-dialog").waitFor({ state: "detached" });
      await page.getByTestId("app-card").filter({ hasText: "YouTube Vanced" }).waitFor();
    } finally {
      await app.close();
    }
  });
});

describe("an imported font family", () => {
  it("registers Regular, Bold and Italic as their faces: upright body text, bold titles", async () => {
    const home = await tempHome("vandrelin-layout-");
    onTestFinished(() => fs.rm(home, { recursive: true, force: true }));
    // Placed in the home, so it is deleted together with it.
    const zip = path.join(home, "Family.zip");
    await fs.writeFile(
      zip,
      await goodZip([
        { name: "Family-Regular.ttf", data: await ttfFace(400, false) },
        { name: "Family-Bold.ttf", data: await ttfFace(700, false) },
        { name: "Family-Italic.ttf", data: await ttfFace(400, true) },
      ]),
    );
    // Imported by the command line before the app starts, so the server finds the family already
    // stored in its home.
    const r = await runVandrelin([...siteOptions(home, site), "fonts", "import", zip]);
    expect(r.code, r.stderr).toBe(0);
    await trackApps(home, site, [["youtube", "YouTube"]]);
    // The setting gives the name the files share, "Family", while the page registers the faces
    // under "CustomFont", which is what the checks below look for.
    const app = await startApp({ site, home, viewport: { width: 1440, height: 900 }, settings: { shownPermissions: true, useImportedFont: true, customFont: "Family" } });
    try {
      const { page } = app;
      await page.getByTestId("apps-view").waitFor();
      // Counts faces that have finished loading. Quotes are stripped because a browser may report
      // the family name with them, and sorting makes the order of registration irrelevant.
      const faces = () =>
        page.evaluate(() =>
          [...document.fonts]
            .filter((f) => f.family.replace(/"/g, "") === "CustomFont" && f.status === "loaded")
            .map((f) => `${f.weight} ${f.style}`)
            .sort(),
        );
      // Three different entries: an italic file registered without its style would show up as a
      // second "400 normal", and could then be picked for upright text.
      await expect.poll(faces).toEqual(["400 italic", "400 normal", "700 normal"]);
      const look = (selector: string) =>
        page.locator(selector).first().evaluate((el) => {
          const s = getComputedStyle(el);
          // Takes the first family of the list, the one the page asks for before its fallbacks,
          // and turns the weight into a number so that it can be compared.
          return { family: s.fontFamily.split(",")[0]!.replace(/"/g, "").trim(), style: s.fontStyle, weight: Number(s.fontWeight) };
        });
      const body = await look('[data-testid="app-card"] p');
      expect(body).toMatchObject({ family: "CustomFont", style: "normal" });
      // Below 600 here and from 600 up for the title: text and title have to ask for different
      // weights, so that the Regular and the Bold face both find use.
      expect(body.weight).toBeLessThan(600);
      const title = await look('[data-testid="apps-view"] h1');
      expect(title).toMatchObject({ family: "CustomFont", style: "normal" });
      expect(title.weight).toBeGreaterThanOrEqual(600);
    } finally {
      await app.close();
    }
  });
});
