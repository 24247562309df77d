/*
 * Runs the whole download pipeline against the fixture site and checks what a user of it can
 * observe: the states sent to listeners, the files in the download folder, the log lines and the
 * returned result or error. One scraper and one folder serve all tests, so both are reset before
 * each of them. The helper run() records a state at every notification and hands errors back as
 * data, which lets the tests compare the order of the steps and the final state after success,
 * failure and cancellation alike.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fileBytes, slowFile, versionByName, type FixtureVariant } from "../../../test/fixtures/site/apkmirror.js";
import { testCoreForFile } from "../../../test/support/suite.js";
import { locator } from "../app/locator.js";
import { CancelToken } from "../http/cancel_token.js";
import { ApkVariant } from "../models/apk_variant.js";
import { AppInfo } from "../models/app_info.js";
import { HttpClientError, HttpErrorKind } from "../models/errors/http_client_error.js";
import { IOError } from "../models/errors/io_error.js";
import { ScrapeError } from "../models/errors/scrape_error.js";
import { PageParseError } from "../models/errors/page_parse_error.js";
import { NamedLink } from "../models/named_link.js";
import { SaveStatus } from "../models/save_status.js";
import { StepStatus } from "../models/step_status.js";
import { ScraperService, type ScraperState } from "./scraper_service.js";
import { NO_STATUSES, pickedVariant, scraperLog } from "./scraper/test_support.js";
import { SettingsService } from "./settings_service.js";

// Awaited at module level because the lookups below run while the file loads, not inside a test.
await testCoreForFile();
const scraper = locator.get(ScraperService);
const folder = locator.get(SettingsService).appDir;

beforeEach(async () => {
  scraper.clearStatuses();
  // The folder itself goes, not just its content, so a test that wants a file there beforehand has
  // to create the folder first.
  await fs.rm(folder, { recursive: true, force: true });
});

const LAB = "fixture-pipeline-lab";

const pick = (slug: string, version: string, pickVariant: (v: FixtureVariant) => boolean = () => true) => pickedVariant(slug, version, pickVariant, 3);
/**
 * In the lab app the dpi text serves as the label of a behaviour ("chunked", "truncated", "slow"),
 * so a test picks its scenario by it.
 */
const lab = (dpi: string) => pick(LAB, "1.0.0", (x) => x.dpi === dpi);

/** Runs the pipeline, recording every state the listeners saw. */
async function run(info: AppInfo, token: CancelToken | null = null): Promise<{ ok: boolean | null; error: unknown; seen: ScraperState[] }> {
  const seen: ScraperState[] = [];
  // The tests read early entries after the run has ended, so a state handed out at one
  // notification must not be changed by later steps.
  const off = scraper.addListener(() => seen.push(scraper.state));
  try {
    return { ok: await scraper.getSelectedApk(info, token), error: null, seen };
  } catch (e) {
    // The error is returned, so a test can look at the statuses after a failure; ok is null then,
    // which differs from any boolean result of the pipeline.
    return { ok: null, error: e, seen };
  } finally {
    // The scraper outlives the test, so a listener left behind would go on recording the runs of
    // later tests.
    off();
  }
}

/**
 * A run that fails early may never create the folder; a missing folder therefore counts as empty.
 */
const saved = () => fs.readdir(folder).catch(() => [] as string[]);

