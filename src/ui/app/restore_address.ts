// A reload or a bookmark: the address names a screen, and the stack under it is built again
// (the apps screen at the bottom, as if the user had come the usual way).
import { createElement } from "react";
import { AppInfo } from "../../core/models/app_info.js";
import { appAddress, jobAddress, parseAddress, versionAddressFor, type Place } from "../../core/util/app_address.js";
import type { ViewObject } from "./kit.js";
import { AppRouter, Routes } from "./router.js";
import { appsService } from "./services.js";
import { VersionsView } from "../views/versions/versions_view.js";
import { TypesView } from "../views/types/types_view.js";
import { DownloadStatusView } from "../views/download_status/download_status_view.js";

/** Not in the database: an app named by an address that is not tracked. */
const UNTRACKED_ID = -1;

function byRoute(route: string): ViewObject {
  const r = AppRouter.generate(route);
  if (!r) throw new Error(`No route "${route}" in the route table`);
  return { route, render: r.render };
}

async function appFor(slug: string): Promise<AppInfo> {
  await appsService().loadAppsFromDb();
  return appsService().trackedApps.find((a) => a.appUrl === slug) ?? new AppInfo({ name: slug, appUrl: slug, dbId: UNTRACKED_ID });
}

/** The screens an address opens, bottom first; null when it names none (or only the apps screen). */
export async function viewsForAddress(pathname: string): Promise<ViewObject[] | null> {
  const place: Place | null = parseAddress(pathname);
  if (!place || place.screen === "apps") return null;
  const apps = byRoute(Routes.appsView);
  switch (place.screen) {
    case "versions":
    case "types": {
      const app = await appFor(place.slug);
      const versions: ViewObject = { route: Routes.versionsView, address: appAddress(app), render: () => createElement(VersionsView, { app }), crumb: app.name, selects: app.appUrl };
      if (place.screen === "versions") return [apps, versions];
      const version = place.version;
      return [apps, versions, { route: Routes.typesView, address: versionAddressFor(app, version), render: () => createElement(TypesView, { app, versionName: version }), crumb: version }];
    }
    case "download":
      return [apps, { route: Routes.downloadStatusView, address: jobAddress(place.jobId), render: () => createElement(DownloadStatusView, { jobId: place.jobId }) }];
    case "downloads":
      return [apps, byRoute(Routes.downloadsView)];
    case "settings":
      return [apps, byRoute(Routes.settingsView)];
    case "revanced":
      return [apps, byRoute(Routes.revancedIntegrationView)];
    case "permissions":
      return [apps, byRoute(Routes.permissionsView)];
  }
}

/** The top screen of an address, opened again (the browser's forward); null when it names none. */
export async function reopenScreen(address: string): Promise<ViewObject | null> {
  return (await viewsForAddress(address))?.at(-1) ?? null;
}
