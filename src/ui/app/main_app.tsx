// The root view: the theme builder around the app's content (pages, snackbars), the rail on
// windows wider than a phone, the modal layers (dialogs, bottom sheets), and the notice when the
// core cannot be reached.
import { useEffect } from "react";
import { DetailFrame } from "./detail_frame.js";
import { connectListArrows } from "./keyboard.js";
import { connectUndoKey } from "./undo.js";
import { ThemeBuilder } from "../theme/theme_builder.js";
import { BottomSheetHost, type BottomSheetServiceImpl } from "./bottom_sheets.js";
import type { BridgeClient } from "./bridge_client.js";
import { ConnectionBanner } from "./connection_banner.js";
import { DamagedSettingsBanner } from "./damaged_settings_banner.js";
import { DialogHost, type DialogServiceImpl } from "./dialogs.js";
import { UiKey, uiLocator } from "./locator.js";
import { NavigationRail } from "./navigation_rail.js";
import { connectBrowserHistory } from "./browser_history.js";
import { LIST_PANE_WIDTH, Navigator, connectEscapeBack, type NavigationServiceImpl } from "./navigation.js";
import { reopenScreen } from "./restore_address.js";
import type { ViewObject } from "./kit.js";
import { AppRouter, Routes } from "./router.js";
import { SnackbarHost, type SnackbarServiceImpl } from "./snackbar.js";
import { useListenable } from "./view_model.js";
import { MEDIUM_CONTENT_MAX_WIDTH, useWindowSizeClass, type WindowSizeClass } from "./window_size.js";

/** Width of the app column on a phone-sized window. */
export const COLUMN_MAX_WIDTH = 480;

function contentMaxWidth(cls: WindowSizeClass): number | undefined {
  if (cls === "compact") return COLUMN_MAX_WIDTH;
  if (cls === "medium") return MEDIUM_CONTENT_MAX_WIDTH;
  return undefined;
}

/** The apps list and the download flow opened from it, side by side on an expanded window. */
const APPS_LIST_DETAIL = { list: "/apps-view", details: ["/versions-view", "/types-view", "/download-status-view"] } as const;

function Shell({ nav, snackbars }: { nav: NavigationServiceImpl; snackbars: SnackbarServiceImpl }) {
  useListenable(nav);
  const cls = useWindowSizeClass();
  useEffect(() => nav.setListDetail(cls === "expanded" ? APPS_LIST_DETAIL : null), [nav, cls]);
  // the first-start permissions screen is a step of its own, with nowhere else to go yet
  const rail = cls !== "compact" && nav.stack[0] === "/apps-view";
  const maxWidth = contentMaxWidth(cls);
  return (
    <div data-size-class={cls} style={{ display: "flex", height: "100dvh", overflow: "hidden" }}>
      {rail && <NavigationRail nav={nav} />}
      <div style={{ flex: 1, minWidth: 0, height: "100%", background: "var(--vd-surface)" }}>
        <div
          data-testid="app-column"
          style={{
            position: "relative",
            maxWidth,
            width: "100%",
            height: "100%",
            margin: "0 auto",
            overflow: "hidden",
            background: "var(--vd-surface)",
            boxShadow: maxWidth && !rail ? "0 0 0 1px var(--vd-outline-variant)" : undefined,
          }}
        >
          <Navigator nav={nav} detailFrame={<DetailFrame nav={nav} />} />
          <SnackbarHost service={snackbars} placement={{ floating: cls !== "compact", left: nav.split ? LIST_PANE_WIDTH : 0 }} />
        </div>
      </div>
    </div>
  );
}

/** `restored`: the screens the page's address named when it was loaded (a reload, a bookmark). */
export function MainApp({ client, restored = null }: { client: BridgeClient; restored?: ViewObject[] | null }) {
  const nav = uiLocator.get<NavigationServiceImpl>(UiKey.navigation);
  const dialogs = uiLocator.get<DialogServiceImpl>(UiKey.dialog);
  const snackbars = uiLocator.get<SnackbarServiceImpl>(UiKey.snackbar);
  const sheets = uiLocator.get<BottomSheetServiceImpl>(UiKey.bottomSheet);
  // the route table is made anew on every build
  nav.routeFactory = AppRouter.generate;
  useEffect(() => connectBrowserHistory(nav, [dialogs, sheets], reopenScreen), [nav, dialogs, sheets]);
  useEffect(() => connectEscapeBack(nav, [dialogs, sheets]), [nav, dialogs, sheets]);
  useEffect(() => connectListArrows(), []);
  useEffect(() => connectUndoKey(), []);
  return (
    <ThemeBuilder onFirstRoute={(path) => (restored && path === Routes.appsView ? nav.showStack(restored) : nav.showInitial(path))}>
      <Shell nav={nav} snackbars={snackbars} />
      <DialogHost service={dialogs} />
      <BottomSheetHost service={sheets} />
      <DamagedSettingsBanner />
      <ConnectionBanner client={client} />
    </ThemeBuilder>
  );
}
