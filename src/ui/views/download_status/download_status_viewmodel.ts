import type { TrustCheck } from "../../../core/models/apk_report.js";
import { isRevancedSource } from "../../../core/models/patches_source.js";
import type { AppInfo } from "../../../core/models/app_info.js";
import { AppError } from "../../../core/models/errors/app_error.js";
import { DialogType, SnackbarType } from "../../../core/models/enums.js";
import { canRetry, isActive, type DownloadJobJson } from "../../../core/models/download_job.js";
import { jobAddress } from "../../../core/util/app_address.js";
import { dialogService, downloadJobService, navigationService, scraperService, settingsService, snackbarService } from "../../app/services.js";
import { BaseViewModel, type ListenableLike } from "../../app/view_model.js";
import { installerService } from "../../app/services.js";
import { createElement } from "react";
import { logLine } from "../../app/ui_log.js";
import { markStartedHere } from "./tab_jobs.js";
import { handOverFile, REVANCED_MANAGER_ID, RVX_MANAGER_ID, SAI_ID } from "./installer.js";

const TAG = "DownloadStatusViewModel";


/** The download of one variant, followed by its job's id, and the hand-off of the file to an installer. */
export class DownloadStatusViewModel extends BaseViewModel {
  /** The job this screen follows; set once the core has started it (or given by the address). */
  jobId: string | null;
  canceled = false;
  installing = false;
  revancedInstalled = false;
  /** Kept so that the manager button follows the manager it opens. */
  rvxInstalled = false;
  saiInstalled = false;

  constructor(jobId: string | null = null) {
    super();
    this.jobId = jobId;
  }

  override get listenableServices(): ListenableLike[] {
    return [downloadJobService()];
  }

  /** The followed job as the core last told it; null before it started or when it is not known. */
  get job(): DownloadJobJson | null {
    return this.jobId ? downloadJobService().job(this.jobId) : null;
  }

  /** A job named by the address that this run of the core does not know (it was restarted). */
  get missing(): boolean {
    return this.jobId != null && this.job == null;
  }

  /** The download has ended, with a result or an error (or with the core's stop), and was not cancelled. */
  get success(): boolean {
    const job = this.job;
    return job != null && !isActive(job) && job.state !== "canceled";
  }

  /** Retry: a job that ended without its file, or one of an earlier run whose file this run may not hand over. */
  get retryLabel(): string | null {
    const job = this.job;
    if (!job) return null;
    if (canRetry(job)) return "Retry";
    return job.earlier && job.state === "done" ? "Download again" : null;
  }

  get canPop(): boolean {
    return this.success || this.canceled || this.job?.state === "canceled" || this.missing;
  }

  get progress(): number | null {
    return this.job?.progress ?? null;
  }

  /** The presence checks, and the download unless the screen follows a job that runs already. */
  start(app: AppInfo | null): void {
    void this.checkForRevancedApp();
    void this.checkForRvxApp();
    void this.checkForSai();
    if (this.jobId == null && app) void this.runDownload(app);
  }

  async runDownload(app: AppInfo): Promise<void> {
    try {
      this._follow(await downloadJobService().startDownload(app));
    } catch (e) {
      this.setError(e);
    }
  }

  /** A new job for the same variant, followed from now on. */
  async retry(): Promise<void> {
    if (!this.jobId) return;
    try {
      this.canceled = false;
      this._follow(await downloadJobService().retry(this.jobId));
    } catch (e) {
      this.setError(e);
    }
  }

  private _follow(id: string): void {
    this.jobId = id;
    markStartedHere(id);
    navigationService().replaceAddress(jobAddress(id));
    this.rebuildUi();
  }

  /** Resolves once the followed job has ended (for callers that wait on it). */
  whenEnded(): Promise<DownloadJobJson> {
    return new Promise((resolve) => {
      const check = () => {
        const j = this.job;
        if (j && !isActive(j)) {
          off();
          resolve(j);
          return true;
        }
        return false;
      };
      const offs = [downloadJobService().addListener(() => void check()), this.addListener(() => void check())];
      const off = () => offs.forEach((o) => o());
      check();
    });
  }

  async cancel(): Promise<void> {
    try {
      const job = this.job;
      if (job && isActive(job)) {
        await downloadJobService().cancel(job.id);
        this.showSnackbar("Download canceled");
      }
      this.canceled = true;
      this.rebuildUi();
    } catch (e) {
      this.setError(e);
    }
  }

  async returnTo(home = false): Promise<void> {
    if (home) navigationService().clearStackAndShow("/apps-view");
    scraperService().clearStatuses();
  }

  returnToAppList(): void {
    void this.cancel();
    void this.deleteAfterInstall();
    void this.returnTo(true);
  }

  /** The system back action: leaves once the download is over, else cancels it and stays. */
  handleBack(): boolean {
    if (this.canPop) {
      // the save path is read before the statuses are cleared
      void this.deleteAfterInstall();
      void this.returnTo(false);
      return true;
    }
    void this.cancel();
    return false;
  }

  checkForRevancedApp(): Promise<void> {
    return this._checkPresence(REVANCED_MANAGER_ID, "Cannot check if Revanced App exists on device", (found) => (this.revancedInstalled = found));
  }

  checkForRvxApp(): Promise<void> {
    return this._checkPresence(RVX_MANAGER_ID, "Cannot check if RVX Manager exists on device", (found) => (this.rvxInstalled = found));
  }

