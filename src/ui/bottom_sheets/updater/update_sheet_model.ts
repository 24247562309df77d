import { PickedVersion, SnackbarType } from "../../../core/models/enums.js";
import { UpdateError } from "../../../core/models/errors/update_error.js";
import type { UpdateInfo } from "../../../core/models/update_info.js";
import { createCancelToken } from "../../app/cancel_token.js";
import { settingsService, snackbarService, updaterService } from "../../app/services.js";
import { BaseViewModel, type ListenableLike } from "../../app/view_model.js";
import { errorText } from "../../../core/models/errors/error_text.js";
import { logUiError } from "../../app/ui_log.js";

const TAG = "UpdateSheetModel";

/** The update sheet: the offered release, the package picked for the CPU, its download. */
export class UpdateSheetModel extends BaseViewModel {
  private readonly _updater = updaterService();
  private readonly _settings = settingsService();
  private readonly _token = createCancelToken();

  /** Set when the download starts; stays set while the sheet is open. */
  isDownloading = false;
  /** Where the finished package lies; null until its download has finished. */
  downloadedFile: string | null = null;
  releaseInfo: UpdateInfo | null = null;
  /** Why the release could not be read; the sheet says so instead of loading for ever. */
  loadError: string | null = null;
  pickedVersion: PickedVersion = PickedVersion.arm64;

  override get listenableServices(): ListenableLike[] {
    return [this._updater];
  }

  get progress(): number {
    return this._updater.progress;
  }

  async checkUpdates(): Promise<void> {
    try {
      this.releaseInfo = await this._updater.getReleaseInfo();
      this.rebuildUi();
    } catch (e) {
      this.loadError = e instanceof UpdateError ? e.message : errorText(e);
      logUiError(TAG, "checkUpdates", this.loadError);
      this.rebuildUi();
    }
  }

  async canInstallPackages(): Promise<void> {
    try {
      await this._settings.installGranted();
      this.rebuildUi();
    } catch {
      this._info("Cannot check install packages permission");
    }
  }

  updateVersion(value: PickedVersion | null | undefined): void {
    if (value == null) return;
    this.pickedVersion = value;
    this.rebuildUi();
  }

  async downloadUpdate(): Promise<void> {
    const info = this.releaseInfo;
    if (!info) return;
    // a computer installs the npm package; the phone packages are never offered here
    const asset = info.packageAsset;
    if (!asset) return;
    this.isDownloading = true;
    this.rebuildUi();
    try {
      const opened = await this._updater.downloadUpdate(asset, this._token);
      this.downloadedFile = this._updater.downloadedFile;
      this.rebuildUi();
      if (opened === false) this._info(`Update package downloaded to ${this._settings.appDir}`);
    } catch (e) {
      logUiError(TAG, "downloadUpdate", e instanceof UpdateError ? e.message : errorText(e));
    }
  }

  /** The command that installs the downloaded package; the app shows it, it does not run it. */
  get installCommand(): string | null {
    return this.downloadedFile === null ? null : `npm install -g ${shellWord(this.downloadedFile)}`;
  }

  async copyInstallCommand(): Promise<void> {
    const command = this.installCommand;
    if (command === null) return;
    try {
      await navigator.clipboard.writeText(command);
      this._info("Command copied");
    } catch {
      this._info("Cannot copy: select the command and copy it");
    }
  }

  cancelUpdate(): void {
    if (this.downloadedFile !== null) {
      this._info("The update is already downloaded: nothing was canceled");
      return;
    }
    if (!this.isDownloading) return;
    this._token.cancel();
    this._info("Update canceled");
  }

  private _info(message: string): void {
    snackbarService().showCustomSnackBar({ message, variant: SnackbarType.info });
  }
}

/** A word a POSIX shell reads as it is: quoted when it holds anything but plain path characters. */
export function shellWord(word: string): string {
  return /^[\w@%+=:,./-]+$/.test(word) ? word : `'${word.replace(/'/g, `'\\''`)}'`;
}
