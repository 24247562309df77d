import type { SiteAccess } from "../../../../../core/models/site_access.js";
import { settingsService } from "../../../../app/services.js";
import { LabelledMenuModel } from "../labelled_menu_model.js";

/** Plain HTTP, a real browser, or plain HTTP with the browser when the site challenges it. */
export class SiteAccessModel extends LabelledMenuModel<SiteAccess> {
  protected readonly labels: Record<SiteAccess, string> = { auto: "Auto", direct: "Direct", browser: "Browser" };

  get current(): SiteAccess {
    return settingsService().siteAccess;
  }

  protected store(value: SiteAccess): void {
    settingsService().setSiteAccess(value);
  }
}
