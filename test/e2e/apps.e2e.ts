import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { RESTRICTED_QUERY } from "../fixtures/site/apkmirror.js";
import { REVANCED_REPO, VANDRELIN_REPO, fixtureReleases, resetGithubScenario, setRepo } from "../fixtures/site/github.js";
import { runVandrelin } from "../support/cli.js";
import { startApp, type E2eApp, type StartOptions } from "./support.js";
import { NEWER_VERSION, PACKAGE_VERSION } from "../support/package_version.js";

const CLOUDFLARE_TEXT =
  "APKMirror restricted this app or launched a Cloudflare protection. If problem persists with other apps, switch Internet source (WiFi <=> Mobile Data)";
const PHONE = { width: 412, height: 860 };

/** A fresh start, past the first-start permissions screen, on the apps screen. */
async function appsScreen(opts: StartOptions = {}): Promise<E2eApp> {
  const app = await startApp({ viewport: PHONE, ...opts });
  const { page } = app;
  await page.locator('[data-testid="apps-view"], [data-testid="permissions-view"]').first().waitFor();
  if ((await page.getByTestId("permissions-view").count()) > 0) await page.getByRole("button", { name: "Finish" }).click();
  await page.getByTestId("apps-view").waitFor();
  return app;
}

/** Tracks apps through the command line on the same home before the program starts. */
async function seed(home: string, siteRoot: string, apps: Array<[slug: string, name: string]>): Promise<void> {
  for (const [slug, name] of apps) {
    const r = await runVandrelin(["--home", home, "--site-root", siteRoot, "apps", "add", slug, "--name", name]);
    expect(r.code, r.stderr).toBe(0);
  }
}

/** Waits until no transition or animation is running, so a screenshot shows the settled screen. */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === "running").length)).toBe(0);
}

const snackbar = (page: Page, text: string) => page.locator("[data-snackbar]", { hasText: text });
const cards = (page: Page) => page.getByTestId("app-card");
const card = (page: Page, name: string) => cards(page).filter({ hasText: name });
// the names alone: a new app is checked at once, and its chips join the card
const cardNames = (page: Page) => cards(page).getByTestId("app-name").allInnerTexts();
const text = (l: Locator, want: string) => expect.poll(() => l.innerText()).toBe(want);

async function search(page: Page, text: string): Promise<void> {
  const sheet = page.getByTestId("add-app-sheet");
  if (!(await sheet.count())) await page.getByRole("button", { name: "Add app" }).click();
  const field = page.getByPlaceholder("Search for new app");
  await field.fill(text);
  await field.press("Enter");
  // the spinner replaces the search button while the search runs
  await page.getByRole("button", { name: "Search" }).waitFor();
}

async function addFromSearch(page: Page, query: string, name: string): Promise<void> {
  await search(page, query);
  await page.getByTestId("search-result").filter({ has: page.getByText(name, { exact: true }) }).click();
  await page.getByTestId("add-app-sheet").waitFor({ state: "detached" });
}

/** Drags the card horizontally with the mouse. */
async function mouseSwipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
}

/** Drags the card horizontally with a finger (touch events through the browser's input layer). */
async function touchSwipe(app: E2eApp, target: Locator, dx: number): Promise<void> {
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: x + (dx * i) / 12, y }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

describe("apps screen", () => {
  it.each(["light", "dark"] as const)("with no apps shows the placeholder, the bottom bar and the docked button (%s)", async (colorScheme) => {
    const app = await appsScreen({ colorScheme });
    try {
      const { page } = app;
      await page.getByRole("heading", { name: "Apps" }).waitFor();
      await page.getByText("No apps 😔").waitFor();
      await page.getByText("You can add new one below!").waitFor();
      expect(await cards(page).count()).toBe(0);
      for (const label of ["Settings", "Revanced", "Add app"]) await page.getByRole("button", { name: label }).waitFor();
      // the logo's shape follows the theme
      await page.getByTestId(colorScheme === "dark" ? "revanced-logo-dark" : "revanced-logo-light").waitFor();
      expect(await page.getByText("DEV", { exact: true }).count()).toBe(0);
      await settled(page);
      await app.snapshot(`apps_empty_${colorScheme}`);
    } finally {
      await app.close();
    }
  });

  it.each(["light", "dark"] as const)("lists tracked apps sorted, with icons through the core (%s)", async (colorScheme) => {
    const app = await appsScreen({ colorScheme });
    try {
      await app.server.stop();
      await seed(app.home, app.site.siteRoot, [["youtube", "YouTube"], ["reddit", "reddit"], ["twitch", "Twitch"], ["spotify-music", "Spotify"], ["tik-tok", "TikTok"]]);
      await app.restart();
      const { page } = app;
      await page.getByTestId("apps-view").waitFor();
      await card(page, "YouTube").waitFor();
      expect(await cardNames(page)).toEqual(["reddit", "Spotify", "TikTok", "Twitch", "YouTube"]);
      const icons = page.getByTestId("app-card").locator("img");
      await expect.poll(() => icons.count()).toBe(5);
      for (const img of await icons.all()) {
        // fetched by the page with its socket's token and shown from a blob address
        expect(await img.getAttribute("src")).toMatch(/^blob:http:\/\/127\.0\.0\.1:\d+\//);
        await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0)).toBe(true);
      }
      await settled(page);
      await app.snapshot(`apps_list_${colorScheme}`);
    } finally {
      await app.close();
    }
  });
});

