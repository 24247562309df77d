import type { AppInfo } from "../../../core/models/app_info.js";
import { AppError } from "../../../core/models/errors/app_error.js";
import { DialogType, SnackbarType } from "../../../core/models/enums.js";
import { createCancelToken, type UiCancelToken } from "../../app/cancel_token.js";
import { dialogService, navigationService, scraperService, settingsService, snackbarService } from "../../app/services.js";
import { BaseViewModel, type ListenableLike } from "../../app/view_model.js";
import { CancelableOperation } from "./cancelable_operation.js";
import { installerService } from "../../app/services.js";
import { logLine } from "../../app/ui_log.js";
import { OWN_PACKAGE_ID, REVANCED_MANAGER_ID, RVX_MANAGER_ID, SAI_ID } from "./installer.js";

const TAG = "DownloadStatusViewModel";

const RVX_SOURCE = "revanced_extended";

/** The download of one variant, and the hand-off of the file to an installer. */
export class DownloadStatusViewModel extends BaseViewModel {
  downloadOperation: CancelableOperation<boolean> | null = null;
  readonly cancelToken: UiCancelToken = createCancelToken();
  canceled = false;
  installing = false;
  revancedInstalled = false;
  /** Kept so that the manager button follows the manager it opens. */
  rvxInstalled = false;
  saiInstalled = false;

  override get listenableServices(): ListenableLike[] {
    return [scraperService()];
  }

  /** The download has finished, with a result or an error, and was not cancelled before. */
  get success(): boolean {
    return this.downloadOperation?.isCompleted ?? false;
  }

  get canPop(): boolean {
    return this.success || this.canceled;
  }

  get pageStatus() {
    return scraperService().pageStatus;
  }
  get linkStatus() {
    return scraperService().linkStatus;
  }
  get saveStatus() {
    return scraperService().saveStatus;
  }
  get apkStatus() {
    return scraperService().apkStatus;
  }
  get progress(): number | null {
    return scraperService().progress ?? null;
  }

  /** The presence checks and the download, started together. */
  start(app: AppInfo): void {
    void this.checkForRevancedApp();
    void this.checkForRvxApp();
    void this.checkForSai();
    this.runDownload(app);
  }

  runDownload(app: AppInfo): void {
    try {
      // a pipeline cancelled on an earlier screen may have left its failures behind
      scraperService().clearStatuses();
      const task = scraperService().getSelectedApk(app, this.cancelToken);
      const op = CancelableOperation.fromFuture(task, () => {
        this.cancelToken.cancel();
        this.showSnackbar("Download canceled");
      });
      this.downloadOperation = op;
      // the outcome shows through the scraper's statuses; the end enables the buttons
      void op.done.then(() => this.rebuildUi());
    } catch (e) {
      this.setError(e);
    }
  }

  async cancel(): Promise<void> {
    try {
      if (this.downloadOperation) await this.downloadOperation.cancel();
      this.canceled = true;
      this.rebuildUi();
    } catch (e) {
      this.setError(e);
    }
  }

  /** A screen that goes away by any other way ends its download quietly. */
  override dispose(): void {
    super.dispose();
    this.cancelToken.cancel();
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
    return settingsService().patchesSource === RVX_SOURCE ? this.rvxInstalled : this.revancedInstalled;
  }

  /** Install is offered once the download has finished, unless the file's check refuses it. */
  get installEnabled(): boolean {
    return !this.installing && this.success && this.refusal === null;
  }

  get verifyState() {
    return scraperService().verifyState;
  }

  get verification() {
    return scraperService().verification;
  }

  /** Why the check refuses the file (broken, another signer than the site's or the earlier downloads'); null when it does not. */
  get refusal(): string | null {
    const blockers = this.verification?.blockers ?? [];
    return blockers.length > 0 ? blockers.join("; ") : null;
  }

  /** "Install anyway" is offered for a saved file that the check refused. */
  get installAnywayEnabled(): boolean {
    return !this.installing && this.success && this.refusal !== null;
  }

  /** Asks once, saying what failed; installs only when the user confirms. */
  async installAnyway(): Promise<void> {
    const reason = this.refusal;
    if (!reason || !this.installAnywayEnabled) return;
    const answer = await dialogService().showCustomDialog({ variant: DialogType.installAnyway, data: reason });
    if (answer?.confirmed) {
      logLine("INFO", TAG, "installAnyway", `Installing a refused file: ${reason}`);
      await this.openApk();
    }
  }

  get managerEnabled(): boolean {
    return this.success && !this.installing && this.managerInstalled;
  }

  async openApk(): Promise<void> {
    try {
      const settings = settingsService();
      const useShizuku = settings.shizukuEnabled ? await settings.shizukuAvailable() : false;
      const save = scraperService().saveStatus;
      // after a failed save step the text is the failure, not a path
      if (save.success !== true || !save.text) throw new Error("No downloaded file");
      const path = save.text;
      const dot = path.lastIndexOf(".");
      const extension = dot >= 0 ? path.slice(dot + 1) : path;
      if (extension === "apkm") {
        if (useShizuku) {
          this._setInstalling(true);
          try {
            const outcome = await installerService().installPackage(path, OWN_PACKAGE_ID);
            this.showSnackbar(`Installed ${outcome.apks.length} APKs: ${outcome.answer}`);
          } catch (e) {
            // the installer's own words say why (INSTALL_FAILED_…)
            this.showSnackbar(`Installation failed: ${e instanceof Error ? e.message : String(e)}`);
            this._log("ERROR", "openApk", failureText(e));
          } finally {
            this._setInstalling(false);
          }
        } else if (this.saiInstalled) {
          await installerService().openApp(SAI_ID);
        } else {
          void dialogService().showCustomDialog({ variant: DialogType.bundledApkInfo });
        }
      } else if (useShizuku) {
        if (save.fileUri == null) throw new Error("No file URI for the downloaded file");
        this._setInstalling(true);
        await installerService().installApks([String(save.fileUri)], OWN_PACKAGE_ID);
        this._setInstalling(false);
      } else {
        await installerService().openFile(path);
      }
    } catch (e) {
      this.showSnackbar("Cannot open downloaded APK");
      this.installing = false;
      this._log("ERROR", "openApk", failureText(e));
    }
    this.rebuildUi();
  }

  getManagerName(): string {
    return settingsService().patchesSource === RVX_SOURCE ? "RVX" : "Revanced";
  }

  async openRevancedOrRvx(): Promise<void> {
    const id = settingsService().patchesSource === RVX_SOURCE ? RVX_MANAGER_ID : REVANCED_MANAGER_ID;
    try {
      await installerService().openApp(id);
    } catch {
      this.showSnackbar("Cannot launch Revanced App");
    }
  }

  /** Removes the downloaded file on the way out when the setting asks for it. Never raises. */
  async deleteAfterInstall(): Promise<void> {
    const save = scraperService().saveStatus;
    if (settingsService().deleteAfterInstall && save.success === true && save.text) {
      const path = save.text;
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
