// Typed lookups of the services a view model uses. In the browser each core service is a
// proxy over the bridge with the same API; in Node tests the real services are registered.
import type { AppsService } from "../../core/services/apps_service.js";
import type { CustomThemesService } from "../../core/services/custom_themes_service.js";
import type { DeleterService } from "../../core/services/deleter_service.js";
import type { FontImporterService } from "../../core/services/font_importer_service.js";
import type { LogsService } from "../../core/services/logs_service.js";
import type { RevancedService } from "../../core/services/revanced_service.js";
import type { ScraperService } from "../../core/services/scraper_service.js";
import type { SettingsService } from "../../core/services/settings_service.js";
import type { UpdaterService } from "../../core/services/updater_service.js";
import type { PlatformService } from "../../core/services/platform_service.js";
import type { BottomSheetService, DialogService, NavigationService, SnackbarService } from "./kit.js";
import { UiKey, uiLocator } from "./locator.js";

export const settingsService = () => uiLocator.get<SettingsService>("SettingsService");
export const scraperService = () => uiLocator.get<ScraperService>("ScraperService");
export const appsService = () => uiLocator.get<AppsService>("AppsService");
export const revancedService = () => uiLocator.get<RevancedService>("RevancedService");
export const updaterService = () => uiLocator.get<UpdaterService>("UpdaterService");
export const deleterService = () => uiLocator.get<DeleterService>("DeleterService");
export const logsService = () => uiLocator.get<LogsService>("LogsService");
export const fontImporterService = () => uiLocator.get<FontImporterService>("FontImporterService");
export const customThemesService = () => uiLocator.get<CustomThemesService>("CustomThemesService");
/** The platform queries no core service offers (install permission request, repository page). */
export const platformService = () => uiLocator.get<PlatformService>("PlatformService");

export const navigationService = () => uiLocator.get<NavigationService>(UiKey.navigation);
export const dialogService = () => uiLocator.get<DialogService>(UiKey.dialog);
export const snackbarService = () => uiLocator.get<SnackbarService>(UiKey.snackbar);
export const bottomSheetService = () => uiLocator.get<BottomSheetService>(UiKey.bottomSheet);
