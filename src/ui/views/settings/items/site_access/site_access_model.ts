import { SITE_ACCESS, type SiteAccess } from "../../../../../core/models/site_access.js";
import { settingsService } from "../../../../app/services.js";
import { MenuItemModel } from "../menu_item_model.js";

const LABELS: Record<SiteAccess, string> = { auto: "Auto", direct: "Direct", browser: "Browser" };

/** Plain HTTP, a real browser, or plain HTTP with the browser when the site challenges it. */
export class SiteAccessModel extends MenuItemModel<SiteAccess> {
  protected override readonly listensToSettings = true;

  get entries(): readonly SiteAccess[] {
    return SITE_ACCESS;
  }

  get labelWidth(): number | null {
    return null;
  }

  get current(): SiteAccess {
    return settingsService().siteAccess;
  }

  entryText(value: SiteAccess): string {
    return LABELS[value];
  }

  protected store(value: SiteAccess): void {
    settingsService().setSiteAccess(value);
  }
}
