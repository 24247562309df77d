import { SnackbarType, enumByName } from "../../../core/models/enums.js";
import { PatchesSource } from "../../../core/models/patches_source.js";
import type { RevancedApp } from "../../../core/models/revanced/revanced_app.js";
import { revancedService, settingsService, snackbarService } from "../../app/services.js";
import { BaseViewModel, type ListenableLike } from "../../app/view_model.js";
import { errorText } from "../../../core/models/errors/error_text.js";

export { PATCH_SOURCES } from "../../../core/models/patches_source.js";

/** The ReVanced screen reads through to the patches service and the settings. */
export class RevancedIntegrationModel extends BaseViewModel {
  private readonly _revanced = revancedService();
  private readonly _settings = settingsService();

  override get listenableServices(): ListenableLike[] {
    return [this._revanced, this._settings];
  }

  get apps(): RevancedApp[] {
    return this._revanced.supportedApps;
  }

  get unsupportedApps(): RevancedApp[] {
    return this._revanced.unsupportedApps;
  }

  get patchesVersion(): string {
    return this._revanced.tagName ?? "Unknown";
  }

  get patches(): string {
    return this._settings.patchesSource;
  }

  get isLoading(): boolean {
    return this._revanced.isLoading;
  }

  /** "Refresh apps" once a list is there, "Get apps" before. */
  get fetchLabel(): string {
    return this.apps.length > 0 ? "Refresh apps" : "Get apps";
  }

  /** Why the last fetch of the list failed; with no list to show, the screen shows it with Retry. */
  loadError: unknown = null;

  async getLatestPatches(): Promise<void> {
    try {
      await this._revanced.getLatestPatches();
      this.loadError = null;
      this.rebuildUi();
    } catch (e) {
      this.loadError = e;
      this.rebuildUi();
      snackbarService().showCustomSnackBar({ message: errorText(e), variant: SnackbarType.info });
    }
  }

  async updatePatchesSelection(value: string | null | undefined): Promise<void> {
    const source = enumByName(PatchesSource, value);
    if (source === null) return;
    this._settings.setPatchesSource(source);
    await this.getLatestPatches();
  }
}
