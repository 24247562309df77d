// The route table: the seven screens by path, what each is given and how it comes in.
import type { AppInfo } from "../../core/models/app_info.js";
import type { TransitionKind } from "../transition/custom_transitions.js";
import { AppsView } from "../views/apps/apps_view.js";
import { DownloadStatusView } from "../views/download_status/download_status_view.js";
import { DownloadsView } from "../views/downloads/downloads_view.js";
import { DOWNLOADS_ROUTE } from "../views/downloads/open_downloads.js";
import { PermissionsView } from "../views/permissions/permissions_view.js";
import { RevancedIntegrationView } from "../views/revanced_integration/revanced_integration_view.js";
import { SettingsView } from "../views/settings/settings_view.js";
import { TypesView } from "../views/types/types_view.js";
import { VersionsView } from "../views/versions/versions_view.js";
import type { GeneratedRoute } from "./navigation.js";

/** Arguments a route opened by path may carry; `transition` overrides the table's own. */
export interface RouteArguments {
  transition?: TransitionKind;
  /**
   * The versions and types screens cannot be generated without it; the download screen needs it
   * just when no jobId is given.
   */
  app?: AppInfo;
  /**
   * Names the download by itself: when it is set, generate leaves the app undefined even if one
   * was passed along.
   */
  jobId?: string;
}

/**
 * A path added here also shows up in AppRouter.paths, but generate answers null for it until the
 * switch has a case of its own.
 */
export const Routes = {
  versionsView: "/versions-view",
  typesView: "/types-view",
  downloadStatusView: "/download-status-view",
  permissionsView: "/permissions-view",
  appsView: "/apps-view",
  settingsView: "/settings-view",
  revancedIntegrationView: "/revanced-integration-view",
  downloadsView: DOWNLOADS_ROUTE,
} as const;

/**
 * Called while the route is generated, not while it renders, so a missing app fails at the call
 * that opened the path.
 */
function appOf(path: string, args: RouteArguments | undefined): AppInfo {
  if (!args?.app) throw new Error(`${path} needs an app`);
  return args.app;
}

export const AppRouter = {
  paths: Object.values(Routes) as string[],

  /** What to show for a path; null for a path the table does not know. */
  generate(path: string, args?: unknown): GeneratedRoute | null {
    // The cast checks nothing at run time; of the arguments, appOf tests just that an app is
    // present.
    const a = args as RouteArguments | undefined;
    const slide: TransitionKind = a?.transition ?? "slideFade";
    const fade: TransitionKind = a?.transition ?? "fadeThrough";
    switch (path) {
      case Routes.versionsView: {
        const app = appOf(path, a);
        return { render: () => <VersionsView app={app} />, transition: slide };
      }
      case Routes.typesView: {
        const app = appOf(path, a);
        // No version name is passed on this way; viewsForAddress builds its own TypesView element
        // because an address does name a version.
        return { render: () => <TypesView app={app} />, transition: slide };
      }
      case Routes.downloadStatusView: {
        const jobId = a?.jobId;
        const app = jobId === undefined ? appOf(path, a) : undefined;
        return { render: () => <DownloadStatusView app={app} jobId={jobId} />, transition: slide };
      }
      case Routes.downloadsView:
        return { render: () => <DownloadsView />, transition: fade };
      case Routes.permissionsView:
        // The permissions and apps screens share a third default, "page", so neither constant
        // above fits them.
        return { render: () => <PermissionsView />, transition: a?.transition ?? "page" };
      case Routes.appsView:
        return { render: () => <AppsView />, transition: a?.transition ?? "page" };
      case Routes.settingsView:
        return { render: () => <SettingsView />, transition: fade };
      case Routes.revancedIntegrationView:
        return { render: () => <RevancedIntegrationView />, transition: fade };
      default:
        // Returning null leaves the failure to the caller: byRoute, for one, turns it into an
        // error naming the route.
        return null;
    }
  },
};
