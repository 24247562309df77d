import type { AppInfo } from "../../../core/models/app_info.js";
import { recommendVariant, type Recommendation } from "../../../core/models/recommended_variant.js";
import { scraperService, updateCheckService } from "../../app/services.js";
import { FlowListViewModel } from "../versions/flow_list_viewmodel.js";

/** The variants of the picked version, one of them recommended for the phone. */
export class TypesViewModel extends FlowListViewModel {
  recommendation: Recommendation | null = null;

  /** The variants of the picked version; an address gives the version by name alone, found in the app's list first. */
  async fetchTypes(app: AppInfo, versionName: string | null = null): Promise<void> {
    // the phone is read while the page loads; without an answer nothing is marked
    const target = updateCheckService()
      .variantTarget()
      .catch(() => null);
    await this.load(async () => {
      let picked = app;
      if (!picked.pickedVersion && versionName != null) {
        const listed = await scraperService().getVersionList(app, this.cancelToken);
        const link = listed.links.find((l) => l.name === versionName);
        if (!link) throw new Error(`No version named "${versionName}" among the versions of ${app.name} that pass the filters`);
        picked = app.copyWith({ pickedVersion: link });
      }
      return scraperService().getApkType(picked, this.cancelToken);
    });
    const t = await target;
    this.recommendation = t ? recommendVariant(this.loadedApp?.types ?? [], t) : null;
    this.rebuildUi();
  }

  /** With `live`, the list is fetched anew on each filter change while the sheet is open. */
  showChangeFiltersModal(live?: () => Promise<void>): Promise<void> {
    return this.openQuickSettings("Failed to launch change filters bottom sheet", live);
  }
}
