// The browser half starts here: connect to the core, fill the registry with the service
// proxies and the browser's own services, set up dialogs and navigation, show MainApp.
import "@fontsource/inter-tight/400.css";
import "@fontsource/inter-tight/500.css";
import "@fontsource/inter-tight/600.css";
import { createRoot } from "react-dom/client";
import { SnackbarType } from "../../core/models/enums.js";
import { errorText } from "../../core/models/errors/error_text.js";
import { registerProxies } from "../services/register_proxies.js";
import { onChangeRefused } from "../services/service_proxy.js";
import { BottomSheetServiceImpl } from "./bottom_sheets.js";
import { BridgeClient } from "./bridge_client.js";
import { registerBridgeCancelTokens } from "./cancel_token.js";
import { connectionText } from "./connection_banner.js";
import { DialogServiceImpl } from "./dialogs.js";
import { setupDialogUi } from "./dialogs_setup.js";
import { chooseFile } from "./file_chooser.js";
import { UiKey, uiLocator } from "./locator.js";
import { MainApp } from "./main_app.js";
import { NoKeyPage } from "./no_key_page.js";
import { NavigationServiceImpl, setupNavigationConfig } from "./navigation.js";
import { viewsForAddress } from "./restore_address.js";
import { appsService, snackbarService, updateCheckService } from "./services.js";
import { SnackbarServiceImpl } from "./snackbar.js";
import { logUiError } from "./ui_log.js";
import { adoptKeyFromAddress } from "./tab_key.js";
import { KEY_FRAGMENT } from "../../contract/api_paths.js";

async function main(): Promise<void> {
  adoptKeyFromAddress();
  // a printed address pasted over this tab's own differs only after the "#": the tab starts again with its key
  window.addEventListener("hashchange", () => {
    if (new URLSearchParams(location.hash.slice(1)).has(KEY_FRAGMENT)) {
      adoptKeyFromAddress();
      location.reload();
    }
  });
  const client = new BridgeClient();
  const boot = document.getElementById("boot-status");
  const root = createRoot(document.getElementById("root")!);
  const offBoot = client.addListener(() => {
    // a tab the core does not know gets a page that says what to do, not a line of text
    if (client.status === "stale" || client.status === "nokey") root.render(<NoKeyPage kind={client.status} />);
    else if (boot) boot.textContent = connectionText(client.status) ?? "";
  });
  const states = await client.start();
  offBoot();

  uiLocator.registerLazySingleton(UiKey.dialog, () => new DialogServiceImpl());
  uiLocator.registerLazySingleton(UiKey.navigation, () => new NavigationServiceImpl());
  uiLocator.registerLazySingleton(UiKey.snackbar, () => new SnackbarServiceImpl());
  uiLocator.registerLazySingleton(UiKey.bottomSheet, () => new BottomSheetServiceImpl());
  const proxies = registerProxies(client, states);
  registerBridgeCancelTokens(client);
  // a switch that went back says why ("Could not save the setting: Permission denied: …")
  onChangeRefused((service, e) => {
    logUiError(service, "change", e);
    try {
      snackbarService().showCustomSnackBar({ message: errorText(e), variant: SnackbarType.info });
    } catch {
      // no screen has registered the snackbar styles yet: the log has it
    }
  });
  client.events = {
    hello: (all) => {
      for (const [name, st] of Object.entries(all)) proxies.get(name)?.receive(st);
      // a core that started again reads the app list and its checks only when asked
      void appsService()
        .loadAppsFromDb()
        .catch(() => undefined);
      void updateCheckService()
        .load()
        .catch(() => undefined);
    },
    state: (name, st) => proxies.get(name)?.receive(st),
    pickFile: (id, extensions) => chooseFile(client, id, extensions),
  };

  setupDialogUi();
  setupNavigationConfig();
  // no StrictMode: a view model lives exactly as long as its mounted view
  const restored = await viewsForAddress(location.pathname).catch((e: unknown) => {
    console.error("The screen of this address could not be opened again", e);
    return null;
  });
  root.render(<MainApp client={client} restored={restored} />);
}

void main();
