// View models run in Node against the real core services; the browser-only navigation,
// dialog, snackbar and bottom-sheet services are replaced by recorders.
import { afterEach, beforeEach } from "vitest";
import { CancelToken } from "../../src/core/http/cancel_token.js";
import { coreServiceTable } from "../../src/server/bridge_services.js";
import type { BottomSheetService, DialogRequest, DialogResponse, DialogService, NavigationService, SnackbarRequest, SnackbarService, SnackbarStyle, ViewObject } from "../../src/ui/app/kit.js";
import { UiKey, uiLocator } from "../../src/ui/app/locator.js";
import { startTestCore, type TestCore } from "./core.js";

export class RecordingNavigation implements NavigationService {
  readonly pushed: ViewObject[] = [];
  readonly opened: string[] = [];
  stack: string[] = ["/apps-view"];
  /** Never side by side: a phone's window. */
  readonly selected: string | null = null;
  /** What the top screen asked the address bar to show, in order. */
  readonly addresses: string[] = [];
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
  replaceAddress(address: string): void {
    this.addresses.push(address);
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
  // the same core services the bridge serves, by the names of its contract
  for (const [name, get] of Object.entries<() => unknown>(coreServiceTable)) uiLocator.registerLazySingleton(name, get);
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
