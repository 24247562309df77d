import { randomBytes } from "node:crypto";
import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { config } from "../app/config.js";
import { locator } from "../app/locator.js";
import { CancelToken } from "../http/cancel_token.js";
import type { TrustCheck } from "../models/apk_report.js";
import { AppInfo } from "../models/app_info.js";
import {
  failureText,
  isActive,
  JOB_STEPS,
  type DownloadJobJson,
  type JobState,
  type JobStepJson,
  type JobStepName,
  type JobStepState,
} from "../models/download_job.js";
import { archOfAbis } from "../models/app_source.js";
import { IOError } from "../models/errors/io_error.js";
import { UNKNOWN_ARCH } from "../models/recommended_variant.js";
import { messageOf } from "../models/errors/error_text.js";
import { isCancel } from "../models/errors/http_client_error.js";
import { SaveStatus } from "../models/save_status.js";
import { StepStatus } from "../models/step_status.js";
import { logError, logInfo } from "../platform/logging.js";
import { platform } from "../platform/platform.js";
import { Listenable } from "../util/listenable.js";
import { ApkVerifierService } from "./apk_verifier_service.js";
import { DownloadHistory } from "./download_history.js";
import { SavedFiles } from "./saved_files.js";
import { ScraperService, type DownloadReport } from "./scraper_service.js";
import { SettingsService } from "./settings_service.js";

/** Downloads from one site that run at the same time; the rest wait in line. */
export const MAX_RUNNING_PER_SITE = 2;
/** The window the speed is measured over. */
const SPEED_WINDOW_MS = 3000;
const CANCEL_REASON = "Download canceled";
/** The folder, beside the database, where each run keeps its jobs. */
const HISTORY_DIR = "download_jobs";

/** What the check of a saved file found: a details line, and the verdict the screens act on. */
export interface VerifyOutcome {
  details: string | null;
  check: TrustCheck | null;
}

/**
 * The step after the download: checks the saved file. A failure it raises fails the step with
 * the error's text; the file stays saved and the download done, as with a check that refuses it.
 */
export interface DownloadVerifier {
  verify(file: string, job: DownloadJob, token: CancelToken, details: (line: string) => void): Promise<VerifyOutcome>;
}

/** The check every job runs on its file: against the site's signature and the signer pinned for the app. */
export const apkCheck: DownloadVerifier = {
  async verify(file, job) {
    const { app } = job;
    const check = await locator.get(ApkVerifierService).check(file, { appId: app.dbId, siteSignature: app.pickedType?.signature, versionName: app.pickedVersion?.name });
    // a release asset whose name names no architecture is known by its native code once saved
    const details = app.pickedType?.archDpi === UNKNOWN_ARCH ? `Architecture from the file's native code: ${archOfAbis(check.report.abis)}` : null;
    return { details, check };
  },
};

/** A file of the download folder. */
export interface DownloadedFile {
  name: string;
  path: string;
  fileUri: string;
  size: number;
  modified: number;
  /** Saved by this run of the core: only such a file may be opened, installed or deleted from a screen. */
  saved: boolean;
}

export interface JobsState {
  jobs: DownloadJobJson[];
}

/** One download: the scraper's pipeline writes its steps here, and the job keeps the bytes. */
export class DownloadJob implements DownloadReport {
  pageStatus: StepStatus = StepStatus.notReached;
  linkStatus: StepStatus = StepStatus.notReached;
  saveStatus: SaveStatus = SaveStatus.notReached;
  apkStatus: StepStatus = StepStatus.notReached;
  progress: number | null = null;
  state: JobState = "queued";
  received = 0;
  total: number | null = null;
  speed: number | null = null;
  error: string | null = null;
  verify: JobStepJson = { state: "skipped", error: null, details: null };
  /** What the verify step found; null until it has run. */
  verification: TrustCheck | null = null;
  readonly startedAt = Date.now();
  endedAt: number | null = null;
  readonly token = new CancelToken();
  /** Settles when the job has ended, however it ended. */
  readonly done: Promise<void>;
  private _end!: () => void;
  private _samples: Array<[number, number]> = [];

  constructor(
    readonly id: string,
    readonly app: AppInfo,
    readonly site: string,
    private readonly changed: (job: DownloadJob) => void,
    /** Whether the saved file is checked after the download. */
    readonly checkFile = true,
  ) {
    this.done = new Promise((resolve) => (this._end = resolve));
  }

  reportChanged(): void {
    this.changed(this);
  }

