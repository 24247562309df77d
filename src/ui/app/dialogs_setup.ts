/*
 * Ties each dialog type to its component and hands the table to the dialog service. A request's
 * `variant` picks the builder, and the completer given to the component settles the caller's
 * promise. Setup has to run before the first request, since a variant without a builder is
 * rejected.
 */
import { createElement } from "react";
import { DialogType } from "../../core/models/enums.js";
import { AboutAppDialog } from "../dialogs/about_app/about_app_dialog.js";
import { BundledApkInfoDialog } from "../dialogs/bundled_apk_info/bundled_apk_info_dialog.js";
import { ConfirmDialog } from "../dialogs/confirm/confirm_dialog.js";
import { DeleteOldApksDialog } from "../dialogs/delete_old_apks/delete_old_apks_dialog.js";
import { DevInfoDialog } from "../dialogs/dev_info/dev_info_dialog.js";
import { EditAppDialog } from "../dialogs/edit_app/edit_app_dialog.js";
import { InstallAnywayDialog } from "../dialogs/install_anyway/install_anyway_dialog.js";
import type { DialogBuilder } from "./kit.js";
import { dialogService } from "./services.js";

/** The dialogs by key, registered in one call at start-up. */
export const DIALOG_BUILDERS: Record<DialogType, DialogBuilder> = {
  // `createElement` only describes the dialog: its hooks run once `DialogHost` renders the
  // element, not while `showCustomDialog` builds it.
  [DialogType.editApp]: (request, completer) => createElement(EditAppDialog, { request, completer }),
  [DialogType.aboutApp]: (request, completer) => createElement(AboutAppDialog, { request, completer }),
  [DialogType.deleteOldApks]: (request, completer) => createElement(DeleteOldApksDialog, { request, completer }),
  [DialogType.bundledApkInfo]: (request, completer) => createElement(BundledApkInfoDialog, { request, completer }),
  [DialogType.devInfo]: (request, completer) => createElement(DevInfoDialog, { request, completer }),
  [DialogType.installAnyway]: (request, completer) => createElement(InstallAnywayDialog, { request, completer }),
  [DialogType.confirm]: (request, completer) => createElement(ConfirmDialog, { request, completer }),
};

export function setupDialogUi(): void {
  // The service merges by key, so a repeated call replaces these entries and keeps builders
  // registered under other keys.
  dialogService().registerCustomDialogBuilders(DIALOG_BUILDERS);
}
