// Downloads that outlive their tab: a failure with its reason and Retry, a reload in the middle
// of a download, two tabs with a download each, screens opened from their address, and the
// undo of a purge.
import fs from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { slowFile, versionByName } from "../fixtures/site/apkmirror.js";
import { startFixtureSite, type FixtureSite, type SiteHandler } from "../fixtures/site/server.js";
import { freePort } from "../support/ports.js";
import { keyOf } from "../../src/server/test_support.js";
import { SCREENSHOTS_DIR, startVandrelin, type RunningVandrelin } from "./support.js";
import { PHONE, chips, closeApp, count, downloads, enabled, open, openVersions, pickVariant, record, settle, snackbar, text, toVariants as toVariantsOf } from "./download_support.js";

const LAB = "fixture-pipeline-lab";
/**
 * Slug and shown name, the pair in which open takes the apps to track.
 */
const LAB_APP: [string, string] = [LAB, "Fixture Pipeline Lab"];
/**
 * The name carries version and architecture but not the variant's last part, so the "length" and
 * the "slow" variant are both saved under it.
 */
const LAB_FILE = "fixture_pipeline_lab_1_0_0_arm64-v8a.apk";

/** The variant page of the lab's "length" variant is missing the first time it is asked for. */
const flakyPath = versionByName(LAB, "1.0.0").variants!.find((v) => v.dpi === "length")!.path;
/**
 * Number of requests still to be refused. At 0 the handler below lets everything through, so the
 * tests that don't set it see a site without this failure.
 */
let flakyLeft = 0;
/**
 * Returning false passes the request on to the next handler; true says that it has been answered
 * here. With flakyLeft at 1 the first request for the page gets a 404 and lowers it to 0, so the
 * second one, made by Retry, reaches the normal page.
 */
const flaky: SiteHandler = (_req, res, url) => {
  if (url.pathname !== flakyPath || flakyLeft <= 0) return false;
  flakyLeft--;
  res.writeHead(404, "Not Found", { "content-type": "text/plain" }).end("gone for a moment");
  return true;
};

let site: FixtureSite;
/**
 * A copy, not a reference: the tests change slowFile in place, so a reference would change with it
 * and leave nothing to restore.
 */
const slowBefore = { ...slowFile };
beforeAll(async () => {
  const [apkmirror, github] = await Promise.all([import("../fixtures/site/apkmirror.js"), import("../fixtures/site/github.js")]);
  // flaky stands first so that it can answer before the handler that would serve the page.
  site = await startFixtureSite({ handlers: [flaky, apkmirror.handler, github.handler] });
});
afterAll(async () => {
  await site.close();
});
// Runs after a failed test as well, so neither a slow file nor an unused failure leaks into the
// next test, which shares the same site and the same slowFile object.
afterEach(() => {
  Object.assign(slowFile, slowBefore);
  flakyLeft = 0;
});

/**
 * Creates the folder when needed; with recursive set, an existing folder is no error.
 */
async function screenshotPath(name: string): Promise<string> {
  await fs.mkdir(SCREENSHOTS_DIR, { recursive: true });
  return path.join(SCREENSHOTS_DIR, `${name}.png`);
}

/** The download screen on top (one that went back may still be sliding out under it). */
const statusView = (page: Page) => page.locator('.vd-page[data-state="top"]').getByTestId("download-status-view");
/**
 * The same id is the last part of the address, /downloads/<id>, which the tests use to tell a job
 * that is followed again from a new one.
 */
const jobId = (page: Page) => statusView(page).getAttribute("data-job-id");
const verifyRow = (page: Page) => page.locator('[data-testid="status-row"][data-title="Verify APK"]');
/**
 * The states expected in this suite are "running", "done" and "interrupted". A job is done after
 * the check of its file, which is later than the moment its four steps read SUCCESS.
 */
const jobState = (page: Page) => statusView(page).getAttribute("data-job-state");

