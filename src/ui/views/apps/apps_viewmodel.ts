import type { AppInfo } from "../../../core/models/app_info.js";
import { DialogType, SnackbarType } from "../../../core/models/enums.js";
import { NamedLink } from "../../../core/models/named_link.js";
import { BaseViewModel, type ListenableLike } from "../../app/view_model.js";
import { appsService, dialogService, navigationService, revancedService, settingsService, snackbarService, updaterService } from "../../app/services.js";
import { showAddAppSheet } from "../../bottom_sheets/add_app/add_app_sheet.js";
import { showUpdateSheet } from "../../bottom_sheets/updater/updater_sheet.js";
import { ConnectivityStatus, windowConnectivity, type ConnectivityChecker } from "./connectivity.js";
import { errorText } from "../../../core/models/errors/error_text.js";

export interface AppsViewModelDeps {
  connectivity?: ConnectivityChecker;
  /** The running program's version, from the platform's package information. */
  readVersion?: () => Promise<string>;
  /** Opens the update sheet. */
  openUpdateSheet?: () => Promise<unknown>;
  /** Opens the add-app sheet and completes when it closes. */
  openAddSheet?: () => Promise<unknown>;
}

/** The home screen: the tracked apps, the edit flow, the start-up checks and connectivity. */
export class AppsViewModel extends BaseViewModel {
  isEditing = false;
  isDevBuild = false;

  private readonly _connectivity: ConnectivityChecker;
  private readonly _readVersion: () => Promise<string>;
  private readonly _openUpdateSheet: () => Promise<unknown>;
  private readonly _openAddSheet: () => Promise<unknown>;
  private _offConnectivity: (() => void) | null = null;

  constructor(deps: AppsViewModelDeps = {}) {
    super();
    this._connectivity = deps.connectivity ?? windowConnectivity();
    this._readVersion = deps.readVersion ?? (async () => (await settingsService().getPackageInfo()).version);
    this._openUpdateSheet = deps.openUpdateSheet ?? showUpdateSheet;
    this._openAddSheet = deps.openAddSheet ?? showAddAppSheet;
  }

  override get listenableServices(): ListenableLike[] {
    return [appsService()];
  }

  get trackedApps(): readonly AppInfo[] {
    return appsService().trackedApps;
  }

  /** Once per screen: the four start-up steps run side by side; connectivity is watched until dispose. */
  async ready(): Promise<void> {
    this._offConnectivity?.();
    this._offConnectivity = this._connectivity.onStatusChange((s) => this.onData(s));
    await Promise.all([this.checkForDevVersion(), this.allApps(), this.getLatestPatches(), this.checkUpdates()]);
  }

  override dispose(): void {
    this._offConnectivity?.();
    this._offConnectivity = null;
    super.dispose();
  }

  onData(status: ConnectivityStatus): void {
    settingsService().internetAvailable = status === ConnectivityStatus.connected;
  }

  async checkForDevVersion(): Promise<void> {
    try {
      this.isDevBuild = (await this._readVersion()).includes("dev");
    } catch {
      this.isDevBuild = false;
    }
    this.rebuildUi();
  }

  async allApps(): Promise<void> {
    try {
      await appsService().loadAppsFromDb();
    } catch {
      // the database layer has logged it; the list simply stays empty
    }
    this.rebuildUi();
  }

  async getLatestPatches(): Promise<void> {
    try {
      await revancedService().getLatestPatches();
    } catch (e) {
      this._info(errorText(e));
    }
    this.rebuildUi();
  }

  /** The automatic update offer: only until the first release answer of this process. */
  async checkUpdates(): Promise<void> {
    const updater = updaterService();
    if (updater.releaseJson != null) return;
    try {
      const offer = await updater.checkUpdates();
      if (offer && !updater.isDev && !settingsService().disableUpdates) await this._openUpdateSheet();
    } catch {
      // the updater has logged it
    }
  }

  async showEditDialog(app: AppInfo): Promise<void> {
    try {
      const response = await dialogService().showCustomDialog<NamedLink>({ variant: DialogType.editApp, data: app });
      this.isEditing = true;
      this.rebuildUi();
      const link = response?.data;
      if (link instanceof NamedLink) {
        const edited = await appsService().editApp(link, app);
        if (!edited) this._info("App already exists");
      }
      void this.allApps();
    } catch (e) {
      this._info(errorText(e));
    } finally {
      // a failed edit must not leave the progress bar running
      this.isEditing = false;
      this.rebuildUi();
    }
  }

  async showDevDialog(): Promise<void> {
    try {
      await dialogService().showCustomDialog({ variant: DialogType.devInfo });
    } catch {
      this._info("Cannot show dev dialog");
    }
  }

  async showRevancedIntegration(): Promise<void> {
    await navigationService().navigateTo("/revanced-integration-view");
    await this.allApps();
  }

  async showSettings(): Promise<void> {
    await navigationService().navigateTo("/settings-view");
    await this.allApps();
  }

  async showAddDialog(): Promise<void> {
    try {
      await this._openAddSheet();
      this.rebuildUi();
    } catch {
      this._info("App already exists");
    }
  }

  private _info(message: string): void {
    snackbarService().showCustomSnackBar({ message, variant: SnackbarType.info });
  }
}
