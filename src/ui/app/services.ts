// Typed lookups of the services a view model uses, as the bridge's contract offers them. In the
// browser each is a proxy over the bridge; in Node tests the real core services are registered.
import type { RemoteService, ServiceName } from "../../contract/api.js";
import type { BottomSheetService, DialogService, NavigationService, SnackbarService } from "./kit.js";
import { UiKey, uiLocator } from "./locator.js";

const remote =
  <K extends ServiceName>(name: K) =>
  () =>
    uiLocator.get<RemoteService<K>>(name);

export const settingsService = remote("SettingsService");
export const scraperService = remote("ScraperService");
export const downloadJobService = remote("DownloadJobService");
export const patchJobService = remote("PatchJobService");
export const appsService = remote("AppsService");
export const revancedService = remote("RevancedService");
export const updaterService = remote("UpdaterService");
export const deleterService = remote("DeleterService");
export const logsService = remote("LogsService");
export const fontImporterService = remote("FontImporterService");
export const customThemesService = remote("CustomThemesService");
export const installerService = remote("InstallerService");
export const updateCheckService = remote("UpdateCheckService");
export const siteCheckService = remote("SiteCheckService");
export const githubReleasesService = remote("GithubReleasesService");
/** The platform queries no core service offers (install permission request, repository page). */
export const platformService = remote("PlatformService");

export const navigationService = () => uiLocator.get<NavigationService>(UiKey.navigation);
export const dialogService = () => uiLocator.get<DialogService>(UiKey.dialog);
export const snackbarService = () => uiLocator.get<SnackbarService>(UiKey.snackbar);
export const bottomSheetService = () => uiLocator.get<BottomSheetService>(UiKey.bottomSheet);
