import type { AppInfo } from "../../../core/models/app_info.js";
import { SnackbarType } from "../../../core/models/enums.js";
import { createCancelToken, type UiCancelToken } from "../../app/cancel_token.js";
import { settingsService, snackbarService } from "../../app/services.js";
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

  /**
   * The quick-settings sheet; `failure` is what the snackbar says when it cannot open. With
   * `live` (a side sheet beside the list) every change of a filter runs it while the sheet is open.
   */
  protected async openQuickSettings(failure: string, live?: () => Promise<void>): Promise<void> {
    const settings = settingsService();
    let shown = filtersOf(settings);
    const off = live
      ? settings.addListener(() => {
          const now = filtersOf(settings);
          if (now === shown) return;
          shown = now;
          // after the change itself has gone to the core, so that the new list is filtered by it
          queueMicrotask(() => void live());
        })
      : null;
    try {
      await showQuickSettingsSheet();
    } catch {
      snackbarService().showCustomSnackBar({ message: failure, variant: SnackbarType.info });
    } finally {
      off?.();
    }
  }
}

/** The settings that decide what the lists show, as one comparable text. */
function filtersOf(s: { excludeBundles: boolean; excludeUnstable: boolean; onlyUnstable: boolean; architecture: string; pagesAmount: number }): string {
  return JSON.stringify([s.excludeBundles, s.excludeUnstable, s.onlyUnstable, s.architecture, s.pagesAmount]);
}
