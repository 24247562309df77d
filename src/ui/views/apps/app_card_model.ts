import { appAddress, versionAddress } from "../../../core/util/app_address.js";
import { createElement } from "react";
import type { AppInfo } from "../../../core/models/app_info.js";
import { SnackbarType } from "../../../core/models/enums.js";
import { NamedLink } from "../../../core/models/named_link.js";
import { BaseViewModel } from "../../app/view_model.js";
import { appsService, navigationService, scraperService, settingsService, snackbarService } from "../../app/services.js";
import { TypesView } from "../types/types_view.js";
import { VersionsView } from "../versions/versions_view.js";
import { errorText } from "../../../core/models/errors/error_text.js";
import { offerUndo, undoLast } from "../../app/undo.js";

export const DISMISS_SNACKBAR_MS = 3000;
/** Wider windows leave the undo longer in sight: the pointer has further to go. */
export const DISMISS_SNACKBAR_WIDE_MS = 6000;

/** How long a removal's Undo stays in sight: the same for one app and for the whole list. */
export const undoSnackbarMs = (wide: boolean): number => (wide ? DISMISS_SNACKBAR_WIDE_MS : DISMISS_SNACKBAR_MS);

/** Undoes the last removal, once (Ctrl+Z); false when there is nothing to undo. */
export const undoLastRemoval = undoLast;

/** One card's operations: open its versions, remove it with an undo offer. */
export class AppCardModel extends BaseViewModel {
  /**
   * @param redrawList redraws the whole list: the card itself is gone once its app is
   * removed, and the apps service does not notify when the app comes back.
   */
  constructor(
    private readonly redrawList: () => void = () => {},
    private readonly wide: () => boolean = () => false,
  ) {
    super();
  }

  async openVersionsView(app: AppInfo): Promise<void> {
    if (!settingsService().internetAvailable) {
      this._show("You have no internet connection", SnackbarType.info);
      return;
    }
    await navigationService().push({ route: "/versions-view", render: () => createElement(VersionsView, { app }), crumb: app.name, address: appAddress(app), selects: app.appUrl });
  }

  /** The patch sheet of the app: a run downloads the newest version the patches support and patches it. */
  async openPatch(app: AppInfo): Promise<void> {
    const { PatchView } = await import("../patch/patch_view.js");
    await navigationService().push({ route: "/patch-view", crumb: "Patch", render: () => createElement(PatchView, { app }) });
  }

  /** The variants of the version a chip names, straight away (its link is looked up on the upload list). */
  async openVariantsOf(app: AppInfo, versionName: string): Promise<void> {
    if (!settingsService().internetAvailable) {
      this._show("You have no internet connection", SnackbarType.info);
      return;
    }
    try {
      const listed = await scraperService().getVersionList(app, null);
      const link = listed.links.find((l) => l.name === versionName);
      if (!link) {
        this._show(`${versionName} is not on the list of versions`, SnackbarType.info);
        return;
      }
      const picked = app.copyWith({ pickedVersion: link });
      // no versions screen lies under this one, so its step names the app as well
      await navigationService().push({
        route: "/types-view",
        render: () => createElement(TypesView, { app: picked }),
        crumb: `${app.name} ${versionName}`,
        address: versionAddress(picked),
        selects: app.appUrl,
      });
    } catch (e) {
      this._show(errorText(e), SnackbarType.info);
    }
  }

  async dismissApp(app: AppInfo): Promise<void> {
    let removal: Promise<void> | null = null;
    // the snackbar's button and Ctrl+Z share one undo, so that the app comes back once
    const undo = offerUndo(() => void this.restoreApp(app, removal));
    snackbarService().showCustomSnackBar({
      message: `${app.name} deleted`,
      variant: SnackbarType.info,
      durationMs: undoSnackbarMs(this.wide()),
      mainButtonTitle: "Undo",
      onMainButtonTapped: undo,
    });
    removal = appsService().removeApp(app);
    try {
      await removal;
    } catch (e) {
      // the row is still there: say so instead of leaving "deleted" as the last word
      this._show(errorText(e), SnackbarType.info);
    }
    this.redrawList();
  }

  /** The undo: the app comes back under a new id, its icon fetched again. */
  async restoreApp(app: AppInfo, pendingRemoval: Promise<void> | null = null): Promise<void> {
    this._show("Restoring app...", SnackbarType.progress);
    try {
      // an undo tapped before the removal finished must not meet the old row
      await pendingRemoval?.catch(() => {});
      await appsService().addApp(new NamedLink(app.name, app.appUrl));
    } catch {
      // logged by the apps service
    }
    this.redrawList();
    this.rebuildUi();
  }

  private _show(message: string, variant: SnackbarType): void {
    snackbarService().showCustomSnackBar({ message, variant });
  }
}