  reportBytes(received: number, total: number): void {
    const now = Date.now();
    this.received = received;
    this.total = total > 0 ? total : null;
    this._samples.push([now, received]);
    while (this._samples.length > 2 && now - this._samples[0]![0] > SPEED_WINDOW_MS) this._samples.shift();
    const [t0, r0] = this._samples[0]!;
    if (now - t0 >= 250) this.speed = ((received - r0) * 1000) / (now - t0);
  }

  get path(): string | null {
    return this.saveStatus.success === true ? this.saveStatus.text : null;
  }

  get eta(): number | null {
    if (this.state !== "running" || this.total == null || !this.speed || this.speed <= 0) return null;
    return Math.max(0, (this.total - this.received) / this.speed);
  }

  end(state: JobState, error: string | null = null): void {
    this.state = state;
    this.error = error;
    this.endedAt = Date.now();
  }

  /** Nothing of the job runs any more (a cancelled download has removed its partial file). */
  settle(): void {
    this._end();
  }

  private _step(name: JobStepName, s: StepStatus | SaveStatus, first: JobStepName | null): JobStepJson {
    if (s.success === true) return { state: "done", error: null, details: null };
    if (s.success === false) {
      if (this.state === "canceled") return { state: "canceled", error: null, details: null };
      const text = statusText(s);
      // a step that failed only because an earlier one did shows no reason of its own
      return { state: "failed", error: first === name ? (this.error ?? failureText(text, null)) : null, details: null };
    }
    const state: JobStepState = this.state === "running" && first === name ? "running" : this.state === "canceled" ? "canceled" : "waiting";
    return { state, error: null, details: null };
  }

  private _verifyStep(): JobStepJson {
    const v = this.verify;
    if (v.state === "waiting" && this.state === "canceled") return { ...v, state: "canceled" };
    // not reached because the download failed: shown failed like the steps before it
    if (v.state === "waiting" && this.state === "failed") return { ...v, state: "failed" };
    if (v.state === "waiting" && this.state === "running" && this.apkStatus.success === true) return { ...v, state: "running" };
    return { ...v };
  }

  toJson(): DownloadJobJson {
    const raw: Record<Exclude<JobStepName, "verify">, StepStatus | SaveStatus> = {
      page: this.pageStatus,
      link: this.linkStatus,
      save: this.saveStatus,
      apk: this.apkStatus,
    };
    // the step the job is at (running) or stopped at (failed)
    const first = (["page", "link", "save", "apk"] as const).find((n) => raw[n].success !== true) ?? null;
    const steps = {} as Record<JobStepName, JobStepJson>;
    for (const n of JOB_STEPS) steps[n] = n === "verify" ? this._verifyStep() : this._step(n, raw[n], first);
    const p = this.path;
    return {
      id: this.id,
      app: this.app.toJson(),
      appName: this.app.name,
      version: this.app.pickedVersion?.name ?? null,
      variant: this.app.pickedType?.archDpi ?? null,
      state: this.state,
      steps,
      received: this.received,
      total: this.total,
      speed: this.state === "running" ? this.speed : null,
      eta: this.eta,
      progress: this.progress,
      path: p ?? null,
      fileUri: p ? this.saveStatus.fileUri : null,
      fileExists: this.state === "done" && p != null && fs.existsSync(p),
      error: this.error,
      verification: this.verification,
      startedAt: this.startedAt,
      endedAt: this.endedAt,
      earlier: false,
    };
  }
}

/**
 * The downloads of this run, and those kept from earlier runs. Jobs belong to the core, not to
 * the tab or command that started them: a tab that reloads, or comes back after a restart,
 * finds its job again by id. The scraper's own statuses show the job started last, so whatever
 * reads them keeps working.
 */
export class DownloadJobService extends Listenable {
  private readonly _jobs: DownloadJob[] = [];
  /** Jobs of earlier runs, newest first, as they ended (or were interrupted). */
  private readonly _earlier: DownloadJobJson[];
  private readonly _history: DownloadHistory;
  /** What was last written of each job, so that bytes alone do not rewrite the file. */
  private readonly _written = new Map<string, string>();
  private readonly _scraper: ScraperService;
  private readonly _settings: SettingsService;
  private _verifier: DownloadVerifier | null = apkCheck;
  private _next = 1;
  // unique per start, also for two cores started in the same millisecond
  private readonly _runId = `${Date.now().toString(36)}${randomBytes(2).toString("hex")}`;

  constructor() {
    super();
    this._scraper = locator.get(ScraperService);
    this._settings = locator.get(SettingsService);
    this._history = new DownloadHistory(path.join(platform().paths.documentsDir(), HISTORY_DIR), this._runId);
    this._earlier = this._history.loadEarlier();
  }

