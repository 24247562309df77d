import AppsIcon from "@mui/icons-material/Apps";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ArticleOutlinedIcon from "@mui/icons-material/ArticleOutlined";
import FilterListIcon from "@mui/icons-material/FilterList";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import PaletteOutlinedIcon from "@mui/icons-material/PaletteOutlined";
import { AppBar, Box, ButtonBase, IconButton, Toolbar, Typography } from "@mui/material";
import { Fragment, useState, type ReactNode } from "react";
import { ARROW_ITEM, ARROW_LIST } from "../../app/keyboard.js";
import { LIST_PANE_WIDTH } from "../../app/navigation.js";
import { navigationService } from "../../app/services.js";
import { useViewModel } from "../../app/view_model.js";
import { useWindowSizeClass } from "../../app/window_size.js";
import { useScheme } from "../../theme/scheme.js";
import { GroupHeader } from "../../widgets/group_header.js";
import { ItemDivider } from "../../widgets/item_divider.js";
import { AboutApp } from "./actions/about_app.js";
import { CheckUpdates, ShowPermissions } from "./actions/about_actions.js";
import { DeleteApps, ExportApps, ImportApps } from "./actions/apps_actions.js";
import { ExportSigningKey, ImportSigningKey } from "./actions/signing_key_actions.js";
import { CustomFontList, ImportFont } from "./actions/font_actions.js";
import { DeleteLogs, ExportLogs, ShowLogs } from "./actions/logs_actions.js";
import {
  AppArchitecture,
  AppTheme,
  AutoUpdateCheck,
  CustomTheme,
  DeleteAfterInstall,
  DeleteOldVersions,
  DisableUpdates,
  ExcludeBundles,
  ExcludeUnstable,
  MonetTheme,
  OfferDeletingOldApks,
  OnlyUnstable,
  PagesCount,
  SiteAccess,
  ShizukuInstaller,
} from "./items/index.js";
import { SettingsViewModel } from "./settings_viewmodel.js";
import { TITLE_WEIGHT } from "../../theme/mui_theme.js";

/** The groups of the screen, top to bottom; a divider sits between two groups. */
const GROUPS: ReadonlyArray<{ heading: string; items: ReadonlyArray<() => ReactNode> }> = [
  { heading: "Appearance", items: [() => <AppTheme />, () => <MonetTheme />, () => <CustomTheme />, () => <ImportFont />, () => <CustomFontList />] },
  { heading: "Filters", items: [() => <ExcludeBundles />, () => <ExcludeUnstable />, () => <OnlyUnstable />, () => <AppArchitecture />, () => <PagesCount />, () => <SiteAccess />] },
  {
    heading: "Apps",
    items: [() => <ShizukuInstaller />, () => <DeleteOldVersions />, () => <OfferDeletingOldApks />, () => <DeleteAfterInstall />, () => <AutoUpdateCheck />, () => <ImportApps />, () => <ExportApps />, () => <DeleteApps />, () => <ExportSigningKey />, () => <ImportSigningKey />],
  },
  { heading: "Logs", items: [() => <ShowLogs />, () => <ExportLogs />, () => <DeleteLogs />] },
  { heading: "About", items: [() => <ShowPermissions />, () => <DisableUpdates />, () => <CheckUpdates />, () => <AboutApp />] },
];

/** The groups' icons in the group pane of a wide window. */
const GROUP_ICONS: Readonly<Record<string, ReactNode>> = {
  Appearance: <PaletteOutlinedIcon />,
  Filters: <FilterListIcon />,
  Apps: <AppsIcon />,
  Logs: <ArticleOutlinedIcon />,
  About: <InfoOutlinedIcon />,
};

/** The widest the rows get beside the group pane. */
export const SETTINGS_ROWS_MAX_WIDTH = 720;

/**
 * Calls the render functions of a group in order. The index can serve as key because the table is
 * constant, so items do not move while the screen is up. The callers key by heading, which keeps
 * row 0 of one group from being taken for row 0 of another.
 */
function Rows({ group }: { group: (typeof GROUPS)[number] }) {
  return group.items.map((render, i) => <Fragment key={i}>{render()}</Fragment>);
}

/** One list of every group, as on a phone. */
function OneList() {
  // The divider goes before each group but the first: with five groups, indices 1 to 4 get one,
  // which makes four dividers and none at the top or bottom.
  return (
    <Box data-testid="settings-list" sx={{ flex: 1, overflowY: "auto", pb: "30px" }}>
      {GROUPS.map((group, g) => (
        <Fragment key={group.heading}>
          {g > 0 && <ItemDivider indent={12} />}
          <GroupHeader text={group.heading} />
          <Rows group={group} />
        </Fragment>
      ))}
    </Box>
  );
}

