import type { AutoUpdateCheck } from "../../../../../core/models/update_check.js";
import { settingsService } from "../../../../app/services.js";
import { LabelledMenuModel } from "../labelled_menu_model.js";

/** How old the last update check may be before the app's start checks the tracked apps again. */
export class AutoUpdateCheckModel extends LabelledMenuModel<AutoUpdateCheck> {
  protected readonly labels: Record<AutoUpdateCheck, string> = { "1h": "1 h", "6h": "6 h", "12h": "12 h", "24h": "1 day", "7d": "1 week", never: "Never" };

  get current(): AutoUpdateCheck {
    return settingsService().autoUpdateCheck;
  }

  protected store(value: AutoUpdateCheck): void {
    settingsService().setAutoUpdateCheck(value);
  }
}
