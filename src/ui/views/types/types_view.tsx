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
import { ErrorCard, FlowTopBar } from "../versions/flow_top_bar.js";
import { TypeCard } from "./type_card.js";
import { TypesViewModel } from "./types_viewmodel.js";

/** What the error card says; unlike the versions screen, HTTP client errors show too. */
export function typesErrorText(error: unknown): string | null {
  if (error == null) return null;
  if (error instanceof HttpClientError) return error.message || error.toString();
  if (error instanceof AppError) return error.fullMessage;
  return error instanceof Error ? error.toString() : String(error);
}

/** The downloadable variants of the picked version. */
export function TypesView({ app }: { app: AppInfo }) {
  const vm = useViewModel(
    () => new TypesViewModel(),
    (m) => m.fetchTypes(app),
  );
  const scheme = useScheme();
  const list = useRef<HTMLDivElement>(null);
  const [collapsed, setCollapsed] = useState(false);
  const { refreshing, refresh } = useRefresh(() => vm.fetchTypes(app));

  useEffect(() => {
    const off = navigationService().setBackGuard(() => {
      vm.cancel();
      return true;
    });
    return () => {
      off();
      vm.cancel();
    };
  }, [vm]);

  const errorText = typesErrorText(vm.error);
  const types = vm.loadedApp?.types ?? null;
  return (
    <Box data-testid="types-view" sx={{ position: "relative", height: "100%", display: "flex", flexDirection: "column", bgcolor: scheme.surface }}>
      <Box ref={list} data-testid="types-list" onScroll={(e) => setCollapsed(e.currentTarget.scrollTop > 8)} sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}>
        <FlowTopBar title={app.name} busy={vm.isBusy} collapsed={collapsed} onRefresh={refresh} refreshing={refreshing} />
        <PullToRefresh scroller={list} refreshing={refreshing} refresh={refresh}>
          {errorText != null && <ErrorCard text={errorText} />}
          {vm.loadedApp != null && (
            <>
              {(types ?? []).map((variant, i) => (
                <TypeCard key={`${i}:${variant.versionUrl}`} app={app} variant={variant} />
              ))}
              <Box sx={{ height: "24px", flexShrink: 0 }} />
            </>
          )}
          {vm.loadedApp != null && (types ?? []).length === 0 && <PlaceholderText lines={["No APK types found", "Try changing the filters below", "and pull to refresh results"]} />}
          {/* room for the floating button */}
          <Box sx={{ height: "64px", flexShrink: 0 }} />
        </PullToRefresh>
      </Box>
      <Fab
        variant="extended"
        onClick={() => void vm.showChangeFiltersModal()}
        sx={{ position: "absolute", right: 16, bottom: 16, bgcolor: scheme.primaryContainer, color: scheme.onPrimaryContainer, textTransform: "none", "&:hover": { bgcolor: scheme.primaryContainer } }}
      >
        <SettingsIcon sx={{ mr: 1 }} />
        Quick settings
      </Fab>
    </Box>
  );
}