/** The four steps of the pipeline (the check of the file after them has tests of its own). */
async function waitForSteps(page: Page, want: string[]): Promise<void> {
  // slice(0, 4) leaves out the fifth chip, whose text changes on its own after the download. The
  // list is read again until it matches or 30 seconds have passed.
  await expect.poll(async () => (await chips(page)).slice(0, 4), { timeout: 30_000 }).toEqual(want);
}

const toVariants = (page: Page, slug = LAB, version = "1.0.0") => toVariantsOf(page, slug, version);

/** Taps a variant and waits for its download screen. */
async function download(page: Page, archDpi: string): Promise<void> {
  await pickVariant(page, archDpi);
  await page.getByTestId("download-status-view").waitFor();
}

describe("download jobs in the browser", () => {
  it("shows why a download failed, and Retry runs it again to a saved file", async () => {
    // One refusal: the first attempt uses it up, and the retry further down finds the page.
    flakyLeft = 1;
    const app = await open(site, [LAB_APP], { offerRemoval: false });
    try {
      const { page } = app;
      await toVariants(page);
      await download(page, "arm64-v8a, length");
      // The failure is in the first step, so the three that depend on it are marked as skipped and
      // not as failed.
      await waitForSteps(page, ["ERROR", "SKIPPED", "SKIPPED", "SKIPPED"]);
      const reason = page.locator('[data-testid="status-row"][data-title="Scrape download page"]').getByTestId("step-reason");
      await text(reason, "Bad response: the server answered with status code 404 (Not Found)");
      await enabled(page.getByTestId("install-button"), false);
      // Kept to show below that Retry starts a new job with an id and an address of its own
      // instead of reviving this one.
      const failed = await jobId(page);
      expect(new URL(page.url()).pathname).toBe(`/downloads/${failed}`);

      await page.getByTestId("retry-button").click();
      await waitForSteps(page, ["SUCCESS", "SUCCESS", "SUCCESS", "SUCCESS"]);
      // The reason belonged to the failed job; the rows now on screen are those of the new one.
      await count(page.getByTestId("step-reason"), 0);
      await enabled(page.getByTestId("install-button"), true);
      const retried = await jobId(page);
      expect(retried).not.toBe(failed);
      expect(new URL(page.url()).pathname).toBe(`/downloads/${retried}`);
      // One file in the folder: the failed attempt left nothing behind.
      expect(await downloads(app)).toEqual([LAB_FILE]);
    } finally {
      await closeApp(app);
    }
  });

  it("finds its download running again after a reload, asks before leaving, and the download finishes", async () => {
    // 4 MiB sent at intervals keeps the download running long enough to reload in the middle of
    // it. The assertion on the saved file reads the same size again.
    Object.assign(slowFile, { size: 4 * 1024 * 1024, intervalMs: 25 });
    const app = await open(site, [LAB_APP], { offerRemoval: false });
    try {
      const { page } = app;
      await toVariants(page);
      await download(page, "arm64-v8a, slow");
      // Chip 3 is the fourth step, the download itself. A percentage there shows that bytes are
      // arriving; the empty string stands in while the row isn't there yet and keeps the poll
      // going.
      await expect.poll(async () => (await chips(page))[3] ?? "", { timeout: 30_000 }).toMatch(/^\d+%$/);
      const id = await jobId(page);
      const asked: string[] = [];
      // The listener has to be in place before the reload. Once a page has a dialog listener,
      // Playwright leaves the answer to it, and a dialog nobody answers would hold the reload up.
      page.on("dialog", (d) => {
        asked.push(d.type());
        void d.accept();
      });
      await page.reload();
      // One question, and it came from leaving the page, not from the app's own dialogs.
      expect(asked).toEqual(["beforeunload"]);
      await page.getByTestId("download-status-view").waitFor();
      expect(new URL(page.url()).pathname).toBe(`/downloads/${id}`);
      // The same id, still running: the reloaded page joined the job again and did not start a
      // second one.
      expect(await jobId(page)).toBe(id);
      expect(await jobState(page)).toBe("running");
      await waitForSteps(page, ["SUCCESS", "SUCCESS", "SUCCESS", "SUCCESS"]);
      await enabled(page.getByTestId("install-button"), true);
      // A size equal to the one the site sent shows that the reload cut nothing off the file.
      const saved = await fs.stat(path.join(app.downloadDir, LAB_FILE));
      expect(saved.size).toBe(slowFile.size);
      // the reloaded screen sits on the apps screen: back goes home
      await page.goBack();
      await page.getByTestId("apps-view").waitFor();
    } finally {
      await closeApp(app);
    }
  });

  it("runs a download in each of two tabs, each showing its own; leaving one leaves the other alone", async () => {
    // Twice the size of the reload test, because tab A has to be still downloading after tab B has
    // opened, picked a variant and finished.
    Object.assign(slowFile, { size: 8 * 1024 * 1024, intervalMs: 25 });
    const app = await open(site, [LAB_APP, ["youtube", "YouTube"]], { offerRemoval: false });
    try {
      const a = app.page;
      await toVariants(a);
      await download(a, "arm64-v8a, slow");
      await expect.poll(async () => (await chips(a))[3] ?? "", { timeout: 30_000 }).toMatch(/^\d+%$/);

      // a second tab opened on a screen's address, with the key as the printed address carries it
      const b = await app.context.newPage();
      // hash includes its leading "#", so it can be put straight after the path.
      await b.goto(`${app.server.origin}/apps/youtube/19.17.36${new URL(app.server.entryUrl).hash}`);
      await b.getByTestId("type-card").first().waitFor();
      await settle(b);
      await download(b, "arm64-v8a + armeabi-v7a, nodpi");
      await waitForSteps(b, ["SUCCESS", "SUCCESS", "SUCCESS", "SUCCESS"]);
      await enabled(b.getByTestId("install-button"), true);
      // The name shows how an architecture of two parts is written: "arm64-v8a + armeabi-v7a"
      // becomes "arm64-v8a_armeabi-v7a".
      expect(await b.getByTestId("file-name").innerText()).toBe("youtube_19_17_36_arm64-v8a_armeabi-v7a.apk");
      // Polled, because the check follows the four steps and its chip may not have its final text
      // when they read SUCCESS.
      await expect.poll(async () => (await chips(b))[4]).toBe("UNVERIFIED");
      await text(verifyRow(b).getByTestId("verify-note"), "The APK is not signed");

      // tab A still shows its own download, running
      expect(await jobState(a)).toBe("running");
      expect((await chips(a)).slice(0, 3)).toEqual(["SUCCESS", "SUCCESS", "SUCCESS"]);
      // Matched by pattern and apart from the first three, since the percentage moves between two
      // reads.
      expect((await chips(a))[3]).toMatch(/^\d+%$/);
      expect(await a.getByTestId("file-name").innerText()).toBe(LAB_FILE);
      await enabled(a.getByTestId("install-button"), false);

      // B leaves its screen while A is still downloading; the waits on A that follow show that A's
      // job was not cancelled with it.
      await b.getByTestId("return-button").click();
      await b.getByTestId("apps-view").waitFor();
      await waitForSteps(a, ["SUCCESS", "SUCCESS", "SUCCESS", "SUCCESS"]);
      await enabled(a.getByTestId("install-button"), true);
      // the older job shows the check of its own file, not the one of the job started after it
      await expect.poll(async () => (await chips(a))[4]).toBe("UNVERIFIED");
      await text(verifyRow(a).getByTestId("verify-note"), "The APK is not signed");
      expect(await downloads(app)).toEqual([LAB_FILE, "youtube_19_17_36_arm64-v8a_armeabi-v7a.apk"]);

      // the downloads list tells both, and the files of the folder
      await b.getByTestId("downloads-button").click();
      const list = b.getByTestId("downloads-view");
      await count(list.getByTestId("job-row"), 2);
      await count(list.locator('[data-testid="job-row"][data-state="done"]'), 2);
      await count(list.getByTestId("file-row"), 2);
      // Deleting is tied to the row of one file name, so the other download must survive both in
      // the list and in the folder, which are checked one after the other.
      await list.locator(`[data-testid="file-row"][data-name="${LAB_FILE}"]`).getByTestId("file-delete").click();
      await snackbar(b, `Deleted ${LAB_FILE}`).waitFor();
      await count(list.getByTestId("file-row"), 1);
      expect(await downloads(app)).toEqual(["youtube_19_17_36_arm64-v8a_armeabi-v7a.apk"]);
    } finally {
      await closeApp(app);
    }
  });

  it("opens a bookmarked app, version or list by its address, with the apps screen under it", async () => {
    const app = await open(site, [["youtube", "YouTube"]]);
    try {
      const { page } = app;
      // The address carries no key. This tab can do without because it was already let in when
      // open loaded it; a browser context that never had the key gets the no-key page instead, as
      // a test below shows.
      await page.goto(`${app.server.origin}/apps/youtube`);
      await page.getByTestId("versions-view").waitFor();
      await text(page.getByTestId("screen-title"), "YouTube");
      await page.getByTestId("version-card").first().waitFor();
      // The tab went straight to the versions screen, so going back here shows that the app put
      // its apps screen underneath in the tab's history.
      await page.goBack();
      await page.getByTestId("apps-view").waitFor();
      expect(new URL(page.url()).pathname).toBe("/apps");

      await page.goto(`${app.server.origin}/apps/youtube/19.17.36`);
      await page.getByTestId("types-view").waitFor();
      await count(page.getByTestId("type-card"), 1);
      await page.goto(`${app.server.origin}/settings`);
      await page.getByTestId("settings-view").waitFor();
      // a screen opened in the app shows its own address
      await page.goto(`${app.server.origin}/apps`);
      await openVersions(page, "youtube");
      expect(new URL(page.url()).pathname).toBe("/apps/youtube");
    } finally {
      await closeApp(app);
    }
  });

  it("goes back and forward through the screens; forward onto a download follows its job again", async () => {
    const app = await open(site, [LAB_APP], { offerRemoval: false });
    try {
      const { page } = app;
      // Handed to expect.poll as a function so that the route is read again at every try; a value
      // read once could be that of the screen sliding out.
      const top = () => page.locator(".vd-page[data-state=top]").getAttribute("data-route");
      // The route is polled first and the address compared once after it, so the address is read
      // when the screen has already changed.
      const at = async (route: string, address: string) => {
        await expect.poll(top).toBe(route);
        expect(new URL(page.url()).pathname).toBe(address);
      };
      await toVariants(page);
      await download(page, "arm64-v8a, length");
      // The job has ended before the tab leaves it. Finding the same id in state "done" later
      // therefore means that forward showed the old job and ran nothing new.
      await expect.poll(() => jobState(page), { timeout: 30_000 }).toBe("done");
      const id = await jobId(page);
      // Under the download lie the variants, then the versions. Two steps back and two forward
      // pass over both and end on the download again.
      await page.goBack();
      await at("/types-view", `/apps/${LAB}/1.0.0`);
      await page.goBack();
      await at("/versions-view", `/apps/${LAB}`);
      await page.goForward();
      await at("/types-view", `/apps/${LAB}/1.0.0`);
      await page.getByTestId("type-card").first().waitFor();
      await page.goForward();
      await at("/download-status-view", `/downloads/${id}`);
      // one download screen: the one the forward opened (the one that went back may still be sliding out)
      await count(page.locator('.vd-page:not([data-state="exiting"]) [data-testid="download-status-view"]'), 1);
      // The id is compared as well as the state, since a second run of the same variant would also
      // end as "done" and save a file of the same name.
      expect(await jobId(page)).toBe(id);
      expect(await jobState(page)).toBe("done");
      await waitForSteps(page, ["SUCCESS", "SUCCESS", "SUCCESS", "SUCCESS"]);
      // no second download was started
      expect(await downloads(app)).toEqual([LAB_FILE]);
      // the screen's own back button, then forward again
      await page.getByTestId("download-status-view").getByRole("button", { name: "Back", exact: true }).click();
      await at("/types-view", `/apps/${LAB}/1.0.0`);
      await page.goForward();
      await at("/download-status-view", `/downloads/${id}`);
    } finally {
      await closeApp(app);
    }
  });

  it("says why a version list failed, with Retry", async () => {
    // the site refuses even its icon, so the app is opened by its address instead of tracked
    const app = await open(site, []);
    try {
      const { page } = app;
      await page.goto(`${app.server.origin}/apps/fixture-restricted`);
      const card = page.getByTestId("error-card");
      // Status code and status text both come from the site's answer, here 403 and Forbidden.
      await text(card.getByTestId("error-text"), "Bad response: the server answered with status code 403 (Forbidden)");
      // The site's log grows over the whole suite. Remembering its length lets the check below
      // look only at requests made after Retry was clicked.
      const asked = site.requests.length;
      await card.getByTestId("error-retry").click();
      await expect.poll(() => site.requests.slice(asked).some((r) => r.includes("appcategory=fixture-restricted"))).toBe(true);
      // The site still refuses, so the retried request has to end in the error card again and not
      // in an empty list.
      await card.waitFor();
    } finally {
      await closeApp(app);
    }
  });
});

