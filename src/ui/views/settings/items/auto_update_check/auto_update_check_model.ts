import { AUTO_UPDATE_CHECKS, type AutoUpdateCheck } from "../../../../../core/models/update_check.js";
import { settingsService } from "../../../../app/services.js";
import { MenuItemModel } from "../menu_item_model.js";

const LABELS: Record<AutoUpdateCheck, string> = { "1h": "1 h", "6h": "6 h", "12h": "12 h", "24h": "1 day", "7d": "1 week", never: "Never" };

/** How old the last update check may be before the app's start checks the tracked apps again. */
export class AutoUpdateCheckModel extends MenuItemModel<AutoUpdateCheck> {
  protected override readonly listensToSettings = true;

  get entries(): readonly AutoUpdateCheck[] {
    return AUTO_UPDATE_CHECKS;
  }

  get labelWidth(): number | null {
    return null;
  }

  get current(): AutoUpdateCheck {
    return settingsService().autoUpdateCheck;
  }

  entryText(value: AutoUpdateCheck): string {
    return LABELS[value];
  }

  protected store(value: AutoUpdateCheck): void {
    settingsService().setAutoUpdateCheck(value);
  }
}
