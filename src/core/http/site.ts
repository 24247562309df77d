import path from "node:path";
import { config, type Config, type SiteAccess } from "../app/config.js";
import { locator } from "../app/locator.js";
import { platform } from "../platform/platform.js";
import { SettingsService } from "../services/settings_service.js";
import { BrowserSiteClient } from "./browser_site_client.js";
import { currentBodyLimits } from "./current_body_limits.js";
import { DirectSiteClient } from "./direct_site_client.js";
import { Pacer } from "./pacing.js";
import { SiteAccessClient } from "./site_access.js";
import { registerSiteClient } from "./site_lifecycle.js";
import type { SiteClient } from "./site_client.js";

/** The browser's profile folder, beside the database: a passed check's cookies outlive the run. */
export const BROWSER_PROFILE_DIR = "browser-profile";
/** The browser's own XDG configuration and cache folders, beside its profile. */
export const BROWSER_XDG_DIR = "browser-xdg";

let current: { config: Config; client: SiteAccessClient; browser: BrowserSiteClient | null } | null = null;

/** The way in the flag or environment names, else the stored setting, else auto. */
export function siteAccess(c: Config = config()): SiteAccess {
  if (c.siteAccess) return c.siteAccess;
  return locator.isRegistered(SettingsService) ? locator.get(SettingsService).siteAccess : "auto";
}

/**
 * The process's one client of the site (its cookies, its pacing and its browser are shared by
 * every request); a new configuration gets a new client.
 */
export function siteClient(): SiteClient {
  return siteAccessClient();
}

/** The same client, with what it offers for a check that needs a person. */
export function siteAccessClient(): SiteAccessClient {
  const c = config();
  if (current?.config !== c) {
    void closeSiteClient();
    const pacer = new Pacer(c.pageGapMs);
    const direct = new DirectSiteClient({
      siteRoot: c.siteRoot,
      userAgent: c.userAgent,
      connectTimeoutS: c.connectTimeoutS,
      pageTimeoutS: c.pageTimeoutS,
      fileTimeoutS: c.fileTimeoutS,
      pageGapMs: c.pageGapMs,
      pacer,
      limits: currentBodyLimits,
    });
    const entry: { config: Config; browser: BrowserSiteClient | null } = { config: c, browser: null };
    const browser = () =>
      (entry.browser ??= new BrowserSiteClient({
        siteRoot: c.siteRoot,
        chromePath: c.chromePath,
        profileDir: path.join(platform().paths.documentsDir(), BROWSER_PROFILE_DIR),
        xdgDir: path.join(platform().paths.documentsDir(), BROWSER_XDG_DIR),
        pageTimeoutS: c.pageTimeoutS,
        fileTimeoutS: c.fileTimeoutS,
        pageGapMs: c.pageGapMs,
        visible: c.showBrowser,
        pacer,
        limits: currentBodyLimits,
      }));
    current = Object.assign(entry, { client: new SiteAccessClient(direct, browser, () => siteAccess(c)) });
    registerSiteClient({ access: () => siteAccess(c), close: closeSiteClient });
  }
  return current.client;
}

/** Closes the browser, if one was started, so that its profile is written whole. */
export async function closeSiteClient(): Promise<void> {
  const b = current?.browser;
  if (current) current.browser = null;
  await b?.close();
}
