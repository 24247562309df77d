// View models run in Node against the real core services; the browser-only navigation,
// dialog, snackbar and bottom-sheet services are replaced by recorders.
import { afterEach, beforeEach } from "vitest";
import { locator } from "../../src/core/app/locator.js";
import { CancelToken } from "../../src/core/http/cancel_token.js";
import { AppsService } from "../../src/core/services/apps_service.js";
import { CustomThemesService } from "../../src/core/services/custom_themes_service.js";
import { DeleterService } from "../../src/core/services/deleter_service.js";
import { FontImporterService } from "../../src/core/services/font_importer_service.js";
import { InstallerService } from "../../src/core/services/installer_service.js";
import { LogsService } from "../../src/core/services/logs_service.js";
import { RevancedService } from "../../src/core/services/revanced_service.js";
import { ScraperService } from "../../src/core/services/scraper_service.js";
import { SettingsService } from "../../src/core/services/settings_service.js";
import { UpdaterService } from "../../src/core/services/updater_service.js";
import { PlatformService } from "../../src/core/services/platform_service.js";
import type { BottomSheetService, DialogRequest, DialogResponse, DialogService, NavigationService, SnackbarRequest, SnackbarService, SnackbarStyle, ViewObject } from "../../src/ui/app/kit.js";
import { UiKey, uiLocator } from "../../src/ui/app/locator.js";
import { startTestCore, type TestCore } from "./core.js";

export class RecordingNavigation implements NavigationService {
  readonly pushed: ViewObject[] = [];
  readonly opened: string[] = [];
  stack: string[] = ["/apps-view"];
  guards: Array<() => boolean | Promise<boolean>> = [];
  async push<T>(view: ViewObject): Promise<T | undefined> {
    this.pushed.push(view);
    this.stack.push(view.route);
    return undefined;
  }
  async navigateTo<T>(path: string): Promise<T | undefined> {
    this.opened.push(path);
    this.stack.push(path);
    return undefined;
  }
  clearStackAndShow(path: string): void {
    this.stack = [path];
  }
  async back(): Promise<boolean> {
    const guard = this.guards[this.guards.length - 1];
    if (guard && !(await guard())) return false;
    this.stack.pop();
    return true;
  }
  pop(): void {
    this.stack.pop();
  }
  setBackGuard(guard: () => boolean | Promise<boolean>): () => void {
    this.guards.push(guard);
    return () => {
      this.guards = this.guards.filter((g) => g !== guard);
    };
  }
}

export class RecordingDialogs implements DialogService {
  readonly requests: DialogRequest[] = [];
  /** The answer the next dialogs give. */
  answer: DialogResponse | null = { confirmed: true };
  registerCustomDialogBuilders(): void {}
  async showCustomDialog<R>(request: DialogRequest): Promise<DialogResponse<R> | null> {
    this.requests.push(request);
    return this.answer as DialogResponse<R> | null;
  }
}

export class RecordingSnackbars implements SnackbarService {
  readonly shown: SnackbarRequest[] = [];
  private styles = new Map<string, SnackbarStyle>();
  registerCustomSnackbarConfig(variant: string, style: SnackbarStyle): void {
    this.styles.set(variant, style);
  }
  showCustomSnackBar(request: SnackbarRequest): void {
    this.shown.push(request);
  }
  get messages(): string[] {
    return this.shown.map((s) => s.message);
  }
}

export class RecordingBottomSheets implements BottomSheetService {
  opened = 0;
  async show<T>(): Promise<T | undefined> {
    this.opened++;
    return undefined;
  }
}

export interface UiTestCore extends TestCore {
  navigation: RecordingNavigation;
  dialogs: RecordingDialogs;
  snackbars: RecordingSnackbars;
  sheets: RecordingBottomSheets;
}

/** A fresh core with the fixture site, its services registered in the browser registry. */
export async function startUiTestCore(): Promise<UiTestCore> {
  const core = await startTestCore();
  uiLocator.reset();
  const services: Array<[string, () => unknown]> = [
    ["SettingsService", () => locator.get(SettingsService)],
    ["ScraperService", () => locator.get(ScraperService)],
    ["AppsService", () => locator.get(AppsService)],
    ["RevancedService", () => locator.get(RevancedService)],
    ["UpdaterService", () => locator.get(UpdaterService)],
    ["DeleterService", () => locator.get(DeleterService)],
    ["LogsService", () => locator.get(LogsService)],
    ["FontImporterService", () => locator.get(FontImporterService)],
    ["CustomThemesService", () => locator.get(CustomThemesService)],
    ["InstallerService", () => locator.get(InstallerService)],
    ["PlatformService", () => new PlatformService()],
  ];
  for (const [name, get] of services) uiLocator.registerLazySingleton(name, get);
  const navigation = new RecordingNavigation();
  const dialogs = new RecordingDialogs();
  const snackbars = new RecordingSnackbars();
  const sheets = new RecordingBottomSheets();
  uiLocator.registerSingleton(UiKey.navigation, navigation);
  uiLocator.registerSingleton(UiKey.dialog, dialogs);
  uiLocator.registerSingleton(UiKey.snackbar, snackbars);
  uiLocator.registerSingleton(UiKey.bottomSheet, sheets);
  // the browser makes tokens that cross the bridge; here the core's own are used
  uiLocator.registerSingleton("CancelTokenFactory", () => new CancelToken());
  return { ...core, navigation, dialogs, snackbars, sheets };
}

/** A fresh core for each test of the calling file, closed after it; call the getter inside a test. */
export function uiTestCoreForEach(): () => UiTestCore {
  let core: UiTestCore | null = null;
  beforeEach(async () => {
    core = await startUiTestCore();
  });
  afterEach(async () => {
    await core?.close();
    core = null;
  });
  return () => {
    if (!core) throw new Error("the test core runs only inside a test");
    return core;
  };
}
