import SettingsIcon from "@mui/icons-material/Settings";
import TuneIcon from "@mui/icons-material/Tune";
import { Box, Button, Fab, Typography } from "@mui/material";
import { useEffect, useRef, useSyncExternalStore, type ReactNode, type RefObject } from "react";
import { loadFailureText } from "../../../core/models/errors/error_text.js";
import { ARROW_LIST } from "../../app/keyboard.js";
import { navigationService, scraperService } from "../../app/services.js";
import { useScheme } from "../../theme/scheme.js";
import { useCollapsed } from "../../widgets/collapsing_top_bar.js";
import { PullToRefresh, useRefresh } from "../../widgets/pull_to_refresh.js";
import { ErrorCard } from "../../widgets/error_card.js";
import { SiteCheckAction } from "../../widgets/site_check_action.js";
import { FlowTopBar } from "./flow_top_bar.js";

/** What the error card of a flow list says (the commands print the same). */
export function flowErrorText(error: unknown): string | null {
  return error == null ? null : loadFailureText(error);
}

export interface FlowListProps {
  /** "versions" gives the test ids versions-view and versions-list. */
  name: string;
  title: string;
  busy: boolean;
  /** The error card's text; none, no card. */
  errorText: string | null;
  /** Whether the list is absent, so that the error card has the screen to itself. */
  empty: boolean;
  /** The first load again: pull-to-refresh and the bar's refresh button. */
  reload: () => Promise<void>;
  onQuickSettings: () => void;
  /** Ends the screen's requests: on the system back action and whenever the screen goes. */
  cancel: () => void;
  /** The list's scroller, for a screen that watches its position. */
  scroller?: RefObject<HTMLDivElement | null>;
  onScroll?: () => void;
  children: ReactNode;
}

/** While a load waits because the site asked it to, how long; nothing otherwise. */
function SiteWaitNote({ busy }: { busy: boolean }) {
  const scheme = useScheme();
  const seconds = useSyncExternalStore(
    (cb) => scraperService().addListener(cb),
    () => scraperService().siteWait,
  );
  if (!busy || seconds == null) return null;
  return (
    <Typography data-testid="site-wait" role="status" variant="body2" sx={{ px: 2, py: 1, color: scheme.onSurfaceVariant }}>
      The site asked to wait {seconds} s
    </Typography>
  );
}

/**
 * The list screen of the download flow: the pinned bar with the busy strip, pull-to-refresh,
 * the error card above the list, and the quick-settings button floating at the bottom.
 */
export function FlowList({ name, title, busy, errorText, empty, reload, onQuickSettings, cancel, scroller, onScroll, children }: FlowListProps) {
  const scheme = useScheme();
  const own = useRef<HTMLDivElement>(null);
  const list = scroller ?? own;
  const [collapsed, trackCollapse] = useCollapsed(8);
  const { refreshing, refresh } = useRefresh(reload);
  const cancelNow = useRef(cancel);
  cancelNow.current = cancel;

  useEffect(() => {
    const off = navigationService().setBackGuard(() => {
      cancelNow.current();
      return true;
    });
    return () => {
      off();
      // leaving the screen by any way ends its requests
      cancelNow.current();
    };
  }, []);

  return (
    <Box data-testid={`${name}-view`} sx={{ position: "relative", height: "100%", display: "flex", flexDirection: "column", bgcolor: scheme.surface }}>
      <Box
        ref={list}
        data-testid={`${name}-list`}
        onScroll={(e) => {
          trackCollapse(e);
          onScroll?.();
        }}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}
      >
        <FlowTopBar title={title} busy={busy} collapsed={collapsed} onRefresh={refresh} refreshing={refreshing} />
        <SiteWaitNote busy={busy} />
        <PullToRefresh scroller={list} refreshing={refreshing} refresh={refresh}>
          {errorText != null && (
            <ErrorCard text={errorText} fill={empty} onRetry={() => void refresh()}>
              <SiteCheckAction errorText={errorText} onPassed={refresh} />
            </ErrorCard>
          )}
          <Box {...ARROW_LIST} sx={{ display: "contents" }}>
            {children}
          </Box>
        </PullToRefresh>
      </Box>
      <Fab
        data-snackbar-clear="row"
        variant="extended"
        onClick={onQuickSettings}
        sx={{ position: "absolute", right: 16, bottom: 16, bgcolor: scheme.primaryContainer, color: scheme.onPrimaryContainer, textTransform: "none", "&:hover": { bgcolor: scheme.primaryContainer } }}
      >
        <SettingsIcon sx={{ mr: 1 }} />
        Quick settings
      </Fab>
    </Box>
  );
}

/** An empty list: what the filters did, and the way to change them. */
export function NoMatches({ text, onQuickSettings }: { text: string; onQuickSettings: () => void }) {
  const scheme = useScheme();
  return (
    <Box data-testid="no-matches" sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 2, px: 3, py: 6, minHeight: 240, textAlign: "center" }}>
      <Typography sx={{ fontSize: 22, lineHeight: "28px", color: scheme.onSurface }}>{text}</Typography>
      <Button variant="outlined" startIcon={<TuneIcon />} onClick={onQuickSettings} sx={{ borderRadius: "20px", textTransform: "none" }}>
        Quick settings
      </Button>
    </Box>
  );
}
