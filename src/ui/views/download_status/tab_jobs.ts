// The downloads this tab started. Leaving the page does not stop them (they belong to the
// core), but a user who closes the tab mid-download is asked first.
import { isActive } from "../../../core/models/download_job.js";
import { downloadJobService } from "../../app/services.js";

const startedHere = new Set<string>();
let guarding = false;

/** Whether a download this tab started still runs. */
export function tabHasRunningJobs(): boolean {
  for (const id of startedHere) {
    const j = downloadJobService().job(id);
    if (j && isActive(j)) return true;
  }
  return false;
}

export function markStartedHere(id: string): void {
  startedHere.add(id);
  if (guarding || typeof window === "undefined") return;
  guarding = true;
  window.addEventListener("beforeunload", (e) => {
    if (!tabHasRunningJobs()) return;
    // the browser's own "leave site?" question
    e.preventDefault();
    e.returnValue = "";
  });
}