/**
 * Ties a tab to the panel: the tab takes this as its `id` and the panel names it in
 * `aria-labelledby`, so both must build it from the same index. Index 1 gives `settings-group-1`,
 * the Filters tab.
 */
const tabId = (i: number) => `settings-group-${i}`;

/** The groups on the left, the rows of the open one on the right. */
function TwoPanes({ open, onOpen }: { open: number; onOpen: (i: number) => void }) {
  const scheme = useScheme();
  // An `open` of 2 shows Apps; an index past 4 falls back to Appearance, so that the right pane
  // has something to draw. The `!` holds because the table is a constant that is not empty.
  const group = GROUPS[open] ?? GROUPS[0]!;
  // `minHeight: 0` lets this flex child shrink below the height of its content; without it the
  // panes could grow past the window instead of each scrolling on its own.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex" }}>
      <Box
        role="tablist"
        aria-label="Setting groups"
        aria-orientation="vertical"
        data-testid="settings-groups"
        {...ARROW_LIST}
        sx={{ width: LIST_PANE_WIDTH, flex: "none", boxSizing: "border-box", overflowY: "auto", px: 1.5, py: 1, display: "flex", flexDirection: "column", gap: 0.5, borderRight: `1px solid ${scheme.outlineVariant}` }}
      >
        {GROUPS.map((g, i) => {
          // Just the selected tab has `tabIndex` 0, so the Tab key enters the list at the open
          // group and the arrow keys do the moving within it. As focus already opens a group, a
          // mouse click may call `onOpen` twice with the same index; the second call sets the
          // value the state already has.
          const selected = i === open;
          return (
            <ButtonBase
              key={g.heading}
              id={tabId(i)}
              role="tab"
              aria-selected={selected}
              aria-controls="settings-rows"
              tabIndex={selected ? 0 : -1}
              {...ARROW_ITEM}
              // the arrow keys move through the groups and show each at once
              onFocus={() => onOpen(i)}
              onClick={() => onOpen(i)}
              sx={{
                justifyContent: "flex-start",
                gap: 1.5,
                height: 56,
                px: 2,
                borderRadius: 7,
                fontSize: 14,
                fontWeight: selected ? 700 : 500,
                bgcolor: selected ? scheme.secondaryContainer : "transparent",
                color: selected ? scheme.onSecondaryContainer : scheme.onSurfaceVariant,
                "&:hover": { bgcolor: selected ? scheme.secondaryContainer : `${scheme.onSurface}14` },
              }}
            >
              {GROUP_ICONS[g.heading]}
              {g.heading}
            </ButtonBase>
          );
        })}
      </Box>
      <Box role="tabpanel" id="settings-rows" aria-labelledby={tabId(open)} data-testid="settings-list" sx={{ flex: 1, minWidth: 0, overflowY: "auto", pb: "30px" }}>
        <Box sx={{ maxWidth: SETTINGS_ROWS_MAX_WIDTH, px: 1.5 }} data-testid="settings-rows">
          <GroupHeader text={group.heading} />
          <Rows key={group.heading} group={group} />
        </Box>
      </Box>
    </Box>
  );
}

/** Every preference and the maintenance actions, grouped under headings; on a wide window the groups sit beside their rows. */
export function SettingsView() {
  const scheme = useScheme();
  // The model is wanted for its effect alone, so its return value is dropped. The rebuild it
  // causes here also renders the rows again, which is how a subtitle read straight from the
  // settings service keeps up.
  useViewModel(() => new SettingsViewModel());
  // Any class other than `expanded` gets the single list. Swapping layouts unmounts one tree and
  // mounts the other, so state held inside the rows starts anew.
  const twoPanes = useWindowSizeClass() === "expanded";
  // kept across a resize, so the group stays open when the window narrows and widens again
  const [open, setOpen] = useState(0);
  return (
    <Box data-testid="settings-view" sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: scheme.surface, color: scheme.onSurface }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: scheme.surface }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => void navigationService().back()} sx={{ color: scheme.onSurface }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, textAlign: "center", fontSize: 22, fontWeight: TITLE_WEIGHT, mr: 5, color: scheme.onPrimaryContainer }}>
            Settings
          </Typography>
        </Toolbar>
      </AppBar>
      {twoPanes ? <TwoPanes open={open} onOpen={setOpen} /> : <OneList />}
    </Box>
  );
}
