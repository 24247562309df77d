// What the scraper tests share: its log lines, the state of a pipeline not yet run and a picked variant.
import { logLines } from "../../../../test/support/logs.js";
import type { ScraperState } from "../scraper_service.js";
import type { SettingsService } from "../settings_service.js";
import { Architecture } from "../../models/enums.js";
import type { FixtureSite } from "../../../../test/fixtures/site/server.js";
import { appBySlug, versionByName, type FixtureVariant } from "../../../../test/fixtures/site/apkmirror.js";
import { ApkVariant } from "../../models/apk_variant.js";
import { AppInfo } from "../../models/app_info.js";
import { NamedLink } from "../../models/named_link.js";

/** The download statuses before any step ran, as the service reports them. */
export const NO_STATUSES: ScraperState = {
  pageStatus: { success: null, message: null },
  linkStatus: { success: null, message: null },
  saveStatus: { success: null, text: null, fileUri: null },
  apkStatus: { success: null, message: null },
  progress: null,
  siteWait: null,
  verifyState: "waiting",
  verification: null,
  verifyError: null,
};

/** Log lines of the scraper with the given sub-tag and level, message field only. */
export async function scraperLog(subTag: string, level?: "ERROR" | "INFO"): Promise<string[]> {
  const out: string[] = [];
  for (const line of await logLines()) {
    const m = /^\{ScraperService\} {2}\{([^}]*)\} {2}\{(.*)\} {2}\{[^}]*\} {2}\{(\w+)\}$/.exec(line);
    if (m && m[1] === subTag && (!level || m[3] === level)) out.push(m[2]!);
  }
  return out;
}

/** Filters that let every stable variant through, and a fresh record of the site's requests. */
export function openFiltersAndClearRequests(settings: SettingsService, site: FixtureSite): void {
  settings.setExcludeUnstable(true);
  settings.setOnlyUnstable(false);
  settings.setPagesAmount(1);
  settings.setExcludeBundles(false);
  settings.setArchitecture(Architecture.any);
  site.requests.length = 0;
  site.requestHeaders.length = 0;
}

/** The app with a picked version and variant, as the variants screen hands it over. */
export function pickedVariant(
  slug: string,
  version: string,
  pickVariant: (v: FixtureVariant) => boolean,
  dbId: number,
): { info: AppInfo; variant: FixtureVariant } {
  const v = versionByName(slug, version);
  const variant = v.variants!.find(pickVariant)!;
  const info = new AppInfo({
    name: appBySlug(slug).name,
    appUrl: slug,
    dbId,
    pickedVersion: new NamedLink(version, v.path),
    pickedType: new ApkVariant(`${variant.arch}, ${variant.dpi}`, variant.bundle, version, variant.path),
  });
  return { info, variant };
}
