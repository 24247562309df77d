// The instances behind the names of the bridge's contract. The table's type makes each core
// service stand behind its entry: a method renamed or retyped on one side fails the type check.
import { locator } from "../core/app/locator.js";
import { AppsService } from "../core/services/apps_service.js";
import { CustomThemesService } from "../core/services/custom_themes_service.js";
import { DeleterService } from "../core/services/deleter_service.js";
import { DownloadJobService } from "../core/services/download_job_service.js";
import { FontImporterService } from "../core/services/font_importer_service.js";
import { GithubReleasesService } from "../core/services/github_releases_service.js";
import { InstallerService } from "../core/services/installer_service.js";
import { LogsService } from "../core/services/logs_service.js";
import { PatchJobService } from "../core/services/patch_job_service.js";
import { PlatformService } from "../core/services/platform_service.js";
import { RevancedService } from "../core/services/revanced_service.js";
import { ScraperService } from "../core/services/scraper_service.js";
import { SettingsService } from "../core/services/settings_service.js";
import { SiteCheckService } from "../core/services/site_check_service.js";
import { UpdateCheckService } from "../core/services/update_check_service.js";
import { UpdaterService } from "../core/services/updater_service.js";
import type { api, Served, ServiceName } from "../contract/api.js";
import type { ServiceResolver } from "./bridge.js";

/** Per name of the contract, the core service from the registry. */
// The same schemes for every configuration: computed at the browser's first ask, never by the
// commands that do not serve it (the colour library alone takes longer to load than they run).
let themes: CustomThemesService | null = null;

export const coreServiceTable: { readonly [K in ServiceName]: () => Served<(typeof api)[K]> } = {
  CustomThemesService: () => (themes ??= new CustomThemesService()),
  SettingsService: () => locator.get(SettingsService),
  ScraperService: () => locator.get(ScraperService),
  DownloadJobService: () => locator.get(DownloadJobService),
  PatchJobService: () => locator.get(PatchJobService),
  AppsService: () => locator.get(AppsService),
  RevancedService: () => locator.get(RevancedService),
  UpdaterService: () => locator.get(UpdaterService),
  DeleterService: () => locator.get(DeleterService),
  LogsService: () => locator.get(LogsService),
  FontImporterService: () => locator.get(FontImporterService),
  InstallerService: () => locator.get(InstallerService),
  PlatformService: () => locator.get(PlatformService),
  UpdateCheckService: () => locator.get(UpdateCheckService),
  SiteCheckService: () => locator.get(SiteCheckService),
  GithubReleasesService: () => locator.get(GithubReleasesService),
};

export const coreServices: ServiceResolver = (name) => coreServiceTable[name]();
