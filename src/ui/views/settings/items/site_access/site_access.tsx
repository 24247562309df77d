/*
 * A menu row for choosing how sites are reached; its subtitle gives way to the missing-Chromium
 * text while that flag is set, read afresh on each render.
 */
import { NO_CHROMIUM_TEXT } from "../../../../../core/models/site_access.js";
import { settingsService } from "../../../../app/services.js";
import { MenuSetting } from "../menu_item.js";
import { SiteAccessModel } from "./site_access_model.js";

export function SiteAccess({ inSheet = false }: { inSheet?: boolean }) {
  const subtitle = settingsService().chromiumMissing ? NO_CHROMIUM_TEXT : "Plain requests, a browser, or a browser when the site checks";
  return <MenuSetting title="Site access" subtitle={subtitle} inSheet={inSheet} testId="setting-site-access" model={() => new SiteAccessModel()} />;
}