  /** The jobs kept from earlier runs, then those of this run; oldest first, as a tab sees them. */
  get jobs(): DownloadJobJson[] {
    return [...this._earlier.map(withFileState).reverse(), ...this._jobs.map((j) => j.toJson())];
  }

  get state(): JobsState {
    return { jobs: this.jobs };
  }

  /** Installs the check that runs after each download (none: the step is skipped). */
  setVerifier(verifier: DownloadVerifier | null): void {
    this._verifier = verifier;
  }

  /** The job as a tab sees it. */
  job(id: string): DownloadJobJson | null {
    const earlier = this._earlier.find((j) => j.id === id);
    return earlier ? withFileState(earlier) : (this._job(id)?.toJson() ?? null);
  }

  private _job(id: string): DownloadJob | null {
    return this._jobs.find((j) => j.id === id) ?? null;
  }

  /** Starts (or queues) the download of the app's picked variant; answers the job's id. */
  async startDownload(app: AppInfo, opts: { verify?: boolean } = {}): Promise<string> {
    return this._start(app, opts);
  }

  private _start(app: AppInfo, opts: { verify?: boolean } = {}): string {
    if (!app.pickedType) throw new IOError("No variant was picked");
    const id = `${this._runId}-${this._next++}`;
    const job = new DownloadJob(id, app, siteOf(), (j) => this._changed(j), opts.verify ?? true);
    if (this._verifier && job.checkFile) job.verify = { state: "waiting", error: null, details: null };
    this._jobs.push(job);
    // the scraper's statuses now tell about this job
    this._scraper.clearStatuses();
    this._mirror(job);
    logInfo(this.constructor.name, "startDownload", `Queued ${app.name} ${app.pickedVersion?.name ?? ""} ${app.pickedType.archDpi}`);
    this._pump();
    this.notifyListeners();
    return id;
  }

  /** A new job for the same variant as an earlier one. */
  async retry(id: string): Promise<string> {
    const old = this._job(id)?.app ?? this._earlierApp(id);
    if (!old) throw new IOError("No such download", id);
    return this._start(old);
  }

  private _earlierApp(id: string): AppInfo | null {
    const j = this._earlier.find((e) => e.id === id);
    return j ? AppInfo.fromJson(j.app) : null;
  }

  /** Cancels a queued or running job; an ended one stays as it is. */
  async cancel(id: string): Promise<void> {
    const job = this._job(id);
    if (!job || !isActive(job)) return;
    const wasQueued = job.state === "queued";
    job.end("canceled");
    job.token.cancel(CANCEL_REASON);
    // a running job settles once its pipeline has wound down
    if (wasQueued) job.settle();
    this._changed(job);
  }

  /** Resolves when the job has ended. */
  async whenDone(id: string): Promise<DownloadJobJson> {
    const job = this._job(id);
    const earlier = job ? null : this.job(id);
    if (earlier) return earlier;
    if (!job) throw new IOError("No such download", id);
    await job.done;
    return job.toJson();
  }

  /** Every file of the download folder, newest first (files still being written are left out). */
  async listFiles(): Promise<DownloadedFile[]> {
    const dir = this._settings.appDir;
    let names: string[];
    try {
      names = await fsp.readdir(dir);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return [];
      throw new IOError("Cannot read the download folder", messageOf(e), { cause: e });
    }
    const out: DownloadedFile[] = [];
    const saved = locator.get(SavedFiles);
    for (const name of names) {
      if (name.startsWith(".") || name.endsWith(".part")) continue;
      const full = path.join(dir, name);
      const st = await fsp.lstat(full).catch(() => null);
      if (st?.isFile()) out.push({ name, path: full, fileUri: pathToFileURL(full).href, size: st.size, modified: st.mtimeMs, saved: saved.has(full) });
    }
    return out.sort((a, b) => b.modified - a.modified || a.name.localeCompare(b.name));
  }

  /** Deletes one file of the download folder that this run saved, named by its name alone. */
  async deleteFile(name: string): Promise<void> {
    const full = this._inFolder(name);
    // a file someone else put there is not deleted on a screen's word
    if (!locator.get(SavedFiles).has(full)) throw new IOError("Only files Vandrelin saved since it started can be deleted here", name);
    try {
      await fsp.unlink(full);
    } catch (e) {
      throw new IOError("Cannot delete the file", messageOf(e), { cause: e });
    }
    logInfo(this.constructor.name, "deleteFile", `Deleted ${name}`);
    this.notifyListeners();
  }

