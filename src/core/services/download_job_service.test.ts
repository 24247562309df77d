/*
 * Runs the download job service end to end against a fixture site, with one service, one scraper
 * and one download folder shared by the tests. A test picks a variant by its dpi text, starts
 * jobs, waits for their end with whenDone or for a moment in between with until, and compares the
 * job's JSON with the files on disk. slowFile is shared, mutable state: raising its intervalMs
 * keeps a download running long enough to be looked at. The hooks empty the folder, wind down jobs
 * and restore slowFile between tests. The service's job list keeps growing, so tests find jobs by
 * id or from the end of the list.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fileBytes, slowFile } from "../../../test/fixtures/site/apkmirror.js";
import { locator } from "../app/locator.js";
import type { DownloadJobJson } from "../models/download_job.js";
import { IOError } from "../models/errors/io_error.js";
import { testCoreForFile } from "../../../test/support/suite.js";
import { KEPT_EARLIER_JOBS } from "./download_history.js";
import { apkCheck, DownloadJobService, MAX_RUNNING_PER_SITE } from "./download_job_service.js";
import { platform } from "../platform/platform.js";
import { SavedFiles } from "./saved_files.js";
import { ScraperService } from "./scraper_service.js";
import { pickedVariant } from "./scraper/test_support.js";
import { SettingsService } from "./settings_service.js";

// Has to come before the lookups below: the job service's constructor already asks the platform
// for the documents folder and loads the earlier jobs from it.
await testCoreForFile();
const jobs = locator.get(DownloadJobService);
const scraper = locator.get(ScraperService);
const folder = locator.get(SettingsService).appDir;
const LAB = "fixture-pipeline-lab";

const pick = (dpi: string) => pickedVariant(LAB, "1.0.0", (x) => x.dpi === dpi, 1);
const lab = (dpi: string) => pick(dpi).info;
const stateOf = (id: string) => jobs.job(id)!.state;
/**
 * A folder that does not exist counts as empty, since the hook below removes it before each test
 * and a job may end before anything is written.
 */
const saved = () => fs.readdir(folder).catch(() => [] as string[]);

/** Waits until the job's state passes the test (the pipeline runs on its own). */
async function until(id: string, ok: (j: DownloadJobJson) => boolean): Promise<DownloadJobJson> {
  // Each poll builds a new JSON view of the job, so the test function sees current values. The
  // view returned is taken after the poll passed and may already be a little further on.
  await expect.poll(() => ok(jobs.job(id)!), { timeout: 20_000, interval: 20 }).toBe(true);
  return jobs.job(id)!;
}

/**
 * A copy of the values, not a second reference; otherwise restoring would copy the changed values
 * onto themselves.
 */
const slowBefore = { ...slowFile };
beforeEach(async () => {
  await fs.rm(folder, { recursive: true, force: true });
});
afterEach(async () => {
  // nothing of one test may keep running into the next
  for (const j of jobs.jobs) await jobs.cancel(j.id);
  // Cancelling only marks a running job as ended. Its promise settles after the pipeline has wound
  // down and removed the partial file, so without this wait a late write could land in the next
  // test's folder.
  await Promise.all(jobs.jobs.map((j) => jobs.whenDone(j.id)));
  // Written back into the same object, because the imported binding is shared and cannot be
  // replaced from here.
  Object.assign(slowFile, slowBefore);
});

