import { settingsService } from "../../../app/services.js";
import { BaseViewModel, type ListenableLike } from "../../../app/view_model.js";

/** A model that rebuilds its view on every change of the settings. */
export class SettingsBoundModel extends BaseViewModel {
  protected readonly _settings = settingsService();

  override get listenableServices(): ListenableLike[] {
    return [this._settings];
  }
}
