import { SnackbarType } from "../../../core/models/enums.js";
import { installerService, navigationService, platformService, settingsService, snackbarService } from "../../app/services.js";
import { BaseViewModel } from "../../app/view_model.js";
import { logUiError } from "../../app/ui_log.js";
import { INSTALL_PERMISSION_REFUSED, shizukuHere } from "./desktop_words.js";

export const PERMISSIONS_DESCRIPTION = "Following permissions are optional. Click on the tile to enable them.";

/** The three optional grants of the first start, and the way on to the apps screen. */
export class PermissionsViewModel extends BaseViewModel {
  readonly description = PERMISSIONS_DESCRIPTION;
  installPermissionGranted = false;
  shizukuGranted = false;
  updatesDisabled = false;
  /** The installer's last status; null until asked. */
  shizukuStatus: string | null = null;
  /** The connected phone's model, asked once the installer reports one; null otherwise. */
  deviceModel: string | null = null;

  async init(): Promise<void> {
    this.installPermissionGranted = await settingsService().installGranted();
    this.shizukuGranted = await this._shizukuCheck();
    this.updatesDisabled = settingsService().disableUpdates;
    this.rebuildUi();
  }

  /** Granted when the installer's status text says so; no answer is not granted. */
  private async _shizukuCheck(): Promise<boolean> {
    try {
      const status = await installerService().permissionStatus();
      this.shizukuStatus = status;
      const granted = status != null && status.includes("granted");
      this.deviceModel = granted ? await this._model() : null;
      return granted;
    } catch (e) {
      this._log("requestShizukuPermission", e);
      return false;
    }
  }

  /** The model only names the phone: not reading it changes nothing else. */
  private async _model(): Promise<string | null> {
    try {
      return await installerService().deviceModel();
    } catch (e) {
      this._log("deviceModel", e);
      return null;
    }
  }

  /** What the Shizuku tile means on this platform. */
  get shizukuLine(): string {
    return shizukuHere(this.shizukuStatus, this.deviceModel);
  }

  async requestInstallPermission(): Promise<void> {
    try {
      this.installPermissionGranted = await platformService().requestInstallPermission();
    } catch (e) {
      this._log("requestInstallPermission", e);
      this.installPermissionGranted = false;
    }
    // a tile that cannot turn green says why
    if (!this.installPermissionGranted) this._info(INSTALL_PERMISSION_REFUSED);
    this.rebuildUi();
  }

  async requestShizukuPermission(): Promise<void> {
    this.shizukuGranted = await this._shizukuCheck();
    // the tile and the settings row are one setting: a phone that answers turns it on
    if (this.shizukuGranted) settingsService().setShizuku(true);
    if (!this.shizukuGranted) this._info(this.shizukuLine);
    this.rebuildUi();
  }

  requestUpdatesPermission(): void {
    this.updatesDisabled = !this.updatesDisabled;
    settingsService().setDisableUpdates(this.updatesDisabled);
    this.rebuildUi();
  }

  async createAppDir(): Promise<void> {
    try {
      await settingsService().ensureAppDirExists();
    } catch (e) {
      this._log("createAppDir", e);
    }
  }

  async goHome(): Promise<void> {
    await this.createAppDir();
    settingsService().setShownPermissions();
    // stored before the screen goes, so that a program stopped right after starts on the apps screen
    await settingsService().flush();
    navigationService().clearStackAndShow("/apps-view");
  }

  /** Shown from a screen whose snackbar styles the apps screen may not have set yet: a failure is only logged. */
  private _info(message: string): void {
    try {
      snackbarService().showCustomSnackBar({ message, variant: SnackbarType.info });
    } catch (e) {
      this._log("snackbar", e);
    }
  }

  private _log(subTag: string, e: unknown): void {
    // spelled out: the bundler renames classes, so the class's own name is not this one
    logUiError("PermissionsViewModel", subTag, e);
  }
}