describe("a download job", () => {
  it("runs the pipeline to a saved file, with its bytes, and the scraper's statuses show it", async () => {
    const { info: app, variant } = pick("length");
    const id = await jobs.startDownload(app);
    const done = await jobs.whenDone(id);
    expect(done.state).toBe("done");
    // The verify step is done although the fixture APK is unsigned: a poor verdict is a result of
    // the check, and only an error thrown by the check fails the step.
    expect(Object.fromEntries(Object.entries(done.steps).map(([k, s]) => [k, s.state]))).toEqual({ page: "done", link: "done", save: "done", apk: "done", verify: "done" });
    // The folder starts empty, so the job gets the plain name, in which the dashes of the app and
    // the dots of the version have become underscores.
    const file = path.join(folder, "fixture_pipeline_lab_1_0_0_arm64-v8a.apk");
    expect(done.path).toBe(file);
    expect(done.fileExists).toBe(true);
    expect(done.received).toBe(variant.file.size);
    // The job keeps total as null unless a positive length is reported, so this also shows that
    // the length reached the job.
    expect(done.total).toBe(variant.file.size);
    expect(done.error).toBeNull();
    expect(await fs.readFile(file)).toEqual(fileBytes(variant.file));
    // the four statuses of the scraper are the view of the job started last
    expect(scraper.saveStatus.text).toBe(file);
    expect(scraper.apkStatus.success).toBe(true);
    expect(scraper.progress).toBe(100);
  });

  // Each row gives the variant's dpi text, the first step expected to fail and a pattern for the
  // reason. The 404 occurs at both ends: on the variant's page, and on the APK itself after three
  // steps have succeeded.
  it.each([
    ["variantPage404", "page", /404/],
    ["noHere", "link", /no link whose text is "here"/],
    ["missing", "apk", /404/],
    ["status203", "apk", /HTTP Error: failed to download the APK/],
  ])("a failure at %s names its reason under the step that failed", async (dpi, step, reason) => {
    const id = await jobs.startDownload(lab(dpi));
    const j = await jobs.whenDone(id);
    expect(j.state).toBe("failed");
    expect(j.error).toMatch(reason);
    // The steps come in pipeline order, so the first failed entry is where the job stopped. For
    // "noHere" that is link, with page still done before it.
    const failed = Object.entries(j.steps).filter(([, s]) => s.state === "failed");
    // every step from the failing one on is failed, only the failing one says why
    expect(failed[0]![0]).toBe(step);
    expect(failed[0]![1].error).toBe(j.error);
    expect(failed.slice(1).every(([, s]) => s.error === null)).toBe(true);
    expect(j.fileExists).toBe(false);
    expect((await saved()).filter((f) => f.endsWith(".apk"))).toEqual([]);
  });

  it("retry starts a new job for the same variant", async () => {
    const first = await jobs.startDownload(lab("chunked"));
    await jobs.whenDone(first);
    // Retry takes the app from the old job and starts it under a new id; the old job stays in the
    // list unchanged.
    const second = await jobs.retry(first);
    expect(second).not.toBe(first);
    const j = await jobs.whenDone(second);
    expect(j.state).toBe("done");
    expect(j.variant).toBe("arm64-v8a, chunked");
    await expect(jobs.retry("nope")).rejects.toBeInstanceOf(IOError);
  });

  it("cancel ends a running download as canceled and leaves no partial file", async () => {
    slowFile.intervalMs = 50;
    const id = await jobs.startDownload(lab("slow"));
    // Received bytes prove that the name is claimed and the transfer is under way. Cancelling
    // earlier would exercise an earlier step instead.
    await until(id, (j) => j.received > 0);
    const running = jobs.job(id)!;
    expect(running.steps.apk.state).toBe("running");
    expect(running.total).toBe(slowFile.size);
    await jobs.cancel(id);
    // The state is canceled as soon as cancel returns, while the pipeline may still be stopping;
    // the wait below covers the rest.
    expect(stateOf(id)).toBe("canceled");
    const j = await jobs.whenDone(id);
    expect(j.state).toBe("canceled");
    // The cancelled request raises an error inside the pipeline, but the job has already left the
    // running state, so that error does not turn it into a failed one.
    expect(j.error).toBeNull();
    expect(j.steps.apk.state).toBe("canceled");
    expect(j.steps.page.state).toBe("done");
    expect(await saved()).toEqual([]);
  });
});

