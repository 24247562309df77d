import SettingsIcon from "@mui/icons-material/Settings";
import { Box, Fab } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import type { AppInfo } from "../../../core/models/app_info.js";
import { AppError } from "../../../core/models/errors/app_error.js";
import { HttpClientError } from "../../../core/models/errors/http_client_error.js";
import { navigationService } from "../../app/services.js";
import { useViewModel } from "../../app/view_model.js";
import { useScheme } from "../../theme/scheme.js";
import { PlaceholderText } from "../../widgets/placeholder_text.js";
import { PullToRefresh, useRefresh } from "../../widgets/pull_to_refresh.js";
import { ErrorCard, FlowTopBar } from "./flow_top_bar.js";
import { VersionCard } from "./version_card.js";
import { VersionsViewModel } from "./versions_viewmodel.js";

/** What the error card says; HTTP client errors (network, status, cancellation) show none. */
export function versionsErrorText(error: unknown): string | null {
  if (error == null || error instanceof HttpClientError) return null;
  if (error instanceof AppError) return error.fullMessage;
  return error instanceof Error ? error.toString() : String(error);
}

/** The published versions of one tracked app, newest first, page by page. */
export function VersionsView({ app }: { app: AppInfo }) {
  const vm = useViewModel(
    () => new VersionsViewModel(),
    (m) => m.fetchVersions(app),
  );
  const scheme = useScheme();
  const list = useRef<HTMLDivElement>(null);
  const [collapsed, setCollapsed] = useState(false);
  const { refreshing, refresh } = useRefresh(() => vm.fetchVersions(app));

  useEffect(() => {
    const el = list.current;
    if (el) vm.attachScroller({ get maxScrollExtent() { return el.scrollHeight - el.clientHeight; }, get pixels() { return Math.ceil(el.scrollTop); } });
    const off = navigationService().setBackGuard(() => {
      vm.cancel();
      return true;
    });
    return () => {
      off();
      // leaving the screen by any way ends its requests
      vm.cancel();
    };
  }, [vm]);

  const errorText = versionsErrorText(vm.error);
  const links = vm.loadedApp?.links ?? null;
  return (
    <Box data-testid="versions-view" sx={{ position: "relative", height: "100%", display: "flex", flexDirection: "column", bgcolor: scheme.surface }}>
      <Box
        ref={list}
        data-testid="versions-list"
        onScroll={(e) => {
          setCollapsed(e.currentTarget.scrollTop > 8);
          void vm.onScroll();
        }}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}
      >
        <FlowTopBar title={app.name} busy={vm.isBusy} collapsed={collapsed} onRefresh={refresh} refreshing={refreshing} />
        <PullToRefresh scroller={list} refreshing={refreshing} refresh={refresh}>
          {errorText != null && <ErrorCard text={errorText} />}
          {links != null && (
            <>
              {links.map((link, i) => (
                <VersionCard key={`${i}:${link.url}:${link.name}`} link={link} app={app} />
              ))}
              <Box sx={{ height: "60px", flexShrink: 0 }} />
            </>
          )}
          {!vm.isBusy && links != null && links.length === 0 && <PlaceholderText lines={["No versions found", "Try changing filters below", "and pull to refresh results"]} />}
        </PullToRefresh>
      </Box>
      <Fab
        variant="extended"
        onClick={() => void vm.showQuickSettingsModal()}
        sx={{ position: "absolute", right: 16, bottom: 16, bgcolor: scheme.primaryContainer, color: scheme.onPrimaryContainer, textTransform: "none", "&:hover": { bgcolor: scheme.primaryContainer } }}
      >
        <SettingsIcon sx={{ mr: 1 }} />
        Quick settings
      </Fab>
    </Box>
  );
}
