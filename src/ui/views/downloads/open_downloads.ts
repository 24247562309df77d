import { navigationService } from "../../app/services.js";

export const DOWNLOADS_ROUTE = "/downloads-view";

/** Opens the downloads list (fade through, like the other screens opened by path). */
export function openDownloadsList(): Promise<unknown> {
  return navigationService().navigateTo(DOWNLOADS_ROUTE);
}