describe("the queue", () => {
  it(`runs at most ${MAX_RUNNING_PER_SITE} at a time; the next starts when one ends`, async () => {
    slowFile.intervalMs = 50;
    const ids: string[] = [];
    // startDownload answers once the job is queued, not once it has ended. Jobs are considered in
    // start order, so the first two take the slots and the third waits.
    for (let i = 0; i < 3; i++) ids.push(await jobs.startDownload(lab("slow")));
    await until(ids[1]!, (j) => j.received > 0);
    await until(ids[0]!, (j) => j.received > 0);
    expect(ids.map(stateOf)).toEqual(["running", "running", "queued"]);
    expect(jobs.job(ids[2]!)!.steps.page.state).toBe("waiting");

    await jobs.cancel(ids[0]!);
    // The slot is handed on when the cancelled pipeline has finished winding down, not at the
    // cancel call, so the start of the third job has to be polled for.
    await until(ids[2]!, (j) => j.state === "running");
    expect(ids.map(stateOf)).toEqual(["canceled", "running", "running"]);
  });

  it("a queued job canceled before it started never runs", async () => {
    slowFile.intervalMs = 50;
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) ids.push(await jobs.startDownload(lab("slow")));
    await jobs.cancel(ids[2]!);
    // A queued job has no pipeline that could settle it, so cancel settles it itself; otherwise
    // this wait would never end.
    const j = await jobs.whenDone(ids[2]!);
    expect(j.state).toBe("canceled");
    expect(Object.values(j.steps).filter((s) => s.state !== "skipped").every((s) => s.state === "canceled")).toBe(true);
    expect(j.received).toBe(0);
  });

  it("jobs that run at once keep their own steps; a failing one does not touch the other", async () => {
    slowFile.intervalMs = 50;
    const slow = await jobs.startDownload(lab("slow"));
    await until(slow, (j) => j.received > 0);
    // The slow job holds one of the two slots, so this one starts in the other and fails while the
    // first is still downloading.
    const broken = await jobs.startDownload(lab("variantPage404"));
    const b = await jobs.whenDone(broken);
    expect(b.state).toBe("failed");
    const s = jobs.job(slow)!;
    expect(s.state).toBe("running");
    expect([s.steps.page.state, s.steps.link.state, s.steps.save.state, s.steps.apk.state]).toEqual(["done", "done", "done", "running"]);
    // the scraper shows the job started last
    expect(scraper.pageStatus.success).toBe(false);
  });
});

describe("downloads of one variant at the same moment", () => {
  it("end as distinct, whole files: the plain name, then the time-stamped ones; nothing is replaced", async () => {
    const { info: app, variant } = pick("length");
    // All five are queued at once but only two run at a time, so names are claimed both by jobs
    // running side by side and by later ones that find finished files.
    const ids = await Promise.all([1, 2, 3, 4, 5].map(() => jobs.startDownload(app)));
    const done = await Promise.all(ids.map((id) => jobs.whenDone(id)));
    expect(done.map((j) => j.state)).toEqual(["done", "done", "done", "done", "done"]);
    const paths = done.map((j) => j.path!);
    expect(new Set(paths).size).toBe(5);
    const names = (await saved()).sort();
    expect(names).toEqual(paths.map((p) => path.basename(p)).sort());
    expect(names).toContain("fixture_pipeline_lab_1_0_0_arm64-v8a.apk");
    // The pattern accepts the plain name, one followed by three pairs of digits such as _14_03_59,
    // and one with a further number such as _14_03_59_2.
    for (const n of names) expect(n).toMatch(/^fixture_pipeline_lab_1_0_0_arm64-v8a(_\d\d_\d\d_\d\d(_\d+)?)?\.apk$/);
    // Comparing whole contents would reveal two jobs that had written into one file, which
    // distinct names alone do not rule out.
    for (const p of paths) expect(await fs.readFile(p)).toEqual(fileBytes(variant.file));
  });

  it("a second job while the first still downloads claims another name at once", async () => {
    slowFile.intervalMs = 50;
    const first = await jobs.startDownload(lab("slow"));
    const running = await until(first, (j) => j.received > 0);
    const second = await jobs.startDownload(lab("slow"));
    // A job's path is null until its save step succeeds, so this is the earliest moment at which
    // the second name can be read.
    const claimed = await until(second, (j) => j.steps.save.state === "done");
    expect(claimed.path).not.toBe(running.path);
    expect(path.basename(claimed.path!)).toMatch(/_\d\d_\d\d_\d\d(_\d+)?\.apk$/);
    slowFile.intervalMs = 0;
    const [a, b] = await Promise.all([jobs.whenDone(first), jobs.whenDone(second)]);
    expect([a.state, b.state]).toEqual(["done", "done"]);
    const bytes = await fs.readFile(a.path!);
    // The first file is measured against the announced length and the second compared with the
    // first, so both are shown to be whole.
    expect(bytes.length).toBe(a.total);
    expect((await fs.readFile(b.path!)).equals(bytes)).toBe(true);
    expect((await saved()).sort()).toEqual([path.basename(a.path!), path.basename(b.path!)].sort());
  });
});

