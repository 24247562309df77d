import { config, type Config } from "../app/config.js";
import { DirectSiteClient } from "./direct_site_client.js";
import type { SiteClient } from "./site_client.js";

let current: { config: Config; client: SiteClient } | null = null;

/**
 * The process's one client of the site (its cookies and its pacing are shared by every
 * request); a new configuration gets a new client.
 */
export function siteClient(): SiteClient {
  const c = config();
  if (current?.config !== c) {
    current = {
      config: c,
      client: new DirectSiteClient({
        siteRoot: c.siteRoot,
        userAgent: c.userAgent,
        connectTimeoutS: c.connectTimeoutS,
        pageTimeoutS: c.pageTimeoutS,
        fileTimeoutS: c.fileTimeoutS,
        pageGapMs: c.pageGapMs,
      }),
    };
  }
  return current.client;
}
