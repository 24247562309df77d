import type { ThemeScheme } from "../../core/services/custom_themes_service.js";
import type { MainColor, ThemeMode } from "../../core/models/enums.js";
import { loadCustomFont } from "../app/font_loader.js";
import { customThemesService, settingsService } from "../app/services.js";
import { BaseViewModel, type ListenableLike } from "../app/view_model.js";

/** The view model of the theme builder: the appearance settings, read through. */
export class ThemeBuilderModel extends BaseViewModel {
  override get listenableServices(): ListenableLike[] {
    return [settingsService()];
  }

  get monetEnabled(): boolean {
    return settingsService().monetEnabled;
  }
  get customTheme(): MainColor {
    return settingsService().customTheme;
  }
  get themeMode(): ThemeMode {
    return settingsService().themeMode;
  }
  get useImportedFont(): boolean {
    return settingsService().useImportedFont;
  }
  get shownPermissions(): boolean {
    return settingsService().shownPermissions;
  }

  getTheme(color: MainColor): ThemeScheme {
    return customThemesService().getTheme(color);
  }

  /** Registers the stored font choice under "CustomFont"; a failure is only logged. */
  async loadCustomFont(): Promise<void> {
    await loadCustomFont(settingsService().customFont);
  }
}
