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
  releaseInfo: UpdateInfo | null = null;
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
      logUiError(TAG, "checkUpdates", e instanceof UpdateError ? e.message : errorText(e));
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
    const asset = this.pickedVersion === PickedVersion.arm64 ? info.arm64Asset : info.arm32Asset;
    this.isDownloading = true;
    this.rebuildUi();
    try {
      const opened = await this._updater.downloadUpdate(asset, this._token);
      if (opened === false) this._info(`Update package downloaded to ${this._settings.appDir}`);
    } catch (e) {
      logUiError(TAG, "downloadUpdate", e instanceof UpdateError ? e.message : errorText(e));
    }
  }

  cancelUpdate(): void {
    if (!this.isDownloading) return;
    this._token.cancel();
    this._info("Update canceled");
  }

  private _info(message: string): void {
    snackbarService().showCustomSnackBar({ message, variant: SnackbarType.info });
  }
}
