// The navigation rail of medium and expanded windows: the add-app button on top, then the
// screens a user moves between. It stands in for the apps screen's bottom bar.
import AddIcon from "@mui/icons-material/Add";
import AppsIcon from "@mui/icons-material/Apps";
import DownloadIcon from "@mui/icons-material/Download";
import SettingsIcon from "@mui/icons-material/Settings";
import { Badge, Box, ButtonBase, Fab, Tooltip, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { RevancedLogoLight } from "../assets/revanced_logo_light.js";
import { showAddAppSheet } from "../bottom_sheets/add_app/add_app_sheet.js";
import { useScheme } from "../theme/scheme.js";
import { DOWNLOADS_ROUTE, useRunningDownloads } from "../views/downloads/open_downloads.js";
import type { NavigationServiceImpl } from "./navigation.js";
import { useListenable } from "./view_model.js";

/**
 * Width in pixels, shared by the rail and each of its items, so an item's click area spans the
 * whole rail while the pill inside it is 56 wide.
 */
export const RAIL_WIDTH = 80;

/**
 * Without "as const" the values would widen to string, and the Destination type built from them
 * would accept any route.
 */
export const RailDestination = {
  apps: "/apps-view",
  downloads: DOWNLOADS_ROUTE,
  revanced: "/revanced-integration-view",
  settings: "/settings-view",
} as const;
type Destination = (typeof RailDestination)[keyof typeof RailDestination];
/**
 * Typed as plain strings so that includes can be asked about any route on the stack, not just one
 * already known to be a destination.
 */
const DESTINATIONS: readonly string[] = Object.values(RailDestination);

/** Which destination the stack is in: the first page above the apps screen that is one. */
export function currentDestination(stack: readonly string[]): Destination {
  // Searches from the bottom up, so a screen opened from a destination still counts as that
  // destination: apps, downloads, download status gives downloads. Screens that are no destination
  // are passed over: apps, versions, settings gives settings.
  for (const route of stack.slice(1)) if (route !== RailDestination.apps && DESTINATIONS.includes(route)) return route as Destination;
  return RailDestination.apps;
}

/** Goes back until the apps screen is on top; stops when a screen refuses to go. */
export async function backToApps(nav: NavigationServiceImpl): Promise<boolean> {
  // Each step is awaited because a screen's guard may answer later. Screens closed before a
  // refusal stay closed, so false can also mean that the stack got shorter.
  while (nav.entries.length > 1) if (!(await nav.back())) return false;
  // False here means that the bottom screen is not the apps screen, and callers then open nothing
  // on top of it.
  return nav.stack[0] === RailDestination.apps;
}

/**
 * The rail's "Add app": over the apps screen and what was opened from it (an app's versions) the
 * sheet opens where the user is, so those stay; from another screen it goes back to the apps first.
 */
export async function openAddApp(nav: NavigationServiceImpl, show: () => Promise<unknown> = showAddAppSheet): Promise<void> {
  if (nav.stack[0] === RailDestination.apps && currentDestination(nav.stack) === RailDestination.apps) await show();
  else if (await backToApps(nav)) await show();
}

async function go(nav: NavigationServiceImpl, to: Destination): Promise<void> {
  // Apps gets -1 so that it skips the branch below and goes through backToApps.
  const at = to === RailDestination.apps ? -1 : nav.stack.indexOf(to);
  // already open, under what was opened from it: back to it
  if (at > 0) {
    // The index counts from zero, so at + 1 is the number of entries up to and including the
    // destination: in apps, settings, versions, settings is at 1 and 2 is passed.
    await nav.backTo(at + 1);
    return;
  }
  // over a download flow the list opens on top: going back would cancel a running download
  if (to === RailDestination.downloads && currentDestination(nav.stack) === RailDestination.apps) {
    // Not awaited: the promise resolves only when the opened page is popped, which would keep this
    // function pending for as long as the screen is open.
    void nav.navigateTo(to);
    return;
  }
  // From here on a destination replaces the one before it, so two of them do not pile up. When a
  // screen refuses to close, the user stays there and nothing new opens.
  if (!(await backToApps(nav))) return;
  if (to !== RailDestination.apps) void nav.navigateTo(to);
}

/**
 * The label is the visible text and gives the test id; the name is what a screen reader says, and
 * is set only where it differs from the label.
 */
function RailItem({ label, name = label, icon, selected, onClick }: { label: string; name?: string; icon: ReactNode; selected: boolean; onClick: () => void }) {
  const scheme = useScheme();
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={name === label ? undefined : name}
      aria-current={selected ? "page" : undefined}
      data-testid={`rail-${label.toLowerCase()}`}
      sx={{
        width: RAIL_WIDTH,
        display: "flex",
        flexDirection: "column",
        gap: 0.5,
        py: 0.5,
        borderRadius: 2,
        color: selected ? scheme.onSurface : scheme.onSurfaceVariant,
        "&:hover .vd-rail-pill": { bgcolor: selected ? scheme.secondaryContainer : `${scheme.onSurface}14` },
      }}
    >
      <Box
        className="vd-rail-pill"
        sx={{ width: 56, height: 32, borderRadius: 4, display: "flex", alignItems: "center", justifyContent: "center", bgcolor: selected ? scheme.secondaryContainer : "transparent", color: selected ? scheme.onSecondaryContainer : scheme.onSurfaceVariant }}
      >
        {icon}
      </Box>
      <Typography component="span" sx={{ fontSize: 12, lineHeight: "16px", fontWeight: selected ? 700 : 500 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** Downloads, with the number of running downloads on its badge. */
function DownloadsItem({ selected, onClick }: { selected: boolean; onClick: () => void }) {
  const running = useRunningDownloads();
  // At zero the bare icon is used, so the badge element exists only while something runs.
  const icon = running > 0 ? (
    <Badge badgeContent={running} color="primary" data-testid="rail-downloads-badge">
      <DownloadIcon />
    </Badge>
  ) : (
    <DownloadIcon />
  );
  // With two running downloads the name reads "Downloads, 2 running", while the label, and so the
  // test id rail-downloads, stays the same.
  return <RailItem label="Downloads" name={running > 0 ? `Downloads, ${running} running` : "Downloads"} icon={icon} selected={selected} onClick={onClick} />;
}

export function NavigationRail({ nav }: { nav: NavigationServiceImpl }) {
  useListenable(nav);
  const scheme = useScheme();
  const at = currentDestination(nav.stack);
  return (
    <Box
      component="nav"
      aria-label="Main"
      data-testid="navigation-rail"
      sx={{ width: RAIL_WIDTH, flex: "none", height: "100dvh", display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5, pt: 5, bgcolor: scheme.surface, borderRight: `1px solid ${scheme.outlineVariant}` }}
    >
      <Tooltip title="Add app" placement="right">
        <Fab
          aria-label="Add app"
          onClick={() => void openAddApp(nav)}
          sx={{ mb: 3, width: 56, height: 56, borderRadius: 4, boxShadow: 1, bgcolor: scheme.primaryContainer, color: scheme.onPrimaryContainer, "&:hover": { bgcolor: scheme.primaryContainer, filter: "brightness(0.96)" } }}
        >
          <AddIcon />
        </Fab>
      </Tooltip>
      <RailItem label="Apps" icon={<AppsIcon />} selected={at === RailDestination.apps} onClick={() => void go(nav, RailDestination.apps)} />
      <DownloadsItem selected={at === RailDestination.downloads} onClick={() => void go(nav, RailDestination.downloads)} />
      <RailItem label="ReVanced" icon={<RevancedLogoLight color="currentColor" size={22} />} selected={at === RailDestination.revanced} onClick={() => void go(nav, RailDestination.revanced)} />
      <RailItem label="Settings" icon={<SettingsIcon />} selected={at === RailDestination.settings} onClick={() => void go(nav, RailDestination.settings)} />
    </Box>
  );
}
