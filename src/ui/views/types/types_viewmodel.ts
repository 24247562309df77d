import type { AppInfo } from "../../../core/models/app_info.js";
import { SnackbarType } from "../../../core/models/enums.js";
import { createCancelToken, type UiCancelToken } from "../../app/cancel_token.js";
import { scraperService, snackbarService } from "../../app/services.js";
import { BaseViewModel } from "../../app/view_model.js";
import { showQuickSettingsSheet } from "../../bottom_sheets/quick_settings/quick_settings_sheet.js";

/** The variants of the picked version. */
export class TypesViewModel extends BaseViewModel {
  loadedApp: AppInfo | null = null;
  readonly cancelToken: UiCancelToken = createCancelToken();

  async fetchTypes(app: AppInfo): Promise<void> {
    this.setBusy(true);
    try {
      this.loadedApp = await scraperService().getApkType(app, this.cancelToken);
    } catch (e) {
      this.setError(e);
    } finally {
      this.setBusy(false);
    }
  }

  cancel(): void {
    this.cancelToken.cancel();
  }

  async showChangeFiltersModal(): Promise<void> {
    try {
      await showQuickSettingsSheet();
    } catch {
      snackbarService().showCustomSnackBar({ message: "Failed to launch change filters bottom sheet", variant: SnackbarType.info });
    }
  }
}
