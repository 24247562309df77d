import type { ReactElement } from "react";
import { navigationService } from "../../../app/services.js";
import { BaseViewModel } from "../../../app/view_model.js";

export const PERMISSIONS_ROUTE = "/permissions-view";

/** "Show permissions page": the permissions screen on top of the settings. */
export class ShowPermissionsModel extends BaseViewModel {
  constructor(private readonly _render: () => ReactElement) {
    super();
  }

  async showPermissions(): Promise<void> {
    await navigationService().push({ route: PERMISSIONS_ROUTE, render: this._render });
  }
}