/** Opens the screen the tab was on with the key of the core that now runs. */
async function reopenOn(page: Page, server: RunningVandrelin): Promise<void> {
  // The path is kept and the key replaced, as the key in use belongs to the earlier start. Where
  // the address differs only in its part after "#", the browser doesn't load the page anew, so the
  // running page has to take the new key over itself.
  const here = new URL(page.url());
  await page.goto(`${server.origin}${here.pathname}#key=${keyOf(server.entryUrl)}`);
}

describe("a tab across restarts", () => {
  it("after a restart on its port says it belongs to the earlier start, and goes on where it was with the new address; a tab without the key gets the page that says what to do", async () => {
    // The port is fixed in advance because the second start must answer at the same origin;
    // otherwise the open tab would go on asking an address where nothing listens.
    const port = await freePort();
    const app = await open(site, [["youtube", "YouTube"]], { offerRemoval: false }, undefined, ["--port", String(port)]);
    // Stays null until the restart, so that the cleanup can tell whether there is a second server
    // to stop.
    let again: RunningVandrelin | null = null;
    try {
      const { page } = app;
      await toVariants(page, "youtube", "19.17.36");
      // Stops the server alone; the browser and its tab stay open, which is what makes the tab
      // outlive the start it belongs to.
      await app.server.stop();
      const banner = page.getByTestId("connection-banner");
      await banner.waitFor();
      // Started on the same home folder, from which it takes the tracked apps again: the app card
      // is looked for at the end.
      again = await startVandrelin(app.home, site, {}, ["--port", String(port)]);
      // The banner is already up since the stop. Its status turns to "stale" when the tab reaches
      // a server on the port that is not the one it was opened with.
      await page.locator('[data-testid="connection-banner"][data-status="stale"]').waitFor({ timeout: 30_000 });
      await reopenOn(page, again);
      // the same screen, now working against the new core
      expect(new URL(page.url()).pathname).toBe("/apps/youtube/19.17.36");
      await download(page, "arm64-v8a + armeabi-v7a, nodpi");
      await waitForSteps(page, ["SUCCESS", "SUCCESS", "SUCCESS", "SUCCESS"]);
      const id = await jobId(page);
      await page.reload();
      await page.getByTestId("download-status-view").waitFor();
      // The reload keeps the new key as well as the job: without the key the tab could not show
      // the job again.
      expect(await jobId(page)).toBe(id);
      await waitForSteps(page, ["SUCCESS", "SUCCESS", "SUCCESS", "SUCCESS"]);
      // the list under it is the new core's, with its app
      await page.getByTestId("return-button").click();
      await page.getByTestId("apps-view").waitFor();
      await page.locator('[data-testid="app-card"][data-app-url="youtube"]').waitFor();

      // a bookmark of a bare address, in a browser that never had the key
      const stranger = await app.browser.newContext({ viewport: PHONE });
      const bare = await stranger.newPage();
      await bare.goto(`${again.origin}/apps`);
      const noKey = bare.getByTestId("no-key-page");
      await noKey.waitFor({ timeout: 30_000 });
      expect(await noKey.innerText()).toContain("Open the address that vandrelin printed");
      await bare.screenshot({ path: await screenshotPath("no_key_page") });
      await stranger.close();
    } finally {
      // app still refers to the first server, so closeApp doesn't know of this one and it has to
      // be stopped here. If the test failed before the restart, there is nothing to stop.
      await again?.stop();
      await closeApp(app);
    }
  });
});

