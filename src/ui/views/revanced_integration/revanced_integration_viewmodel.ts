/*
 * Backs the screen that lists apps from the patches service and lets the user switch the patch
 * source. The getters keep no copies: they read the service or the settings at call time, so a
 * redraw shows the current state. A change of source ends in the same fetch as a manual refresh,
 * where a failure becomes a snackbar.
 */
import { SnackbarType } from "../../../core/models/enums.js";
import type { RevancedApp } from "../../../core/models/revanced/revanced_app.js";
import { revancedService, settingsService, snackbarService } from "../../app/services.js";
import { BaseViewModel, type ListenableLike } from "../../app/view_model.js";
import { errorText } from "../../../core/models/errors/error_text.js";

/** The patch sources the drop-down offers: label and stored value. */
export const PATCH_SOURCES: ReadonlyArray<{ label: string; value: string }> = [
  { label: "Revanced", value: "revanced" },
  { label: "Revanced Extended", value: "revanced_extended" },
];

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

  async getLatestPatches(): Promise<void> {
    try {
      await this._revanced.getLatestPatches();
      this.rebuildUi();
    } catch (e) {
      snackbarService().showCustomSnackBar({ message: errorText(e), variant: SnackbarType.info });
    }
  }

  async updatePatchesSelection(value: string | null | undefined): Promise<void> {
    // Null and undefined leave the stored source and the loaded lists alone.
    if (value == null) return;
    // The new source stays set even if the fetch fails: getLatestPatches catches its own error, so
    // nothing here rolls back.
    this._settings.setPatchesSource(value);
    await this.getLatestPatches();
  }
}
