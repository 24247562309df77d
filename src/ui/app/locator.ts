import { Locator } from "../../core/util/registry.js";

/**
 * The browser's registry: one proxy per core service (same methods, observable fields read
 * from the last pushed state), plus the browser's own navigation, dialog, snackbar and
 * bottom-sheet services. View-model tests in Node register the real core services instead.
 */
export const uiLocator = new Locator();

/** Keys of the browser registry; core services are keyed by their class name. */
export const UiKey = {
  navigation: "NavigationService",
  dialog: "DialogService",
  snackbar: "SnackbarService",
  bottomSheet: "BottomSheetService",
} as const;