describe("getSelectedApk saves the picked variant", () => {
  it("walks the four steps and names the file after the app, version and architecture", async () => {
    const { info, variant } = pick("youtube-music", "7.02.51", (x) => x.arch === "arm64-v8a");
    const { ok, seen: all } = await run(info);
    expect(ok).toBe(true);
    // the check of the saved file comes last: one notification as it starts, one as it ends
    const seen = all.slice(0, -2);
    expect(all.slice(-2).map((s) => s.verifyState)).toEqual(["running", "done"]);
    // An unsigned APK is a finding of the check, not a failure of the pipeline: the run has
    // returned true and nothing is listed as a blocker.
    expect(scraper.verification).toMatchObject({ report: { verdict: "unverified", problems: ["The APK is not signed"] }, blockers: [] });
    const full = path.join(folder, "youtube_music_7_02_51_arm64-v8a.apk");
    expect((await fs.readFile(full)).equals(fileBytes(variant.file))).toBe(true);
    // Comparing the whole listing also shows that no ".part" file stays behind.
    expect(await saved()).toEqual(["youtube_music_7_02_51_arm64-v8a.apk"]);
    expect(scraper.pageStatus.equals(StepStatus.succeeded())).toBe(true);
    expect(scraper.linkStatus.equals(StepStatus.succeeded())).toBe(true);
    expect(scraper.saveStatus.equals(SaveStatus.succeeded(full, pathToFileURL(full).href))).toBe(true);
    expect(scraper.apkStatus.equals(StepStatus.succeeded())).toBe(true);
    expect(scraper.progress).toBe(100);
    // the order the screen sees: page, link, save path, progress reports, download, done
    expect(seen[0]!.pageStatus.success).toBe(true);
    // The link is still open in the first state, so the page step notifies by itself and is not
    // bundled with the next one.
    expect(seen[0]!.linkStatus.success).toBeNull();
    expect(seen[1]!.linkStatus.success).toBe(true);
    expect(seen[2]!.saveStatus.success).toBe(true);
    // The save path is announced before any byte is reported, so a screen can show the target
    // while progress is still null.
    expect(seen[2]!.progress).toBeNull();
    // Cuts off the three step notifications at the start and the two at the end, leaving the
    // progress reports.
    const progress = seen.slice(3, -2).map((s) => s.progress!);
    expect(progress.length).toBeGreaterThan(0);
    // Equal to its own sorted copy means the progress never goes back; two equal reports in a row
    // are allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(seen.at(-2)!.apkStatus.success).toBe(true);
    // The download step and the pipeline each notify at the end, and the second one changes
    // nothing in the state.
    expect(seen.at(-1)).toEqual(seen.at(-2));
    expect(await scraperLog("getSelectedApk", "INFO")).toContain("File saved to disc");
    // This compares the full list for the sub-tag, so a test added ahead of this one that also
    // reaches the save step could add lines to it. The toContain checks around it tolerate extra
    // lines.
    expect(await scraperLog("_getSavePath", "INFO")).toEqual([`Found save path: ${folder}`, `Saving to: ${full}`]);
    expect(await scraperLog("_getApk", "INFO")).toContain("APK downloaded");
    expect(await scraperLog("_getDownloadLink", "INFO")).toContain("Parsed final page");
  });

  it.each([
    ["chunked", "fixture_pipeline_lab_1_0_0_arm64-v8a.apk"],
    ["gzip", "fixture_pipeline_lab_1_0_0_arm64-v8a.apk"],
  ])("reports negative progress for a %s body and still saves it whole", async (dpi, name) => {
    const { info, variant } = lab(dpi);
    const { ok, seen } = await run(info);
    expect(ok).toBe(true);
    expect((await fs.readFile(path.join(folder, name))).equals(fileBytes(variant.file))).toBe(true);
    const progress = seen.map((s) => s.progress).filter((p) => p !== null);
    expect(progress.length).toBeGreaterThan(0);
    // This covers the last notification too: a successful run does not set progress to 100 by
    // itself. In the test above the 100 came from a body with a usable size, while a failed
    // download is set to 100 whatever was reported.
    expect(progress.every((p) => p! < 0)).toBe(true);
    expect(scraper.apkStatus.success).toBe(true);
  });

  // The table calls lab and pick while the file loads, before beforeEach has run, so these helpers
  // must not depend on the state of the scraper or the folder.
  it.each([
    ["a bundle", lab("bundle"), "fixture_pipeline_lab_1_0_0_arm64-v8a.apkm"],
    ["an architecture with a slash", lab("slash"), "fixture_pipeline_lab_1_0_0_arm64-v8a_x86.apk"],
    ["two architectures", pick("tik-tok", "32.5.3", (x) => !x.bundle), "tiktok_32_5_3_arm64-v8a_armeabi-v7a.apk"],
    ["a beta version", pick("youtube", "19.05.36 beta", (x) => !x.bundle), "youtube_19_05_36_beta_arm64-v8a.apk"],
    ["a name with a colon", pick("spotify-music", "8.9.36.616", (x) => x.arch === "arm64-v8a"), "spotify_music_and_podcasts_8_9_36_616_arm64-v8a.apk"],
    ["an absolute final link", lab("absoluteLink"), "fixture_pipeline_lab_1_0_0_arm64-v8a.apk"],
  ])("saves %s under its name", async (_what, { info, variant }, name) => {
    expect((await run(info)).ok).toBe(true);
    expect(await saved()).toEqual([name]);
    expect((await fs.readFile(path.join(folder, name))).equals(fileBytes(variant.file))).toBe(true);
  });

  it("downloads a single-download version from its own page", async () => {
    const v = versionByName("youtube-kids", "9.16.1");
    // Version and variant point to the same page here. The architecture text "any" has no comma,
    // so all of it goes into the file name.
    const info = new AppInfo({ name: "YouTube Kids", appUrl: "youtube-kids", dbId: 4, pickedVersion: new NamedLink("9.16.1", v.path), pickedType: new ApkVariant("any", false, "9.16.1", v.path) });
    expect((await run(info)).ok).toBe(true);
    expect((await fs.readFile(path.join(folder, "youtube_kids_9_16_1_any.apk"))).equals(fileBytes(v.file!))).toBe(true);
  });

  it("time-stamps the name when the file exists, and keeps the earlier file", async () => {
    const { info, variant } = lab("length");
    await fs.mkdir(folder, { recursive: true });
    const plain = path.join(folder, "fixture_pipeline_lab_1_0_0_arm64-v8a.apk");
    await fs.writeFile(plain, "earlier download");
    expect((await run(info)).ok).toBe(true);
    const stamped = scraper.saveStatus.text!;
    // The real clock is running, so only the shape of the time part can be checked.
    expect(path.basename(stamped)).toMatch(/^fixture_pipeline_lab_1_0_0_arm64-v8a_\d\d_\d\d_\d\d\.apk$/);
    expect((await fs.readFile(stamped)).equals(fileBytes(variant.file))).toBe(true);
    expect(await fs.readFile(plain, "utf8")).toBe("earlier download");
    // Both sides are sorted because the order of a folder listing is not guaranteed.
    expect((await saved()).sort()).toEqual([path.basename(plain), path.basename(stamped)].sort());
  });

  it("never replaces the time-stamped file of the same second: it counts on, _2, _3", async () => {
    const { info, variant } = pick("youtube-music", "7.02.51", (x) => x.arch === "arm64-v8a");
    await fs.mkdir(folder, { recursive: true });
    const plain = path.join(folder, "youtube_music_7_02_51_arm64-v8a.apk");
    const stamped = path.join(folder, "youtube_music_7_02_51_arm64-v8a_14_03_09.apk");
    await fs.writeFile(plain, "first download");
    await fs.writeFile(stamped, "second download, same second");
    const got: string[] = [];
    // Only Date is faked. The download needs real timers, and with those faked as well the run
    // could hang.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      // Months count from 0, so 4 is May. The time is local and gives the name part "14_03_09".
      vi.setSystemTime(new Date(2024, 4, 1, 14, 3, 9));
      // The plain name and the stamped one are both taken, so the first run ends at "_2"; the
      // second finds that taken as well and ends at "_3".
      for (let i = 0; i < 2; i++) {
        expect((await run(info)).ok).toBe(true);
        got.push(scraper.saveStatus.text!);
      }
    } finally {
      vi.useRealTimers();
    }
    expect(got).toEqual([path.join(folder, "youtube_music_7_02_51_arm64-v8a_14_03_09_2.apk"), path.join(folder, "youtube_music_7_02_51_arm64-v8a_14_03_09_3.apk")]);
    for (const p of got) expect((await fs.readFile(p)).equals(fileBytes(variant.file))).toBe(true);
    // The earlier files must keep their text, which shows that the search for a free name does not
    // overwrite what it tries.
    expect(await fs.readFile(plain, "utf8")).toBe("first download");
    expect(await fs.readFile(stamped, "utf8")).toBe("second download, same second");
    expect((await saved()).sort()).toEqual([plain, stamped, ...got].map((p) => path.basename(p)).sort());
  });
});

