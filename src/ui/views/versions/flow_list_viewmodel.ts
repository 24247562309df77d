import type { AppInfo } from "../../../core/models/app_info.js";
import { SnackbarType } from "../../../core/models/enums.js";
import { createCancelToken, type UiCancelToken } from "../../app/cancel_token.js";
import { snackbarService } from "../../app/services.js";
import { BaseViewModel } from "../../app/view_model.js";
import { showQuickSettingsSheet } from "../../bottom_sheets/quick_settings/quick_settings_sheet.js";

/** A list screen of the download flow: the app as the scraper returned it, one cancel token for all of its requests. */
export abstract class FlowListViewModel extends BaseViewModel {
  loadedApp: AppInfo | null = null;
  readonly cancelToken: UiCancelToken = createCancelToken();

  /** The list from the scraper; a failure keeps the old list and becomes the screen's error. */
  protected async load(fetch: () => Promise<AppInfo>): Promise<void> {
    this.setBusy(true);
    try {
      this.loadedApp = await fetch();
    } catch (e) {
      this.setError(e);
    } finally {
      this.setBusy(false);
    }
  }

  cancel(): void {
    this.cancelToken.cancel();
  }

  /** The quick-settings sheet; `failure` is what the snackbar says when it cannot open. */
  protected async openQuickSettings(failure: string): Promise<void> {
    try {
      await showQuickSettingsSheet();
    } catch {
      snackbarService().showCustomSnackBar({ message: failure, variant: SnackbarType.info });
    }
  }
}
