// The root view: the theme builder around the app column (pages, snackbars) and the modal
// layers (dialogs, bottom sheets), plus the notice when the core cannot be reached.
import { useEffect } from "react";
import { ThemeBuilder } from "../theme/theme_builder.js";
import { BottomSheetHost, type BottomSheetServiceImpl } from "./bottom_sheets.js";
import type { BridgeClient } from "./bridge_client.js";
import { ConnectionBanner } from "./connection_banner.js";
import { DialogHost, type DialogServiceImpl } from "./dialogs.js";
import { UiKey, uiLocator } from "./locator.js";
import { Navigator, connectBrowserBack, type NavigationServiceImpl } from "./navigation.js";
import { AppRouter } from "./router.js";
import { SnackbarHost, type SnackbarServiceImpl } from "./snackbar.js";

/** Width of the app column: a phone's, centred on a wide window. */
export const COLUMN_MAX_WIDTH = 480;

export function MainApp({ client }: { client: BridgeClient }) {
  const nav = uiLocator.get<NavigationServiceImpl>(UiKey.navigation);
  const dialogs = uiLocator.get<DialogServiceImpl>(UiKey.dialog);
  const snackbars = uiLocator.get<SnackbarServiceImpl>(UiKey.snackbar);
  const sheets = uiLocator.get<BottomSheetServiceImpl>(UiKey.bottomSheet);
  // the route table is made anew on every build
  nav.routeFactory = AppRouter.generate;
  useEffect(() => connectBrowserBack(nav, [dialogs, sheets]), [nav, dialogs, sheets]);
  return (
    <ThemeBuilder onFirstRoute={(path) => nav.showInitial(path)}>
      <div
        data-testid="app-column"
        style={{
          position: "relative",
          maxWidth: COLUMN_MAX_WIDTH,
          width: "100%",
          height: "100dvh",
          margin: "0 auto",
          overflow: "hidden",
          background: "var(--vd-surface)",
          boxShadow: "0 0 0 1px var(--vd-outline-variant)",
        }}
      >
        <Navigator nav={nav} />
        <SnackbarHost service={snackbars} />
      </div>
      <DialogHost service={dialogs} />
      <BottomSheetHost service={sheets} />
      <ConnectionBanner client={client} />
    </ThemeBuilder>
  );
}
