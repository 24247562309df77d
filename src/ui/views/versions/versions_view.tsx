import BuildIcon from "@mui/icons-material/Build";
import { Box, Button, Typography } from "@mui/material";
import { createElement, useEffect, useRef } from "react";
import type { AppInfo } from "../../../core/models/app_info.js";
import { isCancel } from "../../../core/models/errors/http_client_error.js";
import { navigationService } from "../../app/services.js";
import { useViewModel } from "../../app/view_model.js";
import { useWindowSizeClass } from "../../app/window_size.js";
import { useCurrentName } from "../apps/current_app.js";
import { FlowList, NoMatches, flowErrorText } from "./flow_list.js";
import { VersionCard } from "./version_card.js";
import { VersionsViewModel } from "./versions_viewmodel.js";

/** What the error card says here: every failure with its reason, but no card for a load the screen itself cancelled. */
export function versionsErrorText(error: unknown): string | null {
  // A cancelled load still leaves its error in the view model; it is hidden just here.
  return isCancel(error) ? null : flowErrorText(error);
}

/** Opens the patch sheet of the app: it downloads the newest version the patches support, then patches it. */
async function openPatchNewest(app: AppInfo): Promise<void> {
  const { PatchView } = await import("../patch/patch_view.js");
  await navigationService().push({ route: "/patch-view", crumb: "Patch", render: () => createElement(PatchView, { app }) });
}

/** The published versions of one tracked app, newest first, page by page. */
export function VersionsView({ app }: { app: AppInfo }) {
  // a side sheet leaves the list in sight: it follows the filters at once
  const sideSheets = useWindowSizeClass() === "expanded";
  const vm = useViewModel(
    () => new VersionsViewModel(),
    (m) => m.fetchVersions(app),
  );
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = list.current;
    if (el) vm.attachScroller({ get maxScrollExtent() { return el.scrollHeight - el.clientHeight; }, get pixels() { return Math.ceil(el.scrollTop); } });
  }, [vm]);

  const links = vm.loadedApp?.links ?? null;
  const name = useCurrentName(app);
  return (
    <FlowList
      name="versions"
      title={name}
      busy={vm.isBusy}
      errorText={versionsErrorText(vm.error)}
      empty={links == null}
      reload={() => vm.fetchVersions(app)}
      onQuickSettings={() => void vm.showQuickSettingsModal(sideSheets ? () => vm.fetchVersions(app) : undefined)}
      cancel={() => vm.cancel()}
      scroller={list}
      onScroll={() => void vm.onScroll()}
    >
      {links != null && (
        <>
          <Box sx={{ mx: 1.5, my: 1 }}>
            <Button variant="outlined" fullWidth data-testid="patch-newest-button" startIcon={<BuildIcon />} onClick={() => void openPatchNewest(app)} sx={{ borderRadius: "20px", textTransform: "none" }}>
              Patch newest supported
            </Button>
          </Box>
          {links.map((link, i) => (
            <VersionCard key={`${i}:${link.url}:${link.name}`} link={link} app={app} />
          ))}
          {vm.reachedEnd && links.length > 0 && (
            <Typography data-testid="versions-end" sx={{ textAlign: "center", py: 2, fontSize: 14, color: "var(--vd-on-surface-variant)" }}>
              No more versions
            </Typography>
          )}
          <Box sx={{ height: "60px", flexShrink: 0 }} />
        </>
      )}
      {!vm.isBusy && links != null && links.length === 0 && <NoMatches text="No versions match your filters" onQuickSettings={() => void vm.showQuickSettingsModal(sideSheets ? () => vm.fetchVersions(app) : undefined)} />}
    </FlowList>
  );
}
