import { isActive } from "../../../core/models/download_job.js";
import { downloadJobService, navigationService } from "../../app/services.js";
import { useListenable } from "../../app/view_model.js";

export const DOWNLOADS_ROUTE = "/downloads-view";

/** Opens the downloads list (fade through, like the other screens opened by path). */
export function openDownloadsList(): Promise<unknown> {
  return navigationService().navigateTo(DOWNLOADS_ROUTE);
}

/** How many downloads are queued or running; redraws as jobs change. */
export function useRunningDownloads(): number {
  const jobs = downloadJobService();
  useListenable(jobs);
  return jobs.jobs.filter(isActive).length;
}