describe("automatic update offer", () => {
  afterEach(() => resetGithubScenario());

  it("a newer release opens the update sheet by itself, once per run of the program", async () => {
    setRepo(VANDRELIN_REPO, { releases: [fixtureReleases.vandrelin(`v${NEWER_VERSION}`), fixtureReleases.vandrelin(`v${PACKAGE_VERSION}`)] });
    const app = await appsScreen();
    try {
      const { page } = app;
      const sheet = page.getByTestId("update-sheet");
      await sheet.waitFor();
      await page.keyboard.press("Escape");
      await sheet.waitFor({ state: "detached" });
      // a new apps screen in the same run finds the answer already there
      const asked = (part: string) => app.site.requests.filter((r) => r.includes(part)).length;
      const releaseChecks = asked(VANDRELIN_REPO);
      const patchFetches = asked(REVANCED_REPO);
      expect(releaseChecks).toBeGreaterThan(0);
      await page.reload();
      await page.getByTestId("apps-view").waitFor();
      // its start-up steps have run: the patches were fetched again
      await expect.poll(() => asked(REVANCED_REPO)).toBeGreaterThan(patchFetches);
      await settled(page);
      expect(asked(VANDRELIN_REPO)).toBe(releaseChecks);
      expect(await sheet.count()).toBe(0);
      await app.restart();
      await app.page.getByTestId("update-sheet").waitFor();
    } finally {
      await app.close();
    }
  });
});

describe("add-app sheet", () => {
  it("adds apps from the search and shows each in its sorted place", async () => {
    const app = await appsScreen();
    try {
      const { page } = app;
      await search(page, "YouTube");
      const rows = page.getByTestId("search-result");
      expect(await rows.allInnerTexts()).toEqual(["YouTube", "YouTube Music", "YouTube Kids"]);
      // results load their icons straight from the site
      for (const img of await rows.locator("img").all()) {
        expect(await img.getAttribute("src")).toMatch(new RegExp(`^${app.site.siteRoot}/`));
        await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0)).toBe(true);
      }
      await settled(page);
      await app.snapshot("add_app_results");
      await page.getByRole("button", { name: "Clear" }).click();
      expect(await page.getByPlaceholder("Search for new app").inputValue()).toBe("");
      expect(await rows.count()).toBe(3);

      await rows.filter({ has: page.getByText("YouTube Music", { exact: true }) }).click();
      await page.getByTestId("add-app-sheet").waitFor({ state: "detached" });
      await snackbar(page, "App added succesfully").waitFor();
      await card(page, "YouTube Music").waitFor();

      await addFromSearch(page, "reddit", "Reddit");
      await addFromSearch(page, "twitch", "Twitch");
      await expect.poll(() => cardNames(page)).toEqual(["Reddit", "Twitch", "YouTube Music"]);
    } finally {
      await app.close();
    }
  });

  it.each([
    ["no results", "nothing-like-this", "No results found for 'nothing-like-this'"],
    ["the site's 403", RESTRICTED_QUERY, CLOUDFLARE_TEXT],
  ])("a search with %s says why and leaves an empty list", async (_, query, text) => {
    const app = await appsScreen();
    try {
      const { page } = app;
      await search(page, "YouTube");
      await page.getByTestId("search-result").first().waitFor();
      await search(page, query);
      await snackbar(page, text).waitFor();
      expect(await page.getByTestId("search-result").count()).toBe(0);
      await page.getByRole("button", { name: "Search" }).waitFor();
    } finally {
      await app.close();
    }
  });

  it("a pasted address of the site's app page becomes that app", async () => {
    const app = await appsScreen();
    try {
      const { page } = app;
      await search(page, "https://www.apkmirror.com/apk/google-inc/youtube-kids/youtube-kids-9-1-release/");
      const rows = page.getByTestId("search-result");
      await expect.poll(() => rows.allInnerTexts()).toEqual(["YouTube Kids"]);
      await rows.first().click();
      await page.getByTestId("add-app-sheet").waitFor({ state: "detached" });
      await expect.poll(() => cardNames(page)).toEqual(["YouTube Kids"]);
      expect(await card(page, "YouTube Kids").getAttribute("data-app-url")).toBe("youtube-kids");
    } finally {
      await app.close();
    }
  });

  it("a duplicate says 'App already exists', stores nothing and closes the sheet", async () => {
    const app = await appsScreen();
    try {
      const { page } = app;
      await addFromSearch(page, "reddit", "Reddit");
      await card(page, "Reddit").waitFor();
      await addFromSearch(page, "reddit", "Reddit");
      await snackbar(page, "App already exists").waitFor();
      expect(await cardNames(page)).toEqual(["Reddit"]);
      await app.restart();
      await card(app.page, "Reddit").waitFor();
      expect(await cardNames(app.page)).toEqual(["Reddit"]);
    } finally {
      await app.close();
    }
  });
});