describe("the verify step", () => {
  // The verifier belongs to the shared service and would otherwise stay in place for later tests.
  afterEach(() => jobs.setVerifier(apkCheck));

  it("runs after the download with its details line; a failure fails the step with its text and keeps the file", async () => {
    const seen: string[] = [];
    jobs.setVerifier({
      verify: async (file, _job, _token, details) => {
        seen.push(path.basename(file));
        details("Reading the file");
        return { details: "Signed by the test", check: null };
      },
    });
    const ok = await jobs.whenDone(await jobs.startDownload(lab("length")));
    expect(ok.state).toBe("done");
    // The details of the outcome replace the line reported on the way. Had the outcome given null,
    // "Reading the file" would have stayed.
    expect(ok.steps.verify).toEqual({ state: "done", error: null, details: "Signed by the test" });
    expect(seen).toEqual(["fixture_pipeline_lab_1_0_0_arm64-v8a.apk"]);

    jobs.setVerifier({
      verify: async (_file, _job, _token, details) => {
        details("Reading the file");
        throw new Error("The signature block is cut short");
      },
    });
    const bad = await jobs.whenDone(await jobs.startDownload(lab("chunked")));
    // the file was saved: the download is done, its check is what failed
    expect([bad.state, bad.error, bad.fileExists]).toEqual(["done", null, true]);
    // The last line reported before the error is kept beside the error's text, showing how far the
    // check got.
    expect(bad.steps.verify).toEqual({ state: "failed", error: "The signature block is cut short", details: "Reading the file" });
    expect(bad.verification).toBeNull();
  });

  it("is skipped without a verifier or when the caller asks for none, and fails with a download that failed", async () => {
    const unchecked = await jobs.whenDone(await jobs.startDownload(lab("length"), { verify: false }));
    expect([unchecked.state, unchecked.steps.verify.state, unchecked.verification]).toEqual(["done", "skipped", null]);
    const broken = await jobs.whenDone(await jobs.startDownload(lab("variantPage404")));
    // The check never ran: its step was still waiting when the download failed, and a waiting step
    // of a failed job is shown as failed without a reason of its own.
    expect([broken.state, broken.steps.verify]).toEqual(["failed", { state: "failed", error: null, details: null }]);
    jobs.setVerifier(null);
    expect((await jobs.whenDone(await jobs.startDownload(lab("length")))).steps.verify.state).toBe("skipped");
  });

  it("keeps each job's own verdict of its file: a later job does not replace an earlier one's", async () => {
    const first = await jobs.whenDone(await jobs.startDownload(lab("length")));
    expect(first.steps.verify.state).toBe("done");
    expect(first.verification).toMatchObject({ report: { verdict: "unverified", problems: ["The APK is not signed"] }, blockers: [] });
    // Reuses the first job's verdict with other blockers, so a verdict shared between jobs would
    // show up as a changed list on the first one.
    jobs.setVerifier({ verify: async () => ({ details: null, check: { ...first.verification!, blockers: ["Refused by the test"] } }) });
    const second = await jobs.whenDone(await jobs.startDownload(lab("chunked")));
    expect(second.verification?.blockers).toEqual(["Refused by the test"]);
    expect(jobs.job(first.id)!.verification?.blockers).toEqual([]);
  });
});

