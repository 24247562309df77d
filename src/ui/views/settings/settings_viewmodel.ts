import { SettingsBoundModel } from "./actions/settings_bound_model.js";

/** The settings screen rebuilds on every settings change; its items hold their own models. */
export class SettingsViewModel extends SettingsBoundModel {}