describe("the list and the app open beside it stay true", () => {
  it("an edit renames the open app's pane; Add app keeps its versions; the new app is checked at once", async () => {
    const app = await appsScreen({ viewport: { width: 1440, height: 900 } });
    try {
      const { page } = app;
      await seed(app.home, app.site.siteRoot, [["youtube", "YouTube"]]);
      await page.reload();
      await card(page, "YouTube").waitFor();
      await card(page, "YouTube").getByRole("button").first().click();
      const versions = page.getByTestId("versions-view");
      await text(versions.getByTestId("screen-title"), "YouTube");
      await versions.getByTestId("version-card").first().waitFor();

      await card(page, "YouTube").getByRole("button").first().focus();
      await page.keyboard.press("e");
      const dialog = page.getByTestId("edit-app-dialog");
      await dialog.getByLabel("App name").fill("My Tube");
      await dialog.getByRole("button", { name: "Edit" }).click();
      await dialog.waitFor({ state: "detached" });
      await card(page, "My Tube").waitFor();
      await text(versions.getByTestId("screen-title"), "My Tube");

      await page.getByTestId("navigation-rail").getByRole("button", { name: "Add app" }).click();
      await addFromSearch(page, "reddit", "Reddit");
      await card(page, "Reddit").waitFor();
      expect(await cards(page).count()).toBe(2);
      // the versions are still open beside the list
      await text(versions.getByTestId("screen-title"), "My Tube");
      expect(await versions.getByTestId("version-card").count()).toBeGreaterThan(0);
      // checked without a check of all apps
      await text(card(page, "Reddit").getByTestId("chip-newest"), "Newest 2024.18.0");
    } finally {
      await app.close();
    }
  });
});

