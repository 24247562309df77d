import type { AppInfo } from "../../../core/models/app_info.js";
import { DialogType, SnackbarType } from "../../../core/models/enums.js";
import { NamedLink } from "../../../core/models/named_link.js";
import { BaseViewModel, type ListenableLike } from "../../app/view_model.js";
import { appsService, dialogService, navigationService, revancedService, settingsService, snackbarService, updateCheckService, updaterService } from "../../app/services.js";
import { agoText, type UpdateCheck } from "../../../core/models/update_check.js";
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

  /** Only the apps with a newer version than the phone's. */
  updatesOnly = false;

  override get listenableServices(): ListenableLike[] {
    return [appsService(), updateCheckService()];
  }

  get trackedApps(): readonly AppInfo[] {
    return appsService().trackedApps;
  }

  /** The last check of each app, by its row id. */
  get checks(): ReadonlyMap<number, UpdateCheck> {
    return new Map(updateCheckService().checks.map((c) => [c.appId, c]));
  }

  /** The list as shown: every app, or with "Updates only" those with an update. */
  get shownApps(): readonly AppInfo[] {
    if (!this.updatesOnly) return this.trackedApps;
    const checks = this.checks;
    return this.trackedApps.filter((a) => {
      const c = checks.get(a.dbId);
      return c?.state === "update-available" && c.held === null;
    });
  }

  get checking(): boolean {
    return updateCheckService().checking;
  }

  /** "Checking 3 of 12…" while a check runs, else null. */
  get checkProgress(): string | null {
    const s = updateCheckService();
    if (!s.checking) return null;
    return `Checking ${Math.min(s.done + 1, Math.max(s.total, 1))} of ${s.total}…`;
  }

  /** "Checked 2 h ago" after a check (and the apps the site did not answer for in this one), else null. */
  checkedText(now = Date.now()): string | null {
    const s = updateCheckService();
    let last: number | null = null;
    for (const c of s.checks) if (c.checkedAt !== null && (last === null || c.checkedAt > last)) last = c.checkedAt;
    const unanswered = s.unanswered > 0 ? ` · the site did not answer for ${s.unanswered} of ${s.total} apps` : "";
    return last === null ? null : `Checked ${agoText(last, now)}${unanswered}`;
  }

  async loadChecks(): Promise<void> {
    try {
      await updateCheckService().load();
    } catch {
      // the database layer has logged it; no chips until a check runs
    }
  }

  /** Checks every tracked app; the progress line follows it. */
  async checkForUpdates(): Promise<void> {
    if (this.checking) return;
    try {
      await updateCheckService().checkAll(null);
    } catch (e) {
      this._info(errorText(e));
    }
    this.rebuildUi();
  }

  cancelCheck(): void {
    void updateCheckService().cancel();
  }

  toggleUpdatesOnly(): void {
    this.updatesOnly = !this.updatesOnly;
    this.rebuildUi();
  }

  /** Once per screen: the four start-up steps run side by side; connectivity is watched until dispose. */
  async ready(): Promise<void> {
    this._offConnectivity?.();
    this._offConnectivity = this._connectivity.onStatusChange((s) => this.onData(s));
    await Promise.all([this.checkForDevVersion(), this.allApps(), this.getLatestPatches(), this.checkUpdates(), this.loadChecks()]);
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

  /** Why the list could not be read at its last load; the screen shows it with Retry instead of the list. */
  loadError: unknown = null;

  async allApps(): Promise<void> {
    try {
      await appsService().loadAppsFromDb();
      this.loadError = null;
    } catch (e) {
      // the database layer has logged it
      this.loadError = e;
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
