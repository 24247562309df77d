import { DialogType } from "../../../../core/models/enums.js";
import type { PackageInfo } from "../../../../core/platform/package_info.js";
import { dialogService, updaterService } from "../../../app/services.js";
import type { ListenableLike } from "../../../app/view_model.js";
import { errorText } from "../../../../core/models/errors/error_text.js";
import { showInfo } from "./action_text.js";
import { SettingsBoundModel } from "./settings_bound_model.js";

export const DEV_OPTIONS_ON = "You've enabled developer options. Please be careful with it!";
export const DEV_OPTIONS_OFF = "Developer options disabled.";

/** The about item: the version, the repository page, the about dialog and the developer-options toggle. */
export class AboutAppModel extends SettingsBoundModel {
  packageInfo: PackageInfo | null = null;

  /** `openUrl` opens a web address in a new tab; `repositoryPage` is the project's page. */
  constructor(
    private readonly _repositoryPage: () => Promise<string>,
    private readonly _openUrl: (url: string) => void,
  ) {
    super();
  }

  get version(): string {
    return this.packageInfo?.version ?? "Loading...";
  }

  /** A quiet line under the version when the last check for a new version failed (the start's own check says nothing louder). */
  get checkFailureText(): string | null {
    const why = updaterService().checkFailure;
    return why ? `Could not check for a new version: ${why}` : null;
  }

  override get listenableServices(): ListenableLike[] {
    return [...super.listenableServices, updaterService()];
  }

  get devOptions(): boolean {
    return this._settings.devOptions;
  }

  async getPackageInfo(): Promise<void> {
    try {
      this.packageInfo = await this._settings.getPackageInfo();
      this.rebuildUi();
    } catch {
      // the version keeps saying "Loading..."
    }
  }

  getDevOptionsSnackMessage(): string {
    return this.devOptions ? DEV_OPTIONS_ON : DEV_OPTIONS_OFF;
  }

  async setDevOptions(value: boolean): Promise<void> {
    this._settings.setDevOptions(value);
    showInfo(this.getDevOptionsSnackMessage());
  }

  async showAboutDialog(): Promise<void> {
    try {
      await dialogService().showCustomDialog({ variant: DialogType.aboutApp });
      this.rebuildUi();
    } catch (e) {
      showInfo(errorText(e));
    }
  }

  async openGitHub(): Promise<void> {
    try {
      this._openUrl(await this._repositoryPage());
    } catch {
      // the handler's answer is not looked at
    }
  }
}