describe("jobs kept across restarts", () => {
  // Must name the same folder as the service's own history constant, which is not exported.
  const history = path.join(platform().paths.documentsDir(), "download_jobs");
  /** What a core started again on the same home sees. */
  const restarted = () => new DownloadJobService();

  it("shows a finished and a failed job of the earlier run with their steps and file, and retries the failed one", async () => {
    const done = await jobs.whenDone(await jobs.startDownload(lab("length")));
    const failed = await jobs.whenDone(await jobs.startDownload(lab("variantPage404")));
    // The service does not wait for its history writes, and a new service reads the folder once,
    // in its constructor. Without the flush it could miss the last states.
    await jobs.flush();
    const later = restarted();
    const d = later.job(done.id)!;
    expect({ ...d, earlier: false }).toEqual({ ...done, speed: null, eta: null });
    expect([d.earlier, d.fileExists, d.verification?.report.verdict]).toEqual([true, true, "unverified"]);
    const f = later.job(failed.id)!;
    expect([f.state, f.error, f.steps.page, f.earlier]).toEqual(["failed", failed.error, failed.steps.page, true]);
    // oldest first, like this run's own
    expect(later.jobs.map((j) => j.id).slice(-2)).toEqual([done.id, failed.id]);
    expect(await later.whenDone(failed.id)).toEqual(f);
    // Whether the file exists is looked up at each read rather than taken from the history, so the
    // deletion shows without a restart.
    await fs.rm(d.path!);
    expect(later.job(done.id)!.fileExists).toBe(false);

    // a retry there is a job of its own run, for the same variant
    const again = await later.whenDone(await later.retry(failed.id));
    expect([again.state, again.variant, again.earlier, again.id === failed.id]).toEqual(["failed", "arm64-v8a, variantPage404", false, false]);
    const fresh = await later.whenDone(await later.retry(done.id));
    // The path equals the first one because that file was deleted above, which freed the plain
    // name again.
    expect([fresh.state, fresh.fileExists, fresh.path]).toEqual(["done", true, done.path]);
  });

  it("shows a job that was running when its core stopped as interrupted at the step it was at, never as running", async () => {
    slowFile.intervalMs = 50;
    // One more than the limit, so with a limit of 2 three jobs start and the last is still queued
    // when the history is written.
    const queuedToo = MAX_RUNNING_PER_SITE + 1;
    const ids: string[] = [];
    for (let i = 0; i < queuedToo; i++) ids.push(await jobs.startDownload(lab("slow")));
    await until(ids[0]!, (j) => j.received > 0);
    expect(stateOf(ids.at(-1)!)).toBe("queued");
    await jobs.flush();
    // the first core is still running; what it wrote is all a second one has
    const later = restarted();
    const running = later.job(ids[0]!)!;
    expect(running.state).toBe("interrupted");
    expect(running.error).toBe("Vandrelin stopped before this download ended");
    // In pipeline order: the three finished steps stay done, the APK step carries the reason, and
    // verify, which was not reached, is interrupted without one.
    expect(Object.values(running.steps).map((s) => [s.state, s.error])).toEqual([
      ["done", null],
      ["done", null],
      ["done", null],
      ["interrupted", "Vandrelin stopped before this download ended"],
      ["interrupted", null],
    ]);
    expect([running.speed, running.eta, running.fileExists]).toEqual([null, null, false]);
    const queued = later.job(ids.at(-1)!)!;
    // A queued job had not begun, so its first step is the one that carries the reason.
    expect([queued.state, queued.steps.page]).toEqual(["interrupted", { state: "interrupted", error: "Vandrelin stopped before this download ended", details: null }]);
    expect(later.jobs.filter((j) => j.state === "running" || j.state === "queued")).toEqual([]);
    // cancelling there does nothing to a job it does not run
    await later.cancel(ids[0]!);
    // The second service finds the id only among its earlier jobs, which cancel ignores, so the
    // job of the first service goes on.
    expect(stateOf(ids[0]!)).toBe("running");
  });

  it("skips damaged files, and forgets the oldest runs beyond the kept jobs", async () => {
    await fs.mkdir(history, { recursive: true });
    // One file breaks off in the middle of its JSON; the next is valid JSON whose job has an
    // unknown state. Neither may keep the other runs from loading.
    await fs.writeFile(path.join(history, "cut.json"), '{"run":"cut","jobs":[{"id":');
    await fs.writeFile(path.join(history, "odd.json"), JSON.stringify({ run: "odd", jobs: [{ id: "odd-1", state: "flying" }] }));
    const one = await jobs.whenDone(await jobs.startDownload(lab("length")));
    await jobs.flush();
    // A run's file is named by the part of the job id before the dash; the run id itself, base-36
    // time followed by hex digits, contains none.
    const model = JSON.parse(await fs.readFile(path.join(history, `${one.id.split("-")[0]}.json`), "utf8")) as { jobs: Array<Record<string, unknown>> };
    // runs started after this one, one more than are kept
    const now = Date.now();
    // Counting from 0 up to and including the limit writes one file too many, so old000 has to go
    // and old001 becomes the oldest kept.
    for (let r = 0; r <= KEPT_EARLIER_JOBS; r++) {
      const run = `old${String(r).padStart(3, "0")}`;
      // The start times lie after the real run and rise with r, so the real job is the oldest of
      // all and is dropped along with old000.
      await fs.writeFile(path.join(history, `${run}.json`), JSON.stringify({ run, jobs: [{ ...model.jobs.at(-1), id: `${run}-1`, startedAt: now + 1000 + r }] }));
    }
    const later = restarted();
    const kept = later.jobs.filter((j) => j.earlier);
    expect(kept).toHaveLength(KEPT_EARLIER_JOBS);
    expect([kept[0]!.id, kept.at(-1)!.id]).toEqual(["old001-1", `old${String(KEPT_EARLIER_JOBS).padStart(3, "0")}-1`]);
    expect(later.job(one.id)).toBeNull();
    const names = await fs.readdir(history);
    expect(names).not.toContain("old000.json");
    // Files that cannot be read are passed over but left on disk, unlike the run that was
    // forgotten.
    expect(names).toEqual(expect.arrayContaining(["cut.json", "odd.json", "old001.json"]));
  });
});