describe("app cards", () => {
  it("swiping left with the mouse removes the app; Undo restores it", async () => {
    const app = await appsScreen();
    try {
      const { page } = app;
      await addFromSearch(page, "reddit", "Reddit");
      await addFromSearch(page, "twitch", "Twitch");
      await expect.poll(() => cardNames(page)).toEqual(["Reddit", "Twitch"]);
      await mouseSwipe(page, card(page, "Reddit"), -300);
      const deleted = snackbar(page, "Reddit deleted");
      await deleted.waitFor();
      await expect.poll(() => cardNames(page)).toEqual(["Twitch"]);
      await deleted.getByRole("button", { name: "Undo" }).click();
      await snackbar(page, "Restoring app...").waitFor();
      await expect.poll(() => cardNames(page)).toEqual(["Reddit", "Twitch"]);
      // the restored row is in the database too
      await app.restart();
      await card(app.page, "Twitch").waitFor();
      expect(await cardNames(app.page)).toEqual(["Reddit", "Twitch"]);
    } finally {
      await app.close();
    }
  });

  it("a short drag springs back and a tap still opens the app", async () => {
    const app = await appsScreen();
    try {
      const { page } = app;
      await addFromSearch(page, "twitch", "Twitch");
      await mouseSwipe(page, card(page, "Twitch"), -40);
      expect(await cardNames(page)).toEqual(["Twitch"]);
      expect(await snackbar(page, "deleted").count()).toBe(0);
      await card(page, "Twitch").click();
      await page.getByTestId("apps-view").waitFor({ state: "hidden" });
    } finally {
      await app.close();
    }
  });

  it("swiping right by touch opens the edit dialog; it validates, trims and lower-cases", async () => {
    const app = await appsScreen();
    try {
      const { page } = app;
      await addFromSearch(page, "twitch", "Twitch");
      await addFromSearch(page, "reddit", "Reddit");
      await touchSwipe(app, card(page, "Twitch"), 300);
      const dialog = page.getByTestId("edit-app-dialog");
      await dialog.getByText("Edit app").waitFor();
      const name = dialog.getByLabel("App name");
      const url = dialog.getByLabel("App url");
      expect(await name.inputValue()).toBe("Twitch");
      expect(await url.inputValue()).toBe("twitch");
      const edit = dialog.getByRole("button", { name: "Edit" });

      await name.fill("");
      await dialog.getByText("Please enter app name").waitFor();
      expect(await edit.isDisabled()).toBe(true);
      await name.fill("T");
      await dialog.getByText("Please enter app name").waitFor({ state: "detached" });
      await url.fill("");
      await dialog.getByText("Please enter app url").waitFor();
      expect(await edit.isDisabled()).toBe(true);

      // another tracked app's identifier is refused
      await name.fill("Twitch");
      await url.fill("reddit");
      await edit.click();
      await snackbar(page, "App already exists").waitFor();
      await expect.poll(() => cardNames(page)).toEqual(["Reddit", "Twitch"]);

      await touchSwipe(app, card(page, "Twitch"), 300);
      await dialog.getByText("Edit app").waitFor();
      await name.fill("  Short Videos ");
      await url.fill(" TIK-TOK ");
      await edit.click();
      await dialog.waitFor({ state: "detached" });
      await expect.poll(() => cardNames(page)).toEqual(["Reddit", "Short Videos"]);
      const list = await runVandrelin(["--home", app.home, "--json", "apps", "list"]);
      const stored = (JSON.parse(list.stdout) as Array<{ name: string; appUrl: string }>).map((a) => [a.name, a.appUrl]);
      expect(stored).toEqual(expect.arrayContaining([["Short Videos", "tik-tok"]]));

      // Cancel changes nothing
      await touchSwipe(app, card(page, "Reddit"), 300);
      await dialog.getByText("Edit app").waitFor();
      await name.fill("Changed");
      await dialog.getByRole("button", { name: "Cancel" }).click();
      await dialog.waitFor({ state: "detached" });
      expect(await cardNames(page)).toEqual(["Reddit", "Short Videos"]);
    } finally {
      await app.close();
    }
  });

  it("a focused card removes with Delete and edits with E", async () => {
    const app = await appsScreen();
    try {
      const { page } = app;
      await addFromSearch(page, "reddit", "Reddit");
      await addFromSearch(page, "twitch", "Twitch");
      await card(page, "Reddit").getByRole("button").first().focus();
      await page.keyboard.press("e");
      const dialog = page.getByTestId("edit-app-dialog");
      expect(await dialog.getByLabel("App name").inputValue()).toBe("Reddit");
      await dialog.getByRole("button", { name: "Cancel" }).click();
      await dialog.waitFor({ state: "detached" });
      await card(page, "Twitch").getByRole("button").first().focus();
      await page.keyboard.press("Delete");
      await snackbar(page, "Twitch deleted").waitFor();
      await expect.poll(() => cardNames(page)).toEqual(["Reddit"]);
    } finally {
      await app.close();
    }
  });

  it("tapping a card while offline says so and stays; back online it opens the versions", async () => {
    const app = await appsScreen();
    try {
      const { page } = app;
      await addFromSearch(page, "twitch", "Twitch");
      await app.context.setOffline(true);
      await card(page, "Twitch").click();
      await snackbar(page, "You have no internet connection").waitFor();
      expect(await page.getByTestId("apps-view").isVisible()).toBe(true);
      await app.context.setOffline(false);
      await card(page, "Twitch").click();
      await page.getByTestId("apps-view").waitFor({ state: "hidden" });
    } finally {
      await app.close();
    }
  });
});
