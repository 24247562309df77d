import { platformService } from "../../../app/services.js";

/** The project's repository page, a build setting the core holds. */
export async function repositoryPage(): Promise<string> {
  return platformService().repositoryPage();
}

/** Opens a web address in a new tab that gets no handle on this one. */
export function openInNewTab(url: string): void {
  window.open(url, "_blank", "noopener,noreferrer");
}