describe("the download folder", () => {
  it("lists its files newest first without partial ones, and deletes only inside it", async () => {
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(path.join(folder, "a.apk"), "12345");
    await fs.writeFile(path.join(folder, "b.apk.part"), "x");
    // Dated back to 2020 so that c.apkm, written just now, is the newer one and the expected order
    // does not hang on two writes in quick succession.
    await fs.utimes(path.join(folder, "a.apk"), new Date(2020, 1, 1), new Date(2020, 1, 1));
    await fs.writeFile(path.join(folder, "c.apkm"), "1");
    // a.apk as if this run had saved it; c.apkm put there by someone else
    locator.get(SavedFiles).add(path.join(folder, "a.apk"));
    const files = await jobs.listFiles();
    expect(files.map((f) => [f.name, f.size, f.saved])).toEqual([
      ["c.apkm", 1, false],
      ["a.apk", 5, true],
    ]);
    await jobs.deleteFile("a.apk");
    await expect(jobs.deleteFile("c.apkm")).rejects.toBeInstanceOf(IOError);
    expect((await saved()).sort()).toEqual(["b.apk.part", "c.apkm"]);
    // These are refused by the name check before the disk is touched. The empty name would resolve
    // to the folder itself.
    for (const bad of ["../outside", "..", "x/../../y", ""]) await expect(jobs.deleteFile(bad)).rejects.toBeInstanceOf(IOError);
    // This name is well formed, so it passes that check and is refused because this run has not
    // saved such a file.
    await expect(jobs.deleteFile("gone.apk")).rejects.toBeInstanceOf(IOError);
  });
});