describe("getSelectedApk failures", () => {
  const failed = (text: string) => ({ success: false, message: text });
  const ok = { success: true, message: null };
  const notReached = { success: null, text: null, fileUri: null };
  // The log sub-tag under which each step reports its own error.
  const STEP = { page: "_getDownloadPage", link: "_getDownloadLink", apk: "_getApk" } as const;
  // For failures whose status text is the message of the error itself, where a fixed text would
  // only repeat it.
  const own = (e: unknown) => (e as HttpClientError).message;
  const fixed = (t: string) => () => t;
  // a page without what was read: what, on which address, and how the page began
  const seenOn = (e: unknown) => {
    const p = e as PageParseError;
    expect(p.page?.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/apk\//);
    expect(p.page?.excerpt).toMatch(/^<!DOCTYPE html>/i);
    return `${p.message} on ${p.page!.url}; the page begins: ${p.page!.excerpt.replace(/\n/g, "\\n")}`;
  };

  // Status and log text are separate columns because a PageParseError shows just its message on
  // the screen, while the log adds the address and the start of the page. The last column tells
  // apart two failures of the link step: without a "here" link the final page does not count as
  // parsed, with a link lacking its href it does.
  it.each([
    // [what, variant, failing step, status text, log text, whether the final page was parsed]
    ["the variant page answers 404", "variantPage404", "page", own, own, false],
    ["the variant page has no download button", "noButton", "page", fixed("PageParseError: Missing download button (class downloadButton)"), seenOn, false],
    ["the download button has no href", "buttonNoHref", "page", fixed("Can't get download link: OK"), fixed("Can't get download link: OK"), false],
    ["the final page has no link named here", "noHere", "link", fixed('PageParseError: The download page has no link whose text is "here"'), seenOn, false],
    ["the here link has no href", "hereNoHref", "link", fixed("Can't find download link: OK"), fixed("Can't find download link: OK"), true],
    ["the file answers 404", "missing", "apk", own, own, true],
    ["the file answers 203", "status203", "apk", fixed("HTTP Error: failed to download the APK.: Non-Authoritative Information"), fixed("HTTP Error: failed to download the APK.: Non-Authoritative Information"), true],
    // a transport failure has no message of its own: the status says so, the log names the cause
    ["the file is cut short", "truncated", "apk", fixed("HTTP Error"), (e: unknown) => String((e as HttpClientError).error), true],
  ] as const)("when %s, every step not reached shows the failure and no file is left", async (_what, dpi, step, text, logText, parsed) => {
    const { info } = lab(dpi);
    // The log keeps the lines of earlier runs, so the test compares counts before and after
    // instead of the content.
    const parsedBefore = (await scraperLog("_getDownloadLink", "INFO")).length;
    const { error, seen } = await run(info);
    expect(error).toBeInstanceOf(Error);
    const t = text(error);
    // The same function that builds the status text must give the text expected in the table, so
    // the two cannot drift apart.
    expect(scraper._getErrorMessage(error)).toBe(t);
    const st = scraper.state;
    // one notification from the failing step, one more from the pipeline
    expect(seen.at(-2)).toEqual({ ...st, saveStatus: step === "apk" ? st.saveStatus : notReached, verifyState: "waiting" });
    // the check of the file is not reached, and shows as failed like the steps before it
    expect([st.verifyState, st.verification]).toEqual(["failed", null]);
    // The failing step logs the error under its own sub-tag, and the pipeline logs it once more
    // under getSelectedApk, which the last line of this test checks.
    expect((await scraperLog(STEP[step], "ERROR")).at(-1)).toBe(logText(error));
    expect((await scraperLog("_getDownloadLink", "INFO")).length - parsedBefore).toBe(parsed ? 1 : 0);
    expect(st.pageStatus).toEqual(step === "page" ? failed(t) : ok);
    // A failure spreads forward only. With "link" failing, the page stays succeeded while link,
    // save and download all show the text; with "apk" failing, page, link and save keep their
    // success.
    expect(st.linkStatus).toEqual(step === "apk" ? ok : failed(t));
    expect(st.apkStatus).toEqual(failed(t));
    // Progress ends at 100 after a failure in any of these three steps, so 100 alone does not mean
    // that a file was saved.
    expect(st.progress).toBe(100);
    if (step === "apk") {
      expect(st.saveStatus.success).toBe(true);
      // The save step only settles the path. It stays succeeded and keeps naming the file even
      // though the download failed and the folder is empty.
      expect(st.saveStatus.text).toBe(path.join(folder, "fixture_pipeline_lab_1_0_0_arm64-v8a.apk"));
    } else {
      expect(st.saveStatus).toEqual({ success: false, text: t, fileUri: null });
    }
    expect(seen.at(-1)).toEqual(st);
    expect(await saved()).toEqual([]);
    expect((await scraperLog("getSelectedApk", "ERROR")).at(-1)).toBe(logText(error));
  });

  it("shows the folder failure on the save and download steps, progress untouched", async () => {
    await fs.mkdir(path.dirname(folder), { recursive: true });
    // A plain file at the folder's path makes the save step fail after page and link have
    // succeeded.
    await fs.writeFile(folder, "a file where the folder should be");
    try {
      const { error } = await run(lab("length").info);
      expect(error).toBeInstanceOf(IOError);
      const st = scraper.state;
      expect([st.pageStatus, st.linkStatus]).toEqual([ok, ok]);
      // The status shows a generic text for an IOError; the actual reason is found in fullMessage
      // and in the log.
      expect(st.saveStatus).toEqual({ success: false, text: "Instance of 'IOError'", fileUri: null });
      expect(st.apkStatus).toEqual(failed("Instance of 'IOError'"));
      // Unlike the failures in the table above, this one leaves progress at null, since no
      // download was started.
      expect(st.progress).toBeNull();
      // the log says what failed, the step and the pipeline alike
      expect((error as IOError).fullMessage).toBe(`${folder} is not a folder`);
      expect((await scraperLog("_getSavePath", "ERROR")).at(-1)).toBe(`${folder} is not a folder`);
      expect((await scraperLog("getSelectedApk", "ERROR")).at(-1)).toBe(`${folder} is not a folder`);
    } finally {
      await fs.rm(folder, { force: true });
    }
  });

  it("fails without a picked variant, showing it on every step", async () => {
    const { info } = lab("length");
    // An explicit null in copyWith has to replace the variant, not count as "leave unchanged";
    // otherwise the run would succeed.
    const { error } = await run(info.copyWith({ pickedType: null }));
    expect(String(error)).toMatch(/No variant was picked/);
    const st = scraper.state;
    for (const s of [st.pageStatus, st.linkStatus, st.apkStatus]) expect(s.success).toBe(false);
    expect(st.saveStatus.success).toBe(false);
  });

  it("stops a running download when the token is cancelled and deletes the partial file", async () => {
    const { info } = lab("slow");
    const token = new CancelToken();
    // A copy of the settings, since slowFile is shared with the fixture site. They are written
    // back into the same object at the end, so the site goes on reading it.
    const before = { ...slowFile };
    slowFile.intervalMs = 200;
    let sawPart = false;
    const off = scraper.addListener(() => {
      // Notifications before the first progress report belong to the earlier steps, where no
      // partial file is expected yet. After the cancel nothing more is done.
      if (scraper.progress === null || token.isCancelled) return;
      void fs.readdir(folder).then((names) => {
        // The folder is listed before the cancel, because cancelling deletes the partial file and
        // there would be nothing left to see.
        sawPart = names.some((n) => n.endsWith(".part"));
        token.cancel("Download cancelled");
      });
    });
    try {
      const { error } = await run(info, token);
      expect((error as HttpClientError).kind).toBe(HttpErrorKind.cancel);
      expect(sawPart).toBe(true);
      // The text given to cancel() travels through the error into the status of the download step.
      expect(scraper.apkStatus).toEqual(StepStatus.failed("Download cancelled"));
      // As with any failed download, the save step keeps its success although the file is gone.
      expect(scraper.saveStatus.success).toBe(true);
      expect(scraper.progress).toBe(100);
      expect(await saved()).toEqual([]);
    } finally {
      off();
      Object.assign(slowFile, before);
    }
  });

  it("keeps the statuses for a new run, and clearStatuses resets them without notifying", async () => {
    await run(lab("noHere").info);
    // No clearStatuses in between: a new run has to replace the failures of the previous one by
    // itself.
    const { ok: second } = await run(lab("length").info);
    expect(second).toBe(true);
    expect(scraper.pageStatus.success).toBe(true);
    await run(lab("missing").info);
    let heard = 0;
    // Added after the last run, so the counter can only hear what clearStatuses does.
    const off = scraper.addListener(() => heard++);
    scraper.clearStatuses();
    off();
    expect(heard).toBe(0);
    // The comparison covers the fields of the file check and the progress too, so a new state
    // field has to be reset as well and added to NO_STATUSES.
    expect(scraper.state).toEqual(NO_STATUSES);
  });
});

describe("_getErrorMessage", () => {
  it.each([
    [new ScrapeError("Can't get download link", "OK"), "Can't get download link: OK"],
    [new HttpClientError(HttpErrorKind.cancel, { message: "stop" }), "stop"],
    [new HttpClientError(HttpErrorKind.connection, { error: new Error("socket hang up") }), "HTTP Error"],
    [new IOError("disk full"), "Instance of 'IOError'"],
    [new TypeError("bad"), "TypeError: bad"],
  ])("%s → %s", (e, want) => {
    // The text depends on the kind of error. A ScrapeError joins its two parts with a colon, and
    // an HttpClientError gives its own message or plain "HTTP Error", leaving out the cause
    // "socket hang up". An IOError hides its reason "disk full", and an error of another type
    // appears as its string form.
    expect(scraper._getErrorMessage(e)).toBe(want);
  });
});
