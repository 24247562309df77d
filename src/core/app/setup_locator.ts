import { ApkVerifierService } from "../services/apk_verifier_service.js";
import { AppsService } from "../services/apps_service.js";
import { DatabaseService } from "../services/database_service.js";
import { DeleterService } from "../services/deleter_service.js";
import { DownloadJobService } from "../services/download_job_service.js";
import { FontImporterService } from "../services/font_importer_service.js";
import { GithubReleasesService } from "../services/github_releases_service.js";
import { InstallerService } from "../services/installer_service.js";
import { LogsService } from "../services/logs_service.js";
import { PathsService } from "../services/paths_service.js";
import { PatchJobService } from "../services/patch_job_service.js";
import { PatchService } from "../services/patch_service.js";
import { PlatformService } from "../services/platform_service.js";
import { SavedFiles } from "../services/saved_files.js";
import { RevancedService } from "../services/revanced_service.js";
import { ScraperService } from "../services/scraper_service.js";
import { SettingsService } from "../services/settings_service.js";
import { SiteCheckService } from "../services/site_check_service.js";
import { UpdateCheckService } from "../services/update_check_service.js";
import { UpdaterService } from "../services/updater_service.js";
import { locator } from "./locator.js";

/**
 * Fills the registry. The settings are loaded completely before anything can look them up;
 * every other service is created on its first lookup. (Dialog, navigation and snackbar
 * services live in the browser's registry; the colour schemes are the server's, for the browser.)
 */
export async function setupLocator(): Promise<void> {
  const settings = new SettingsService();
  await settings.init();
  locator.registerSingleton(SettingsService, settings);
  locator.registerLazySingleton(ScraperService, () => new ScraperService());
  locator.registerLazySingleton(PathsService, () => new PathsService(locator.get(SettingsService)));
  locator.registerLazySingleton(AppsService, () => new AppsService());
  locator.registerLazySingleton(LogsService, () => new LogsService(locator.get(SettingsService)));
  locator.registerLazySingleton(DeleterService, () => new DeleterService(locator.get(SettingsService)));
  locator.registerLazySingleton(UpdaterService, () => new UpdaterService());
  locator.registerLazySingleton(DatabaseService, () => DatabaseService.create());
  locator.registerLazySingleton(FontImporterService, () => new FontImporterService());
  locator.registerLazySingleton(RevancedService, () => new RevancedService());
  locator.registerLazySingleton(InstallerService, () => new InstallerService(locator.get(SettingsService)));
  locator.registerLazySingleton(PlatformService, () => new PlatformService());
  locator.registerLazySingleton(ApkVerifierService, () => new ApkVerifierService());
  locator.registerLazySingleton(SavedFiles, () => new SavedFiles());
  locator.registerLazySingleton(UpdateCheckService, () => new UpdateCheckService());
  locator.registerLazySingleton(DownloadJobService, () => new DownloadJobService());
  locator.registerLazySingleton(GithubReleasesService, () => new GithubReleasesService());
  locator.registerLazySingleton(SiteCheckService, () => new SiteCheckService());
  locator.registerLazySingleton(PatchService, () => new PatchService());
  locator.registerLazySingleton(PatchJobService, () => new PatchJobService());
}
