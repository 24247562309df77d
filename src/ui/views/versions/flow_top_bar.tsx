/*
 * Draws the header that sticks to the top of the download-flow lists and switches between an
 * expanded and a collapsed layout. The caller decides when to collapse and whether the screen is
 * busy; the bar keeps no state of its own. Refreshing goes out through the optional callback,
 * while going back goes straight to the navigation service.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, IconButton, LinearProgress, Tooltip, Typography } from "@mui/material";
import { navigationService } from "../../app/services.js";
import { TITLE_WEIGHT } from "../../theme/mui_theme.js";
import { useScheme } from "../../theme/scheme.js";

/**
 * The pinned top bar of the download-flow screens: the back button, a title that shrinks as the
 * list scrolls, and under it a thin strip with a progress bar while the screen is busy.
 */
export function FlowTopBar({ title, busy, collapsed, large = false, onRefresh, refreshing = false }: { title: string; busy: boolean; collapsed: boolean; large?: boolean; onRefresh?: () => void; refreshing?: boolean }) {
  const scheme = useScheme();
  // Height of the title row while expanded. With the 56 of the back-button row and the 4 of the
  // strip, the bar is 116 high, or 156 when large; collapsed it is 0 + 64 + 4 = 68.
  const expandedHeight = large ? 96 : 56;
  // Collapsing gives the back-button row no height, so its overflow must turn visible and the
  // button is positioned against the sticky header, beside the title, whose left padding grows to
  // make room. The busy strip keeps its 4 pixels when idle, so the list does not jump as loads
  // start and end. The span around the refresh button gives the tooltip an element that still
  // receives pointer events while the button is disabled.
  return (
    <Box component="header" sx={{ position: "sticky", top: 0, zIndex: 2, bgcolor: collapsed ? scheme.surfaceContainer : scheme.surface, transition: "background-color 200ms" }}>
      <Box sx={{ height: collapsed ? 0 : 56, display: "flex", alignItems: "center", px: 0.5, overflow: collapsed ? "visible" : "hidden" }}>
        <BackButton sx={collapsed ? { position: "absolute", top: 8, left: 4, zIndex: 1 } : undefined} />
      </Box>
      <Box sx={{ display: "flex", alignItems: collapsed ? "center" : "flex-end", gap: 1, px: 2, pl: collapsed ? 7 : 2, pb: collapsed ? 0 : large ? 3.5 : 2.5, height: collapsed ? 64 : expandedHeight, transition: "height 200ms ease, padding 200ms ease" }}>
        <Typography
          component="h1"
          data-testid="screen-title"
          noWrap
          sx={{ flex: 1, minWidth: 0, color: scheme.onSurface, fontWeight: TITLE_WEIGHT, fontSize: collapsed ? 22 : large ? 36 : 28, lineHeight: collapsed ? "28px" : large ? "44px" : "36px", transition: "font-size 200ms ease" }}
        >
          {title}
        </Typography>
        {onRefresh && (
          <Tooltip title="Refresh">
            <span>
              <IconButton aria-label="Refresh" onClick={onRefresh} disabled={refreshing} sx={{ color: scheme.onSurfaceVariant, mb: collapsed ? 0 : -0.5 }}>
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Box>
      <Box sx={{ height: 4 }} data-testid="busy-strip">
        {busy && <LinearProgress data-testid="busy-indicator" sx={{ height: 4, bgcolor: scheme.surfaceVariant, "& .MuiLinearProgress-bar": { bgcolor: scheme.primary } }} />}
      </Box>
    </Box>
  );
}

/** The top bar's back button: the system back action, as Escape and the browser's back. */
export function BackButton({ sx }: { sx?: object }) {
  const scheme = useScheme();
  // The caller's styles are spread last, so they can override the colour as well as add a
  // position.
  return (
    <Tooltip title="Back">
      <IconButton aria-label="Back" onClick={() => void navigationService().back()} sx={{ color: scheme.onSurface, ...sx }}>
        <ArrowBackIcon />
      </IconButton>
    </Tooltip>
  );
}
