import { settingsService } from "../../app/services.js";
import { BaseViewModel, type ListenableLike } from "../../app/view_model.js";

/** The settings screen rebuilds on every settings change; its items hold their own models. */
export class SettingsViewModel extends BaseViewModel {
  private readonly _settings = settingsService();

  override get listenableServices(): ListenableLike[] {
    return [this._settings];
  }
}