  /** Opens the download folder in the system's file manager. */
  async showInFolder(): Promise<void> {
    const dir = this._settings.appDir;
    await fsp.mkdir(dir, { recursive: true });
    await platform().fileOpener.open(dir);
  }

  private _inFolder(name: string): string {
    const dir = path.resolve(this._settings.appDir);
    const full = path.resolve(dir, name);
    if (name === "" || name.includes("/") || name.includes("\\") || path.dirname(full) !== dir) throw new IOError("Not a file of the download folder", name);
    return full;
  }

  /** Resolves once this run's jobs are written as they stand (before the process ends). */
  flush(): Promise<void> {
    return this._history.flush();
  }

  private _changed(job: DownloadJob): void {
    if (this._jobs[this._jobs.length - 1] === job) this._mirror(job);
    this._keep(job);
    this.notifyListeners();
  }

  /** Writes this run's jobs when one of them reached another step or state. */
  private _keep(job: DownloadJob): void {
    const j = job.toJson();
    const key = JSON.stringify([j.state, j.path, j.error, Object.values(j.steps), j.verification != null]);
    if (this._written.get(job.id) === key) return;
    this._written.set(job.id, key);
    void this._history.save(this._jobs.map((x) => x.toJson()));
  }

  /** Copies the job's statuses into the scraper's and tells the scraper's listeners. */
  private _mirror(job: DownloadJob): void {
    const s = this._scraper;
    s.pageStatus = job.pageStatus;
    s.linkStatus = job.linkStatus;
    s.saveStatus = job.saveStatus;
    s.apkStatus = job.apkStatus;
    s.progress = job.progress;
    s.notifyListeners();
  }

  /** Starts queued jobs while their site has room. */
  private _pump(): void {
    for (const job of this._jobs) {
      if (job.state !== "queued") continue;
      const running = this._jobs.filter((j) => j.state === "running" && j.site === job.site).length;
      if (running >= MAX_RUNNING_PER_SITE) continue;
      job.state = "running";
      void this._run(job);
    }
  }

  private async _run(job: DownloadJob): Promise<void> {
    const tag = this.constructor.name;
    this._changed(job);
    try {
      // the job checks the file in its own step, so that each job keeps its own verdict
      await this._scraper.getSelectedApk(job.app, job.token, { report: job, verify: false });
      if (this._verifier && job.checkFile && job.path) await this._verify(job, this._verifier, job.path);
      if (job.state === "running") job.end("done");
      logInfo(tag, "_run", `Download ${job.id} finished`);
    } catch (e) {
      if (job.state === "running") {
        if (isCancel(e) && job.token.isCancelled) job.end("canceled");
        else job.end("failed", failureText(firstFailure(job) ?? this._scraper._getErrorMessage(e), e));
      }
      logError(tag, "_run", `Download ${job.id}: ${job.error ?? job.state}`);
    } finally {
      job.settle();
      this._pump();
      this._changed(job);
    }
  }

  /** Runs the check of the saved file; only a cancellation ends the job here. */
  private async _verify(job: DownloadJob, verifier: DownloadVerifier, file: string): Promise<void> {
    job.verify = { state: "running", error: null, details: null };
    this._changed(job);
    try {
      const outcome = await verifier.verify(file, job, job.token, (line) => {
        job.verify = { ...job.verify, details: line };
        this._changed(job);
      });
      job.verification = outcome.check;
      job.verify = { state: "done", error: null, details: outcome.details ?? job.verify.details };
    } catch (e) {
      if (job.token.isCancelled) {
        job.verify = { ...job.verify, state: "canceled" };
        throw e;
      }
      logError(this.constructor.name, "_verify", `Checking ${file} failed: ${messageOf(e)}`);
      job.verify = { state: "failed", error: failureText(messageOf(e), e), details: job.verify.details };
    }
  }
}

/** The text of the first failed step, as the scraper wrote it. */
function firstFailure(job: DownloadJob): string | null {
  const failed = [job.pageStatus, job.linkStatus, job.saveStatus, job.apkStatus].find((s) => s.success === false);
  return failed ? statusText(failed) : null;
}

/** What a step's status says, in whichever field its kind keeps it. */
function statusText(s: StepStatus | SaveStatus): string | null {
  return s instanceof SaveStatus ? s.text : s.message;
}

/** An earlier job with whether its file is still there. */
function withFileState(j: DownloadJobJson): DownloadJobJson {
  return { ...j, fileExists: j.state === "done" && j.path != null && fs.existsSync(j.path) };
}

function siteOf(): string {
  try {
    return new URL(config().siteRoot).host;
  } catch {
    return config().siteRoot;
  }
}