describe("jobs across restarts", () => {
  it("shows a finished job of the earlier start with its rows and file, and one it stopped in as interrupted with Retry", async () => {
    const port = await freePort();
    // Large and slow enough that the second download is still under way when the server is
    // stopped. The "length" variant downloaded first ends on its own well within the poll's time.
    Object.assign(slowFile, { size: 16 * 1024 * 1024, intervalMs: 25 });
    const app = await open(site, [LAB_APP], { offerRemoval: false }, undefined, ["--port", String(port)]);
    let again: RunningVandrelin | null = null;
    try {
      const { page } = app;
      await toVariants(page);
      await download(page, "arm64-v8a, length");
      // done once its file is checked too ("Return to app list" would cancel it before)
      await expect.poll(() => jobState(page), { timeout: 30_000 }).toBe("done");
      // Two ids are remembered, this one and the one of the job about to be cut off, because both
      // are looked up again after the restart.
      const finished = await jobId(page);
      await page.getByTestId("return-button").click();
      await page.getByTestId("apps-view").waitFor();
      await toVariants(page);
      await download(page, "arm64-v8a, slow");
      // The stop must fall into the fourth step, with the first three finished: the chips expected
      // after the restart depend on it.
      await expect.poll(async () => (await chips(page))[3] ?? "", { timeout: 30_000 }).toMatch(/^\d+%$/);
      const stopped = await jobId(page);

      await app.server.stop();
      await page.getByTestId("connection-banner").waitFor();
      again = await startVandrelin(app.home, site, {}, ["--port", String(port)]);
      await page.locator('[data-testid="connection-banner"][data-status="stale"]').waitFor({ timeout: 30_000 });
      await reopenOn(page, again);
      // the tab goes back to the job it followed, which the new core knows as interrupted
      await expect.poll(() => jobState(page), { timeout: 30_000 }).toBe("interrupted");
      // Finished steps keep their result. The download that was cut off and the check that had not
      // begun are both marked as interrupted, so no chip is left looking as if it still ran.
      expect(await chips(page)).toEqual(["SUCCESS", "SUCCESS", "SUCCESS", "INTERRUPTED", "INTERRUPTED"]);
      await text(page.locator('[data-testid="status-row"][data-title="Download APK"]').getByTestId("step-reason"), "Vandrelin stopped before this download ended");
      // Nothing is running any more, so there is nothing to cancel.
      await count(page.getByTestId("cancel-button"), 0);
      await enabled(page.getByTestId("install-button"), false);
      await page.screenshot({ path: await screenshotPath("download_status_interrupted") });
      // Shortens the interval for the retry, which has to fetch all 16 MiB again. The site lives
      // in the test's own process and was not restarted, so a change to the object is enough.
      Object.assign(slowFile, { intervalMs: 1 });
      await text(page.getByTestId("retry-button"), "Retry");
      await page.getByTestId("retry-button").click();
      await waitForSteps(page, ["SUCCESS", "SUCCESS", "SUCCESS", "SUCCESS"]);
      // As after a failure, Retry makes a new job. The interrupted one keeps its id and is found
      // in the list below.
      expect(await jobId(page)).not.toBe(stopped);
      // The retried job was saved by this start, so its file can be installed, in contrast to the
      // finished job opened next.
      await enabled(page.getByTestId("install-button"), true);

      // the finished job of the earlier start, opened by its address
      await page.goto(`${again.origin}/downloads/${finished}`);
      await page.getByTestId("download-status-view").waitFor();
      expect(await jobState(page)).toBe("done");
      await expect.poll(() => chips(page)).toEqual(["SUCCESS", "SUCCESS", "SUCCESS", "SUCCESS", "UNVERIFIED"]);
      await text(verifyRow(page).getByTestId("verify-note"), "The APK is not signed");
      expect(await page.getByTestId("file-name").innerText()).toBe(LAB_FILE);
      await page.getByTestId("earlier-note").waitFor();
      // this start did not save it, so it is not handed to an installer from here
      await enabled(page.getByTestId("install-button"), false);
      // The same button has another label here: "Retry" is for a job that didn't end well,
      // "Download again" for one that did.
      await text(page.getByTestId("retry-button"), "Download again");
      await page.screenshot({ path: await screenshotPath("download_status_earlier") });

      // the list tells the earlier start's jobs apart from this one's
      await page.goto(`${again.origin}/downloads`);
      const list = page.getByTestId("downloads-view");
      await list.waitFor();
      const earlier = list.getByTestId("earlier-jobs");
      // Three jobs exist by now, but the retried one belongs to the present start. The two counted
      // here are the finished and the interrupted one, told apart by id and state below.
      await count(earlier.getByTestId("job-row"), 2);
      await count(earlier.locator(`[data-testid="job-row"][data-job-id="${stopped}"][data-state="interrupted"]`), 1);
      await count(earlier.locator(`[data-testid="job-row"][data-job-id="${finished}"][data-state="done"]`), 1);
      await page.screenshot({ path: await screenshotPath("downloads_earlier"), fullPage: true });
    } finally {
      await again?.stop();
      await closeApp(app);
    }
  });
});

