import { versionAddress } from "../../../core/util/app_address.js";
import { createElement } from "react";
import type { AppInfo } from "../../../core/models/app_info.js";
import { SnackbarType } from "../../../core/models/enums.js";
import { navigationService, revancedService, settingsService, snackbarService } from "../../app/services.js";
import { BaseViewModel } from "../../app/view_model.js";
import { TypesView } from "../types/types_view.js";

/** Every version of the app counts as supported. */
export const ALL_VERSIONS = "*";

/** One version row: whether the patches support it, and opening its variants. */
export class VersionCardModel extends BaseViewModel {
  readonly supportedVersions = new Set<string>();

  /** Reads the patch list once; a later fetch does not change a card already shown. */
  checkVersions(app: AppInfo): void {
    const patched = revancedService().getRevancedApp(app.appUrl);
    if (patched) {
      const versions = Array.from(patched.versions);
      if (versions.length === 0) this.supportedVersions.add(ALL_VERSIONS);
      for (const v of versions) this.supportedVersions.add(v);
    }
    this.rebuildUi();
  }

  isRevancedSupported(name: string): boolean {
    return this.supportedVersions.has(ALL_VERSIONS) || this.supportedVersions.has(name);
  }

  async openTypesView(app: AppInfo): Promise<void> {
    if (!settingsService().internetAvailable) {
      snackbarService().showCustomSnackBar({ message: "You have no internet connection", variant: SnackbarType.info });
      return;
    }
    await navigationService().push({ route: "/types-view", render: () => createElement(TypesView, { app }), crumb: app.pickedVersion?.name, address: versionAddress(app) });
  }
}
