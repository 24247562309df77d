import type { AppInfo } from "../../../core/models/app_info.js";
import { scraperService } from "../../app/services.js";
import { FlowListViewModel } from "../versions/flow_list_viewmodel.js";

/** The variants of the picked version. */
export class TypesViewModel extends FlowListViewModel {
  fetchTypes(app: AppInfo): Promise<void> {
    return this.load(() => scraperService().getApkType(app, this.cancelToken));
  }

  /** With `live`, the list is fetched anew on each filter change while the sheet is open. */
  showChangeFiltersModal(live?: () => Promise<void>): Promise<void> {
    return this.openQuickSettings("Failed to launch change filters bottom sheet", live);
  }
}