describe("purging the app list", () => {
  it("asks first with the real count, then offers Undo, and Ctrl+Z brings every app back as well", async () => {
    const app = await open(site, [["youtube", "YouTube"], ["twitch", "Twitch"]]);
    try {
      const { page } = app;
      await page.getByRole("button", { name: "Settings" }).click();
      // A locator is looked up anew at each use, so this one serves every dialog the test opens,
      // although each is removed before the next.
      const ask = page.getByTestId("confirm-dialog");
      // No keeps the list
      await page.getByTestId("setting-delete-apps").click();
      // The number in the question is that of the apps given to open, two here.
      await text(ask.locator("#confirm-dialog-title"), "Delete 2 tracked apps?");
      await record(app, "delete_all_confirm");
      await ask.getByRole("button", { name: "Cancel" }).click();
      // Waiting for the dialog to go comes before the count, which doesn't wait itself and would
      // otherwise read 0 while the click was still being handled.
      await ask.waitFor({ state: "detached" });
      expect(await page.locator("[data-snackbar]", { hasText: "App list purged" }).count()).toBe(0);

      await page.getByTestId("setting-delete-apps").click();
      await ask.getByRole("button", { name: "Delete all" }).click();
      const purged = page.locator("[data-snackbar]", { hasText: "App list purged" });
      // The button is looked for inside the snackbar of the purge, so no other Undo on the page
      // can be clicked.
      await purged.getByRole("button", { name: "Undo" }).click();
      await snackbar(page, "App list restored").waitFor();

      // once more, undone from the keyboard
      await page.getByTestId("setting-delete-apps").click();
      await ask.getByRole("button", { name: "Delete all" }).click();
      // The key is pressed after the snackbar has shown that the purge is done; pressed earlier,
      // it would find nothing to undo.
      await purged.waitFor();
      await page.keyboard.press("Control+z");
      await snackbar(page, "App list restored").waitFor();
      await page.getByTestId("settings-view").getByRole("button", { name: "Back", exact: true }).click();
      await page.getByTestId("apps-view").waitFor();
      // Counted on the apps screen and not read from the snackbar, so this shows that both apps
      // are really listed again after the second undo.
      await count(page.getByTestId("app-card"), 2);
      await page.locator('[data-testid="app-card"][data-app-url="twitch"]').waitFor();
    } finally {
      await closeApp(app);
    }
  });
});