  checkForSai(): Promise<void> {
    return this._checkPresence(SAI_ID, "Cannot check if Split APK Installer exists on device", (found) => (this.saiInstalled = found));
  }

  /** Asks whether the app is installed and keeps the answer; a check that fails says so and keeps false. */
  private async _checkPresence(packageId: string, failure: string, keep: (found: boolean) => void): Promise<void> {
    try {
      keep(await installerService().isInstalled(packageId));
      this.rebuildUi();
    } catch {
      this.showSnackbar(failure);
    }
  }

  /** Whether the patch manager that the manager button opens is on the device. */
  get managerInstalled(): boolean {
    return !isRevancedSource(settingsService().patchesSource) ? this.rvxInstalled : this.revancedInstalled;
  }

  /** Only a file that is there can be installed, and only when its check does not refuse it. */
  /** A saved APK of this run can be patched on this computer (a bundle cannot: the patcher takes one APK). */
  get patchEnabled(): boolean {
    const path = this.job?.path ?? "";
    return this._handOver && path.toLowerCase().endsWith(".apk");
  }

  async openPatch(): Promise<void> {
    const path = this.job?.path;
    if (!path || !this.patchEnabled) return;
    const { PatchView } = await import("../patch/patch_view.js");
    await navigationService().push({ route: "/patch-view", crumb: "Patch", render: () => createElement(PatchView, { file: path }) });
  }

  get installEnabled(): boolean {
    return !this.installing && this._handOver && this.refusal === null;
  }

  /** A saved file of this run: only such a file is handed to an installer. */
  private get _handOver(): boolean {
    const job = this.job;
    return job?.state === "done" && job.fileExists && !job.earlier;
  }

  /** What the followed job's check of its file found. */
  get verification(): TrustCheck | null {
    return this.job?.verification ?? null;
  }

  /** Why the check refuses the file (broken, another signer than the site's or the earlier downloads'); null when it does not. */
  get refusal(): string | null {
    const blockers = this.verification?.blockers ?? [];
    return blockers.length > 0 ? blockers.join("; ") : null;
  }

  /** "Install anyway" is offered for a saved file that the check refused. */
  get installAnywayEnabled(): boolean {
    return !this.installing && this._handOver && this.refusal !== null;
  }

  /** Asks once, saying what failed; installs only when the user confirms. */
  async installAnyway(): Promise<void> {
    const reason = this.refusal;
    if (!reason || !this.installAnywayEnabled) return;
    const answer = await dialogService().showCustomDialog({ variant: DialogType.installAnyway, data: reason });
    if (answer?.confirmed) {
      logLine("INFO", TAG, "installAnyway", `Installing a refused file: ${reason}`);
      await this.openApk(true);
    }
  }

  get managerEnabled(): boolean {
    return this.success && !this.installing && this.managerInstalled;
  }

  /** Hands the file over; `force` once the user confirmed installing a file the check refused. */
  async openApk(force = false): Promise<void> {
    try {
      const job = this.job;
      if (!job?.path || job.state !== "done") throw new Error("No downloaded file");
      await handOverFile(job.path, job.fileUri, {
        saiInstalled: this.saiInstalled,
        setInstalling: (on) => this._setInstalling(on),
        say: (text) => this.showSnackbar(text),
        logFailure: (e) => this._log("ERROR", "openApk", failureText(e)),
        force,
      });
    } catch (e) {
      this.showSnackbar("Cannot open downloaded APK");
      this.installing = false;
      this._log("ERROR", "openApk", failureText(e));
    }
    this.rebuildUi();
  }

  getManagerName(): string {
    return !isRevancedSource(settingsService().patchesSource) ? "RVX" : "Revanced";
  }

  async openRevancedOrRvx(): Promise<void> {
    const id = !isRevancedSource(settingsService().patchesSource) ? RVX_MANAGER_ID : REVANCED_MANAGER_ID;
    try {
      await installerService().openApp(id);
    } catch {
      this.showSnackbar("Cannot launch Revanced App");
    }
  }

  /** Removes the downloaded file on the way out when the setting asks for it. Never raises. */
  async deleteAfterInstall(): Promise<void> {
    const path = this.job?.earlier ? null : this.job?.path;
    if (settingsService().deleteAfterInstall && path) {
      try {
        const outcome = await installerService().deleteFile(path);
        if (outcome.result === "deleted") {
          const text = `Deleted ${path.split("/").pop() ?? path} file`;
          this._log("INFO", "deleteAfterInstall", text);
          this.showSnackbar(text);
        } else {
          this.showSnackbar("APK already deleted");
          this._log("ERROR", "deleteAfterInstall", outcome.message);
        }
      } catch (e) {
        this.showSnackbar("Cannot delete APK");
        this._log("ERROR", "deleteAfterInstall", failureText(e));
      }
    }
    this.rebuildUi();
  }

  showSnackbar(text: string): void {
    snackbarService().showCustomSnackBar({ message: text, variant: SnackbarType.info });
  }

  private _setInstalling(on: boolean): void {
    this.installing = on;
    this.rebuildUi();
  }

  private _log(level: "INFO" | "ERROR", subTag: string, message: string): void {
    logLine(level, TAG, subTag, message);
  }
}

function failureText(e: unknown): string {
  if (e instanceof AppError) return e.fullMessage;
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}
